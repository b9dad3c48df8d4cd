/*
 * Decides whether the user arrived with a usable recovery link and, if so, lets them set a new
 * password. The check runs once on mount and tries its sources in order: an existing session, the
 * route parameters, the URL the app was opened with, then a short wait for a URL event. Its
 * outcome selects one of three views: waiting, invalid link or form. The form validates locally,
 * hands the password to the auth provider and offers the way back to the login screen through an
 * alert.
 */
import * as Linking from 'expo-linking';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLogo } from '@/components/AppLogo';
import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { InputField } from '@/components/InputField';
import { validateNewPassword, type ResetErrors } from '@/screens/auth/resetPasswordForm';
import { showAlert, showFailure } from '@/services/device/alerts';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Shadows, Spacing, Typography } from '@/theme';

/** How long to wait for a recovery link to arrive before calling the link invalid. */
export const LINK_WAIT_MS = 1500;

/**
 * Accepts a URL with an access token at the start of its fragment or with type=recovery anywhere
 * in it. Null, undefined and '' give false. It only looks at the text, and the match is
 * case-sensitive.
 */
function looksLikeRecoveryUrl(url: string | null | undefined): boolean {
  return !!url && (url.includes('#access_token') || url.includes('type=recovery'));
}

/**
 * Shows the waiting view until the mount effect has settled, then the form or the invalid-link
 * view. Submitting is possible only in the form view.
 */
