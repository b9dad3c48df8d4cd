/*
 * Draws a bottom panel over a dimmed backdrop with name, phone and message fields, and keeps no
 * state of its own. A keystroke builds a new texts object and hands it up through onChange; the
 * caller stores it and passes it back as texts, which is what the fields show. Saving and closing
 * are likewise just calls to the caller, who decides what follows.
 */
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { InputField } from '@/components/InputField';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography, TouchTarget } from '@/theme';
import { maskPhoneBR } from '@/utils/formats';
import type { NewLeadTexts } from '@/utils/leads';

export interface NewLeadSheetProps {
  /**
   * The caller must turn this false in answer to onClose, because the sheet never hides itself.
   */
  visible: boolean;
  texts: NewLeadTexts;
  /**
   * Receives the whole object, with the edited field replaced and the other texts copied over. The
   * phone has already passed through maskPhoneBR, so the caller stores the masked text and not the
   * raw keystrokes.
   */
  onChange: (texts: NewLeadTexts) => void;
  onClose: () => void;
  /**
   * Carries no texts: the caller saves the ones it already holds from onChange.
   */
  onSave: () => void;
  /**
   * Reaches just the Save button, as its loading state; the ways to close do not look at it.
   */
  saving: boolean;
  /** Shown under the phone field. */
  phoneError?: string;
}

/** The hand-made lead form; its texts live with the caller so closing keeps them. */
export function NewLeadSheet({ visible, texts, onChange, onClose, onSave, saving, phoneError }: NewLeadSheetProps) {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  // The backdrop comes before the panel, so the panel lies above it and a tap on the panel does
  // not close the sheet. onRequestClose gives Android's back button the same effect as the close
  // button.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label="Novo lead">
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fechar"
        />
        <View
          testID="new-lead-sheet"
          style={[styles.panel, { backgroundColor: colors.background, paddingBottom: insets.bottom + Spacing.lg }]}
        >
          <View style={styles.header}>
            <Text style={[styles.title, { color: colors.text }]}>Novo lead</Text>
            <Pressable
              testID="new-lead-close"
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              hitSlop={8}
              style={TouchTarget}
              onPress={onClose}
            >
              <IconSymbol name="xmark" size={24} color={colors.textSecondary} />
            </Pressable>
          </View>
          <InputField
            testID="new-lead-name"
            label="Nome"
            placeholder="Nome do cliente"
            autoCapitalize="words"
            value={texts.name}
            onChangeText={(name) => onChange({ ...texts, name })}
          />
          <InputField
            testID="new-lead-phone"
            label="Telefone (opcional)"
            placeholder="(11) 99999-9999"
            keyboardType="phone-pad"
            value={texts.phone}
            onChangeText={(phone) => onChange({ ...texts, phone: maskPhoneBR(phone) })}
            error={phoneError}
          />
          <InputField
            testID="new-lead-message"
            label="Mensagem (opcional)"
            placeholder="Interesse, observações..."
            multiline
            value={texts.message}
            onChangeText={(message) => onChange({ ...texts, message })}
          />
          <View style={styles.buttons}>
            <Button
              testID="new-lead-cancel"
              title="Cancelar"
              variant="outline"
              onPress={onClose}
              style={styles.button}
            />
            <Button testID="new-lead-save" title="Salvar" onPress={onSave} loading={saving} style={styles.button} />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The root's flex-end pins the panel to the bottom edge, which is why just its top corners are
 * rounded. Equal flex makes Cancel and Save share the row evenly.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: {
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.lg,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: Spacing.md },
  title: { ...Typography.h3 },
  buttons: { flexDirection: 'row', gap: Spacing.md, marginTop: Spacing.sm },
  button: { flex: 1 },
});
