/*
 * Draws a bottom sheet over a dimmed page, with the support e-mail and phone from settings and
 * buttons for contacting support or copying the contact. It keeps no state: the parent decides
 * whether it is visible and does the work behind every press. Colours and the bottom inset are
 * read on each render and laid over the fixed styles at the end. A press changes nothing on screen
 * beyond its own feedback until the parent answers it with new props.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography, TouchTarget } from '@/theme';
import { settings } from '@/utils/settings';

/**
 * The parent owns both the open state and the actions, so the sheet can be rendered permanently
 * and switched through its props.
 */
export interface SupportSheetProps {
  visible: boolean;
  /**
   * Reached in three ways: the system's close request (such as Android's back button), a press on
   * the backdrop and a press on the cross. The sheet stays up until the parent turns visible to
   * false in response. React Native passes an event to these handlers, so a function with an
   * optional first parameter would receive that event.
   */
  onClose: () => void;
  /**
   * This and the two callbacks below run without onClose being called, so a parent that wants the
   * sheet gone after an action must close it there.
   */
  onWhatsApp: () => void;
  onEmail: () => void;
  onCopy: () => void;
}

/** Help and support: the contact card and the three ways to reach us. */
export function SupportSheet({ visible, onClose, onWhatsApp, onEmail, onCopy }: SupportSheetProps) {
  const colors = useAppColors();
  // The inset is added to Spacing.lg under the last button: an inset of 34 gives Spacing.lg + 34,
  // and 0 leaves plain Spacing.lg. This keeps the copy button clear of the home indicator.
  const insets = useSafeAreaInsets();
  // The backdrop and the panel are siblings, backdrop first. The panel therefore lies on top, and
  // a tap on its blank parts does not reach the backdrop's onPress. Nesting the panel inside the
  // backdrop would make such taps close the sheet.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label="Ajuda e Suporte">
      <View style={styles.root}>
        <Pressable
          testID="support-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        <View
          testID="support-sheet"
          style={[styles.panel, { backgroundColor: colors.background, paddingBottom: insets.bottom + Spacing.lg }]}
        >
          <View style={[styles.grabber, { backgroundColor: colors.border }]} />
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={[styles.title, { color: colors.text }]}>Ajuda e Suporte</Text>
              <Text style={[styles.subtitle, { color: colors.textSecondary }]}>
                Fale com a gente por WhatsApp ou e-mail
              </Text>
            </View>
            <Pressable
              testID="support-close"
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              hitSlop={8}
              style={TouchTarget}
              onPress={onClose}
            >
              <IconSymbol name="xmark" size={24} color={colors.textSecondary} />
            </Pressable>
          </View>

          <View style={[styles.card, { borderColor: colors.border, backgroundColor: colors.surface }]}>
            <View style={styles.contactRow}>
              <IconSymbol name="envelope.fill" size={20} color={colors.primary} />
              <Text style={[styles.contact, { color: colors.text }]}>{settings.supportEmail}</Text>
            </View>
            <View style={[styles.contactRow, styles.contactRowLast]}>
              <IconSymbol name="phone.fill" size={20} color={colors.primary} />
              <Text style={[styles.contact, { color: colors.text }]}>{settings.supportPhoneDisplay}</Text>
            </View>
          </View>

          <Button
            testID="support-whatsapp"
            title="Chamar no WhatsApp"
            variant="secondary"
            size="large"
            fullWidth
            icon={<IconSymbol name="message.fill" size={20} color={colors.onSecondary} />}
            onPress={onWhatsApp}
            style={styles.action}
          />
          <Button
            testID="support-email"
            title="Enviar e-mail"
            variant="outline"
            size="large"
            fullWidth
            onPress={onEmail}
            style={styles.action}
          />
          <Pressable
            testID="support-copy"
            accessibilityRole="button"
            accessibilityLabel="Copiar contato"
            onPress={onCopy}
            style={({ pressed }) => [styles.copy, { borderColor: colors.border, opacity: pressed ? 0.7 : 1 }]}
          >
            <IconSymbol name="doc.on.doc" size={18} color={colors.primary} />
            <Text style={[styles.copyText, { color: colors.primary }]}>Copiar contato</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Created once when the module loads, so anything depending on the theme or the insets is added
 * inline instead. The last contact row drops its top padding, leaving one Spacing.sm + 4 between
 * the two rows rather than twice that.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: {
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
  },
  grabber: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: Spacing.md },
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: Spacing.md },
  headerText: { flex: 1 },
  title: { ...Typography.h3 },
  subtitle: { ...Typography.caption, marginTop: Spacing.xs },
  card: { borderWidth: 1, borderRadius: BorderRadius.md, paddingHorizontal: Spacing.md, marginBottom: Spacing.lg },
  contactRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.sm + 4, gap: Spacing.sm },
  contactRowLast: { paddingTop: 0 },
  contact: { ...Typography.body, flex: 1 },
  action: { marginBottom: Spacing.sm + 4 },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    paddingVertical: Spacing.md,
  },
  copyText: { ...Typography.button },
});
