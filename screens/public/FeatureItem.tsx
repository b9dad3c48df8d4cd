/*
 * Draws one fact as a centred tile with an icon, a value and a label, using only its props and
 * colours handed in by the parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { BorderRadius, Spacing, type AppColors } from '@/theme';

export interface FeatureItemProps {
  icon: string;
  value: number | string;
  label: string;
  /**
   * Just the four colours the tile uses, so a caller need not supply a whole theme.
   */
  colors: Pick<AppColors, 'primary' | 'text' | 'textSecondary' | 'background'>;
  testID?: string;
}

/** One fact tile of the public listing page: icon, bold value, label. */
export function FeatureItem({ icon, value, label, colors, testID }: FeatureItemProps) {
  return (
    <View style={[styles.tile, { backgroundColor: colors.background }]} testID={testID}>
      <IconSymbol name={icon} size={24} color={colors.primary} />
      <Text style={[styles.value, { color: colors.text }]}>{String(value)}</Text>
      <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
    </View>
  );
}

/**
 * In a wrapping row, two tiles take 2 × 47% = 94% and leave 6% for the gap; flexGrow then fills
 * the rest, so a lone last tile stretches across the row.
 */
const styles = StyleSheet.create({
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    alignItems: 'center',
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.sm,
    borderRadius: BorderRadius.md,
    gap: Spacing.xs,
  },
  value: { fontSize: 18, fontWeight: '700' },
  label: { fontSize: 13 },
});
