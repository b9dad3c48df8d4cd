/*
 * Draws one pressable settings row, with its colours read from the branding store at render time
 * and its layout from the static sheet at the bottom. The row keeps no state: the caller passes
 * the count and handles the press. One truthiness test on the count decides both the spoken label
 * and the pill, so the two appear and vanish together.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, FixedColors, Spacing, Typography } from '@/theme';

export interface MenuItemProps {
  icon: string;
  title: string;
  onPress: () => void;
  /**
   * Also names the pill by adding "-badge": "profile-leads" gives "profile-leads-badge". Without
   * it the pill has no id.
   */
  testID?: string;
  /** A count shown before the chevron, e.g. new leads; nothing when absent or zero. */
  badge?: number;
}

/** A settings row: icon, title and a chevron; the whole row is the button. */
export function MenuItem({ icon, title, onPress, testID, badge }: MenuItemProps) {
  const colors = useAppColors();
  // The label speaks the exact count while the pill stops at 99: 120 reads "120 novos" but shows
  // "99+". The "15" appended to the primary colour is a hex alpha of about 8%, so that colour has
  // to be in #RRGGBB form.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={badge ? `${title}, ${badge} ${badge === 1 ? 'novo' : 'novos'}` : title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: colors.surface, opacity: pressed ? 0.7 : 1 }]}
    >
      <View style={[styles.iconBox, { backgroundColor: `${colors.primary}15` }]}>
        <IconSymbol name={icon} size={22} color={colors.primary} />
      </View>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {badge ? (
        <View
          testID={testID ? `${testID}-badge` : undefined}
          style={[styles.badge, { backgroundColor: colors.primary }]}
        >
          <Text style={styles.badgeText}>{badge > 99 ? '99+' : badge}</Text>
        </View>
      ) : null}
      <IconSymbol name="chevron.right" size={22} color={colors.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.sm + 4,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.md,
    marginBottom: Spacing.sm,
  },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: BorderRadius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  title: { ...Typography.body, flex: 1, fontWeight: '500' },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.sm,
  },
  badgeText: { color: FixedColors.onFill, fontSize: 13, fontWeight: '700' },
});
