import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, type AppColors } from '@/theme';
import { textOn } from '@/utils/contrast';

export interface BadgeProps {
  label?: string | null;
  status?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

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

export function badgeText(label: string | null | undefined): string {
  const trimmed = (label ?? '').trim();
  return trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

/** Small rounded label on the status colour, in the text colour that reads on it. */
export function Badge({ label, status, style, testID }: BadgeProps) {
  const colors = useAppColors();
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: badgeColor(status, colors) }, style]}>
      <Text style={[styles.text, { color: textOn(badgeColor(status, colors)) }]} numberOfLines={1}>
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
