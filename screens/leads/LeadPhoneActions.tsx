/*
 * Shows a lead's masked phone number with a call button and a WhatsApp button under it. Both
 * targets are derived from the raw phone on each render, and the two press handlers share them. A
 * handler only shows an alert when the attempt to open its target reports failure.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { showAlert } from '@/services/device/alerts';
import { openLink, openLinkIfPossible } from '@/services/device/links';
import { openInNewTab } from '@/services/device/webShare';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography, TOUCH_TARGET } from '@/theme';
import { textOn } from '@/utils/contrast';
import { phoneCallUrl, whatsAppChatUrl, whatsAppNumber } from '@/utils/externalLinks';
import { maskPhoneBR } from '@/utils/formats';

const WHATSAPP_GREEN = '#25D366';

/** The lead's phone with "Ligar" and "WhatsApp"; nothing when the lead left no number. */
export function LeadPhoneActions({ phone, name }: { phone: string | null | undefined; name: string }) {
  const colors = useAppColors();
  // The two targets differ in form: for (11) 98765-4321 the call goes to tel:11987654321, while
  // the chat link carries 55 in front, as 5511987654321.
  const call = phoneCallUrl(phone);
  const number = whatsAppNumber(phone);
  // One empty result hides the whole row, so the handlers below never run with an empty target.
  // The colours hook stays above this return because React needs the same hooks on each render.
  if (call === '' || number === '') return null;

  const handleCall = async () => {
    // Desktop browsers without a dialler answer false; the number stays on screen to dial by hand.
    if (!(await openLinkIfPossible(call))) {
      showAlert('Ligar', `Não foi possível abrir o discador. Ligue para ${maskPhoneBR(phone)}.`);
    }
  };

  const handleWhatsApp = async () => {
    const url = whatsAppChatUrl(number);
    // On web nothing is awaited before the tab is opened, since browsers may block a tab that no
    // longer counts as part of the user's press.
    const opened = Platform.OS === 'web' ? openInNewTab(url) : await openLink(url);
    if (!opened) showAlert('Erro', 'Não foi possível abrir o WhatsApp. Tente novamente.');
  };

  return (
    <View style={styles.row}>
      <Text testID="lead-phone" style={[styles.phone, { color: colors.textSecondary }]}>
        {maskPhoneBR(phone)}
      </Text>
      <View style={styles.buttons}>
        <Pressable
          testID="lead-call"
          accessibilityRole="button"
          accessibilityLabel={`Ligar para ${name}`}
          onPress={handleCall}
          style={[styles.action, { borderColor: colors.primary }]}
        >
          <IconSymbol name="phone.fill" size={16} color={colors.primary} />
          <Text style={[styles.actionText, { color: colors.primary }]}>Ligar</Text>
        </Pressable>
        <Pressable
          testID="lead-whatsapp"
          accessibilityRole="button"
          accessibilityLabel={`WhatsApp de ${name}`}
          onPress={handleWhatsApp}
          style={[styles.action, { backgroundColor: WHATSAPP_GREEN, borderColor: WHATSAPP_GREEN }]}
        >
          <IconSymbol name="message.fill" size={16} color={textOn(WHATSAPP_GREEN)} />
          <Text style={[styles.actionText, { color: textOn(WHATSAPP_GREEN) }]}>WhatsApp</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both buttons keep the 1-pixel border, the filled one in its own background colour, so the
 * outlined and the filled button come out equally tall.
 */
const styles = StyleSheet.create({
  row: { marginTop: Spacing.sm, gap: Spacing.xs },
  phone: { ...Typography.caption },
  buttons: { flexDirection: 'row', gap: Spacing.sm },
  action: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    borderWidth: 1,
    borderRadius: BorderRadius.full,
    paddingVertical: 6,
    paddingHorizontal: Spacing.md,
  },
  actionText: { ...Typography.caption, fontWeight: '700' },
});