export function ResetPasswordScreen() {
  const colors = useAppColors();
  const router = useRouter();
  const { hasSession, setNewPassword } = useAuth();
  const params = useLocalSearchParams<{ type?: string; token?: string }>();
  // Either parameter is enough, and only its presence counts at this point. A link that no longer
  // works shows up later, when setNewPassword fails.
  const hasRecoveryParams = params.type === 'recovery' || !!params.token;

  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<ResetErrors>({});
  const [busy, setBusy] = useState(false);
  // Starts as true so that the first render shows the waiting view and not a flash of the
  // invalid-link message.
  const [validating, setValidating] = useState(true);
  const [linkValid, setLinkValid] = useState(false);

  // Checked once, when the screen opens.
  useEffect(() => {
    // Shared by finish and the cleanup. Once it is set, whatever answer arrives later is ignored,
    // be it a promise, a URL event or the timer.
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let subscription: { remove: () => void } | undefined;
    // May be called more than once: by finish, and again on unmount. It also copes with being
    // called before the timer or the subscription exists.
    const stopListening = () => {
      if (timer) clearTimeout(timer);
      subscription?.remove();
      subscription = undefined;
    };
    // The first caller decides and later calls do nothing. True and false set the validity; null,
    // passed by the timer, ends the wait and leaves linkValid at its initial false, which leads to
    // the invalid-link view.
    const finish = (valid: boolean | null) => {
      if (done) return;
      done = true;
      stopListening();
      if (valid !== null) setLinkValid(valid);
      setValidating(false);
    };

    // Wrapped in an async function because the effect itself has to return its cleanup and not a
    // promise.
    (async () => {
      try {
        // The session comes first because it settles the question without looking at any link.
        const signedIn = await hasSession();
        if (done) return;
        if (signedIn) return finish(true);
        if (hasRecoveryParams) return finish(true);

        let initialUrl: string | null = null;
        try {
          initialUrl = await Linking.getInitialURL();
        } catch {
          // an unreadable opening URL is no sign of a link
        }
        // The screen may have been left during the await. Going on would add a listener and a
        // timer after the cleanup had already run, and nothing would remove them.
        if (done) return;
        if (looksLikeRecoveryUrl(initialUrl)) return finish(true);

        // Catches a link that is delivered while the app is already running, which the opening URL
        // does not show.
        subscription = Linking.addEventListener('url', ({ url }) => {
          if (looksLikeRecoveryUrl(url)) finish(true);
        });
        // Ends the wait if no matching URL arrives. With 1500 ms, a link delivered after 400 ms
        // opens the form and clears this timer; without one the invalid-link view appears after a
        // second and a half.
        timer = setTimeout(() => finish(null), LINK_WAIT_MS);
      } catch (err) {
        console.error('Error validating token:', err);
        // Reached when the session check throws, for example. The user then gets the invalid-link
        // view and is not left waiting.
        finish(false);
      }
    })();

    return () => {
      // Set before the listeners are removed, so that an await still in progress gives up when it
      // resumes and sets no state on an unmounted screen.
      done = true;
      stopListening();
    };
    // The check runs once for the link the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Replaces the route, so going back from the login screen does not reopen the reset form.
  const toLogin = () => router.replace('/login');

  // Same shape as a login submit: busy check, validation, request. It does not navigate by itself;
  // the button of the alert does, so the user reads the result before leaving.
  const submit = async () => {
    if (busy) return;
    const found = validateNewPassword(password, confirm);
    // Replaces the whole error object, so messages of an earlier attempt that no longer apply
    // disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      await setNewPassword(password);
      showAlert('Senha redefinida!', 'Sua senha foi atualizada com sucesso. Você já pode fazer login.', [
        { text: 'Ir para Login', onPress: toLogin },
      ]);
    } catch (err) {
      // An Error with an empty message and a thrown value that is not an Error both fall back to
      // the general text, so the search below has a string to work on.
      const message = (err instanceof Error ? err.message : '') || 'Não foi possível redefinir a senha.';
      // A message that contains "session" in lower case is taken to mean that the recovery session
      // is gone, and the user is sent to request a new link. Other failures keep the user on the
      // form to try again.
      if (message.includes('session')) {
        showAlert(
          'Link expirado',
          'Este link de redefinição expirou ou já foi usado. Solicite um novo link na tela de login.',
          [{ text: 'Ir para Login', onPress: toLogin }],
        );
      } else {
        showFailure('Erro', err, 'Não foi possível redefinir a senha.');
      }
    } finally {
      setBusy(false);
    }
  };

  // The early returns stand below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (validating) {
    return (
      <View testID="reset-validating" style={[styles.centered, { backgroundColor: colors.background }]}>
        <IconSymbol name="lock.fill" size={48} color={colors.primary} />
        <Text style={[styles.validatingText, { color: colors.text }]}>Validando link...</Text>
      </View>
    );
  }

  // Must come after the waiting check: linkValid is also false while the answer is still open.
  if (!linkValid) {
    return (
      <View testID="reset-invalid" style={[styles.centered, { backgroundColor: colors.background }]}>
        <IconSymbol name="exclamationmark.triangle.fill" size={64} color={colors.error} />
        <Text style={[styles.title, { color: colors.text }]}>Link inválido ou expirado</Text>
        <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
          Este link de redefinição de senha não é válido ou já expirou. Solicite um novo link na tela de login.
        </Text>
        <Button testID="reset-go-login" title="Ir para Login" fullWidth onPress={toLogin} />
      </View>
    );
  }

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView testID="reset-form" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <AppLogo size={80} />
            <Text style={[styles.title, { color: colors.text }]}>Redefinir Senha</Text>
            <Text style={[styles.subtitle, { color: colors.textSecondary }]}>Digite sua nova senha abaixo</Text>
          </View>
          <View style={[styles.card, { backgroundColor: colors.surface }]}>
            <InputField
              testID="reset-password"
              label="Nova Senha *"
              placeholder="••••••••"
              secureTextEntry
              autoCapitalize="none"
              value={password}
              onChangeText={(text) => {
                setPassword(text);
                // Typing removes the message of this field alone. The key stays behind with the
                // value undefined, which does no harm because submit counts the keys of a fresh
                // validation result and not those of this state.
                if (errors.password) setErrors((prev) => ({ ...prev, password: undefined }));
              }}
              error={errors.password}
            />
            <InputField
              testID="reset-confirm"
              label="Confirmar Senha *"
              placeholder="••••••••"
              secureTextEntry
              autoCapitalize="none"
              value={confirm}
              onChangeText={(text) => {
                setConfirm(text);
                // Clears only the confirmation's own message; editing the first password leaves
                // this one in place until the next submit.
                if (errors.confirm) setErrors((prev) => ({ ...prev, confirm: undefined }));
              }}
              error={errors.confirm}
            />
            <Text style={[styles.hint, { color: colors.textSecondary }]}>
              A senha deve ter pelo menos 6 caracteres.
            </Text>
            <Button
              testID="reset-submit"
              title="Redefinir Senha"
              size="large"
              fullWidth
              loading={busy}
              onPress={submit}
            />
            <Pressable testID="reset-back" accessibilityRole="button" onPress={toLogin} style={styles.back}>
              <Text style={[styles.backText, { color: colors.primary }]}>Voltar para Login</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The centered style serves both the waiting and the invalid-link view, and title and subtitle are
 * shared by the invalid-link view and the form header, so a change there shows in both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg, gap: Spacing.md },
  validatingText: { ...Typography.body },
  content: { padding: Spacing.lg, width: '100%', maxWidth: 480, alignSelf: 'center' },
  header: { alignItems: 'center', marginTop: Spacing.lg, marginBottom: Spacing.lg, gap: Spacing.sm },
  title: { ...Typography.h2, textAlign: 'center', marginTop: Spacing.sm },
  subtitle: { ...Typography.body, textAlign: 'center' },
  card: { borderRadius: BorderRadius.lg, padding: Spacing.lg, ...Shadows.md },
  hint: { ...Typography.caption, marginBottom: Spacing.md },
  back: { alignSelf: 'center', marginTop: Spacing.md, padding: Spacing.xs },
  backText: { ...Typography.caption, fontWeight: '600' },
});
