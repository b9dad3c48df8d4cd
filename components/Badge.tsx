import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, type AppColors } from '@/theme';
import { textOn } from '@/utils/contrast';

export interface BadgeProps {
  label?: string | null;
  status?: string | null;
  /** A fill of its own instead of the status colour; the text colour is chosen on it. */
  fill?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Matching is exact and case-sensitive: 'Ativo' or a missing status gets the neutral secondary
 * text colour.
 */
export function badgeColor(status: string | null | undefined, colors: AppColors): string {
  switch (status) {
    case 'ativo':
      return colors.success;
    case 'vendido':
      return colors.primary;
    case 'alugado':
      return colors.warning;
    default:
      return colors.textSecondary;
  }
}

/**
 * Uppercases just the first letter and leaves the rest as given, so ' em análise ' becomes 'Em
 * análise'.
 */
export function badgeText(label: string | null | undefined): string {
  // Trimming first keeps a leading space from taking the capital's place. For null or blanks
  // charAt gives an empty string, so nothing throws.
  const trimmed = (label ?? '').trim();
  return trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

/** Small rounded label on the status colour, in the text colour that reads on it. */
export function Badge({ label, status, fill, style, testID }: BadgeProps) {
  const colors = useAppColors();
  // The text is chosen on the very colour drawn: a fill set from outside must not leave it guessing.
  const background = fill ?? badgeColor(status, colors);
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: background }, style]}>
      <Text style={[styles.text, { color: textOn(background) }]} numberOfLines={1}>
        {badgeText(label)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  text: { fontSize: 12, fontWeight: '600', lineHeight: 16 },
});
