/*
 * Draws the counters of one listing as a titled grid of four tiles. Three values are the stored
 * counts turned into text, and the fourth comes from `conversionText`, which gets the same counts
 * and the listing's status. Everything is worked out again on each render, so a new `property` is
 * enough to refresh the tiles.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';
import { conversionText } from '@/utils/listingStats';
import type { Property } from '@/utils/records';

/** The agent's counters for one listing: views, WhatsApp clicks, shares and the conversion. */
export function PropertyStatsSection({ property }: { property: Pick<Property, 'stats' | 'status'> }) {
  const colors = useAppColors();
  // Covers a listing with no `stats` at all. The `?? 0` in each tile covers a single missing
  // counter, which `String` would otherwise print as "undefined" or "null".
  const stats = property.stats ?? { views: 0, clicks: 0, shares: 0 };
  // `key` is both the React key and the tail of the test ID, as in `details-stat-views`, so
  // renaming one changes what tests look up.
  const tiles = [
    { key: 'views', label: 'Visualizações', icon: 'eye', value: String(stats.views ?? 0), color: colors.primary },
    {
      key: 'clicks',
      label: 'Cliques WhatsApp',
      icon: 'link',
      value: String(stats.clicks ?? 0),
      color: colors.secondary,
    },
    {
      key: 'shares',
      label: 'Compart.',
      icon: 'square.and.arrow.up',
      value: String(stats.shares ?? 0),
      color: colors.warning,
    },
    {
      key: 'conversion',
      label: 'Conversão',
      icon: 'chart.bar',
      value: conversionText(stats, property.status),
      color: colors.success,
    },
  ];
  return (
    <View testID="details-stats">
      <Text style={[styles.title, { color: colors.text }]}>Estatísticas</Text>
      <View style={styles.grid}>
        {tiles.map((tile) => (
          <View key={tile.key} style={[styles.tile, { backgroundColor: colors.surface, borderColor: colors.border }]}>
            <Text style={[styles.label, { color: colors.textSecondary }]}>{tile.label}</Text>
            <IconSymbol name={tile.icon} size={20} color={tile.color} />
            <Text style={[styles.value, { color: tile.color }]} testID={`details-stat-${tile.key}`}>
              {tile.value}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Two tiles of 47% take 94% of a row and leave 6% for the gap; a third would need 141% and wraps.
 * `flexGrow` then widens each pair to fill its row.
 */
const styles = StyleSheet.create({
  title: { ...Typography.h3, marginTop: Spacing.lg, marginBottom: Spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    alignItems: 'center',
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.sm,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    gap: Spacing.xs,
  },
  label: { ...Typography.caption, textAlign: 'center' },
  value: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
});
