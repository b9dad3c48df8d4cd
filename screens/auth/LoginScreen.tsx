/*
 * Lets a user sign in, create an account or ask for a password reset link, all from one form that
 * switches between two modes. Both modes share a single set of field values and errors, so
 * switching tabs changes what is shown and which rules apply but loses no text. Submit validates
 * first, then calls the auth provider, and on success replaces the route with the tabs. Failures
 * end up in an alert and leave the form as it was. The reset request goes its own way: it uses
 * only the e-mail field and checks it separately.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLogo } from '@/components/AppLogo';
import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { InputField } from '@/components/InputField';
import { PrivacyPolicyLink } from '@/components/PrivacyPolicyLink';
import { showAlert, showFailure } from '@/services/device/alerts';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Shadows, Spacing, Typography, type AppColors } from '@/theme';
import {
  loginAlertMessage,
  validateLoginForm,
  type LoginErrors,
  type LoginFields,
  type LoginMode,
} from '@/screens/auth/loginForm';
import { maskPhoneBR, validateEmail } from '@/utils/formats';
import { settings } from '@/utils/settings';

/**
 * The icon name also serves as the React key when the rows are rendered, so two entries must not
 * share an icon.
 */
const FEATURES: { icon: string; text: string }[] = [
  { icon: 'square.grid.2x2', text: 'Portfólio digital estilo Instagram' },
  { icon: 'link', text: 'Link personalizado para cada imóvel' },
  { icon: 'square.and.arrow.up', text: 'Compartilhamento em redes sociais' },
  { icon: 'chart.bar', text: 'Estatísticas de visualizações e cliques' },
  { icon: 'bolt.fill', text: 'Importação automática via URL' },
];

/**
 * One row of the benefits list. It takes the colours as a prop, so the parent reads the palette
 * once for the whole list.
 */
export function Feature({ icon, text, colors }: { icon: string; text: string; colors: AppColors }) {
  return (
    <View style={styles.feature}>
      <View style={[styles.featureIcon, { backgroundColor: colors.background }]}>
        <IconSymbol name={icon} size={18} color={colors.primary} />
      </View>
      <Text style={[styles.featureText, { color: colors.textSecondary }]}>{text}</Text>
    </View>
  );
}

const publicHost = settings.publicBaseUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

/**
 * Holds the whole form state locally and takes the actions from the auth provider. The notice from
 * the provider, when there is one, is drawn above the card whichever mode is active.
 */
