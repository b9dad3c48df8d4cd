// The visitor pages' WhatsApp control. On the web it is a real link, so it works in the HTML the
// server sent, which visitors get without the app's scripts; where the app runs, onPress takes the
// tap instead of the link (one tap, one count). Without href it is shown disabled.
import { Platform, Pressable, StyleSheet, Text, type GestureResponderEvent } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { BorderRadius, FixedColors, Spacing } from '@/theme';

/** A WhatsApp green dark enough for white text (5.4:1). */
export const WHATSAPP_GREEN = '#067A46';

export interface ContactLinkProps {
  title: string;
  href?: string;
  /** Phones, and the web where the app runs; without it the link is simply followed. */
  onPress?: () => void;
  size?: 'large' | 'compact';
  testID?: string;
}

export function ContactLink({ title, href, onPress, size = 'large', testID }: ContactLinkProps) {
  const disabled = !href;
  const handlePress = onPress
    ? (event: GestureResponderEvent) => {
        event?.preventDefault?.();
        onPress();
      }
    : undefined;
  const link = Platform.OS === 'web' && href ? { href, hrefAttrs: { target: '_blank', rel: 'nofollow noopener' } } : {};
  return (
    <Pressable
      {...link}
      testID={testID}
      onPress={handlePress}
      disabled={disabled}
      accessibilityRole={Platform.OS === 'web' && href ? 'link' : 'button'}
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        size === 'large' ? styles.large : styles.compact,
        { backgroundColor: WHATSAPP_GREEN, opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
      ]}
    >
      <IconSymbol name="message.fill" size={size === 'large' ? 20 : 18} color={FixedColors.onFill} />
      <Text style={[styles.text, size === 'large' ? styles.largeText : styles.compactText]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  large: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md + 2,
    paddingHorizontal: Spacing.lg,
    borderRadius: BorderRadius.md,
    width: '100%',
  },
  compact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
  },
  text: { color: FixedColors.onFill, fontWeight: '600', textDecorationLine: 'none' },
  largeText: { fontSize: 18 },
  compactText: { fontSize: 15 },
});
