/*
 * Shows a bottom sheet that spells out what an account deletion destroys and asks for the password
 * before passing it on. The deletion itself belongs to the owner's `onConfirm`; the sheet only
 * tracks the typed password, the message to show and whether a call is running. While that call
 * runs, closing, editing and confirming are all held back, so its outcome has a place to appear. A
 * failure brings the form back with its reason, and a success leaves hiding the sheet to the
 * owner.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { InputField } from '@/components/InputField';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';

/**
 * Each text is both a bullet and its React key, so the entries must stay distinct. They complete
 * the sentence "com tudo o que está nela:", hence the lower case and the commas inside.
 */
export const DELETE_ACCOUNT_LOSSES = [
  'seus imóveis e todas as fotos deles',
  'seus leads e os contatos deixados pelos visitantes',
  'suas visitas agendadas',
  'as estatísticas de visualizações, cliques e compartilhamentos',
  'suas páginas públicas (portfólio e imóveis), que deixam de abrir',
];

/**
 * The owner holds `visible`; the sheet asks to be closed through `onClose` and does not hide
 * itself.
 */
export interface DeleteAccountSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Deletes the account; fails with the reason to show. */
  onConfirm: (password: string) => Promise<void>;
}

/** Confirmation of an account deletion: what goes, and the password again. Mount it per opening. */
export function DeleteAccountSheet({ visible, onClose, onConfirm }: DeleteAccountSheetProps) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  // Nothing here empties the password or the error on closing. They start blank only on a new
  // mount, so an instance kept mounted with `visible` false would reopen with the old password.
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Shared by the backdrop, the cancel button and the system back request, so the busy check
  // covers all three ways out.
  const close = () => {
    if (!busy) onClose();
  };

  // Runs from the button and from the keyboard's submit key. The password is tested only for being
  // non-empty; whether it is the right one is for `onConfirm` to find out by rejecting.
  const confirm = async () => {
    if (!password) {
      setError('Digite sua senha para confirmar.');
      return;
    }
    // Set before the await, so the button shows its spinner and the field locks while the request
    // is under way.
    setBusy(true);
    setError(null);
    try {
      await onConfirm(password);
    } catch (e) {
      // The typed password stays, so a dropped connection costs one more tap.
      setError(e instanceof Error && e.message ? e.message : 'Não foi possível excluir a conta. Tente novamente.');
    } finally {
      // Runs after success as well as failure; without it a rejected password would leave the
      // sheet locked, since `close` refuses while busy.
      setBusy(false);
    }
  };

  // The backdrop is a sibling drawn before the panel, so a tap inside the panel does not close the
  // sheet. Handled taps persist in the scroll view, so a button responds to the first tap even
  // with the keyboard open.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable
          testID="delete-account-backdrop"
          accessibilityLabel="Fechar"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={close}
        />
        <View
          testID="delete-account-sheet"
          accessibilityViewIsModal
          style={[styles.panel, { backgroundColor: colors.background, paddingBottom: insets.bottom + Spacing.lg }]}
        >
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
              Excluir conta
            </Text>
            <Text style={[styles.text, { color: colors.text }]}>
              Sua conta será apagada para sempre, com tudo o que está nela:
            </Text>
            {DELETE_ACCOUNT_LOSSES.map((loss) => (
              <Text key={loss} style={[styles.item, { color: colors.text }]}>
                {`• ${loss}`}
              </Text>
            ))}
            <Text style={[styles.text, styles.warning, { color: colors.error }]}>Isso não pode ser desfeito.</Text>
            <InputField
              testID="delete-account-password"
              label="Digite sua senha para confirmar"
              value={password}
              onChangeText={(text) => {
                setPassword(text);
                // An error describes the previous attempt, so it goes as soon as the password
                // changes.
                setError(null);
              }}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              editable={!busy}
              error={error ?? undefined}
              onSubmitEditing={confirm}
            />
            <View style={styles.buttons}>
              <Button
                testID="delete-account-cancel"
                title="Cancelar"
                variant="outline"
                disabled={busy}
                onPress={close}
                style={styles.button}
              />
              <Button
                testID="delete-account-confirm"
                title="Excluir conta"
                variant="danger"
                loading={busy}
                disabled={busy}
                onPress={confirm}
                style={styles.button}
              />
            </View>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The root pushes the panel to the bottom edge. Its height is capped at 90%, with the content
 * scrolling inside, so some backdrop stays visible above it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: {
    maxHeight: '90%',
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.lg,
  },
  title: { ...Typography.h3, marginBottom: Spacing.sm },
  text: { ...Typography.body, marginBottom: Spacing.sm },
  item: { ...Typography.body, marginLeft: Spacing.sm, marginBottom: Spacing.xs },
  warning: { fontWeight: '600', marginTop: Spacing.sm },
  buttons: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.md },
  button: { flex: 1 },
});