export function LoginScreen() {
  const colors = useAppColors();
  const router = useRouter();
  const { login, register, requestPasswordReset, signOutNotice } = useAuth();
  // Lets the "next" key of the e-mail keyboard move the focus to the password input.
  const passwordRef = useRef<TextInput>(null);

  const [mode, setMode] = useState<LoginMode>('login');
  // One object serves both modes. Name and phone keep their values while their inputs are hidden,
  // and come back when the register tab is pressed again.
  const [fields, setFields] = useState<LoginFields>({ name: '', phone: '', email: '', password: '' });
  // Written only by submit. Neither typing nor a mode switch touches it, so a message stays until
  // the next attempt.
  const [errors, setErrors] = useState<LoginErrors>({});
  const [busy, setBusy] = useState(false);

  // Returns the change handler for one field. The functional update builds on the latest state, so
  // quick changes to different fields do not overwrite each other. The phone is masked on the way
  // in, so the state holds the formatted text: '1199999999' is stored as '(11) 9999-9999', and
  // that is also what validation and registration receive.
  const setField = (key: keyof LoginFields) => (value: string) =>
    setFields((prev) => ({ ...prev, [key]: key === 'phone' ? maskPhoneBR(value) : value }));

  // Shared by the button and the "done" key of the password keyboard. It runs in a fixed order:
  // busy check, validation, request, navigation.
  const submit = async () => {
    // The keyboard can trigger a submit without going through the button, so the handler itself
    // has to turn down a second one while a request is running.
    if (busy) return;
    // The fields go in as typed, without trimming. An address with blanks around it is rejected
    // here, although the reset request accepts it.
    const found = validateLoginForm(mode, fields);
    // Stored even when nothing was found, because an empty result is what removes the messages of
    // the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      // The arguments of register are in the order name, email, phone, password, which is not the
      // order of the fields in the state. They are all strings, so the type checker would not
      // notice a swap.
      if (mode === 'login') await login(fields.email, fields.password);
      else await register(fields.name, fields.email, fields.phone, fields.password);
      // Reached only when the request did not throw. Replacing instead of pushing takes the login
      // screen out of the history, so going back does not return to it.
      router.replace('/(tabs)');
    } catch (err) {
      // Anything thrown is first reduced to a string. A thrown null or undefined becomes '', for
      // which loginAlertMessage supplies its general text. A message it does not recognise is
      // shown unchanged.
      showAlert('Erro', loginAlertMessage(err instanceof Error ? err.message : String(err ?? '')), [{ text: 'OK' }]);
    } finally {
      // Runs after success as well as after failure, so the button cannot stay in its loading
      // state.
      setBusy(false);
    }
  };

  // Works from the e-mail already in the form and reports by alert, leaving the errors under the
  // inputs alone. The link that calls it is shown in login mode only.
  const requestReset = async () => {
    // Trimming comes before both checks: '   ' counts as empty and asks for an address, while a
    // valid address with blanks around it passes and is sent without them.
    const email = fields.email.trim();
    if (!email) {
      showAlert('Recuperar senha', 'Digite seu e-mail no campo acima para receber o link de redefinição.');
      return;
    }
    if (!validateEmail(email)) {
      showAlert('Recuperar senha', 'Digite um e-mail válido.');
      return;
    }
    try {
      // The confirmation comes after the await, so it appears only when the request went through.
      // A rejection skips it and ends in the failure alert.
      await requestPasswordReset(email);
      showAlert(
        'E-mail enviado!',
        'Enviamos um e-mail com o link para redefinir sua senha. Verifique sua caixa de entrada.',
        [{ text: 'OK' }],
      );
    } catch (err) {
      showFailure('Erro', err, 'Não foi possível enviar o e-mail de redefinição.');
    }
  };

  const registering = mode === 'register';

  // On iOS the form is padded so the keyboard does not cover it; other platforms get no behavior.
  // With taps set to "handled", a button can be pressed while the keyboard is open, where the
  // default would spend the first tap on closing it. Name, phone, the link hint and the consent
  // text are mounted in register mode only, the reset link and the separate privacy link in login
  // mode only.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <AppLogo size={80} />
            <Text style={[styles.tagline, { color: colors.textSecondary }]}>Portfólio Imobiliário Profissional</Text>
          </View>

          {signOutNotice ? (
            <View
              style={[styles.notice, { backgroundColor: colors.surface, borderColor: colors.warning }]}
              accessibilityRole="alert"
              testID="login-notice"
            >
              <IconSymbol name="info.circle" size={20} color={colors.text} />
              <Text style={[styles.noticeText, { color: colors.text }]}>{signOutNotice}</Text>
            </View>
          ) : null}

          <View style={[styles.card, { backgroundColor: colors.surface }]}>
            <View style={[styles.tabs, { borderBottomColor: colors.border }]} accessibilityRole="tablist">
              {(
                [
                  ['login', 'Entrar'],
                  ['register', 'Criar Conta'],
                ] as const
              ).map(([tabMode, title]) => {
                // Drives both the look of the tab and its selected state for screen readers, so
                // the two cannot disagree.
                const active = mode === tabMode;
                return (
                  <Pressable
                    key={tabMode}
                    testID={`login-tab-${tabMode}`}
                    accessibilityRole="tab"
                    accessibilityState={{ selected: active }}
                    onPress={() => setMode(tabMode)}
                    style={[styles.tab, active && { borderBottomColor: colors.primary }]}
                  >
                    <Text style={[styles.tabText, { color: active ? colors.primary : colors.textSecondary }]}>
                      {title}
                    </Text>
                  </Pressable>
                );
              })}
            </View>

            {registering && (
              <>
                <InputField
                  testID="login-name"
                  label="Nome Completo *"
                  placeholder="João Silva"
                  autoCapitalize="words"
                  value={fields.name}
                  onChangeText={setField('name')}
                  error={errors.name}
                />
                <InputField
                  testID="login-phone"
                  label="Telefone *"
                  placeholder="(11) 99999-9999"
                  keyboardType="phone-pad"
                  value={fields.phone}
                  onChangeText={setField('phone')}
                  error={errors.phone}
                />
              </>
            )}

            <InputField
              testID="login-email"
              label="E-mail *"
              placeholder="seu@email.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
              value={fields.email}
              onChangeText={setField('email')}
              error={errors.email}
            />
            <InputField
              ref={passwordRef}
              testID="login-password"
              label="Senha *"
              placeholder="••••••••"
              secureTextEntry
              autoCapitalize="none"
              returnKeyType="done"
              onSubmitEditing={submit}
              value={fields.password}
              onChangeText={setField('password')}
              error={errors.password}
            />

            {registering && (
              <View style={styles.hint}>
                <Text style={[styles.hintText, { color: colors.textSecondary }]}>
                  Ao criar sua conta, você receberá automaticamente seu link personalizado:{' '}
                  <Text style={{ color: colors.primary, fontWeight: '600' }}>{publicHost}/seu-nome</Text>
                </Text>
                <Text testID="login-consent" style={[styles.hintText, styles.consent, { color: colors.textSecondary }]}>
                  Ao criar a conta, você concorda com a nossa{' '}
                  <PrivacyPolicyLink testID="login-consent-privacy" text="Política de privacidade" />, que diz como
                  tratamos os seus dados e os dos seus clientes.
                </Text>
              </View>
            )}

            <Button
              testID="login-submit"
              title={registering ? 'Criar Conta' : 'Entrar'}
              size="large"
              fullWidth
              loading={busy}
              onPress={submit}
            />

            {!registering && (
              <Pressable testID="login-forgot" accessibilityRole="button" onPress={requestReset} style={styles.forgot}>
                <Text style={[styles.forgotText, { color: colors.primary }]}>Esqueci minha senha</Text>
              </Pressable>
            )}
            {!registering && <PrivacyPolicyLink testID="login-privacy" style={[styles.forgotText, styles.privacy]} />}
          </View>

          <View style={styles.features}>
            <Text style={[styles.featuresTitle, { color: colors.text }]}>
              {registering ? 'O que você terá com Telhar:' : 'Gerencie seus imóveis de forma profissional'}
            </Text>
            {FEATURES.map((feature) => (
              <Feature key={feature.icon} icon={feature.icon} text={feature.text} colors={colors} />
            ))}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Each tab has a transparent bottom border of width 2 at rest. Selecting a tab only colours it, so
 * the titles do not move. The content is limited to a width of 480 and centred, which keeps the
 * form narrow on tablets and in a browser.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: 1,
    borderLeftWidth: 4,
    borderRadius: BorderRadius.md,
    padding: Spacing.md,
    marginBottom: Spacing.md,
  },
  noticeText: { ...Typography.caption, flex: 1 },
  screen: { flex: 1 },
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl, width: '100%', maxWidth: 480, alignSelf: 'center' },
  header: { alignItems: 'center', marginTop: Spacing.lg, marginBottom: Spacing.lg },
  tagline: { ...Typography.body, marginTop: Spacing.md, textAlign: 'center' },
  card: { borderRadius: BorderRadius.lg, padding: Spacing.lg, ...Shadows.md },
  tabs: { flexDirection: 'row', marginBottom: Spacing.lg, borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: Spacing.sm + 4,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabText: { ...Typography.button },
  hint: { marginBottom: Spacing.md },
  hintText: { ...Typography.caption },
  consent: { marginTop: Spacing.sm },
  privacy: { alignSelf: 'center', marginTop: Spacing.sm, padding: Spacing.xs },
  forgot: { alignSelf: 'center', marginTop: Spacing.md, padding: Spacing.xs },
  forgotText: { ...Typography.caption, fontWeight: '600', textAlign: 'center' },
  features: { marginTop: Spacing.xl, gap: Spacing.md },
  featuresTitle: { ...Typography.h3, marginBottom: Spacing.xs },
  feature: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  featureIcon: {
    width: 36,
    height: 36,
    borderRadius: BorderRadius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  featureText: { ...Typography.body, flex: 1 },
});
