/*
 * Shows a listing's facts as a grid of tiles, a box of costs, a set of amenity chips and a
 * reference code line. listingFacts turns the raw listing into texts ready to display, and the
 * component lays them out without calculating anything itself. The costs, amenities and code
 * sections are left out when they have nothing to show.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';
import { listingFacts, type ListingFactsInput } from '@/utils/listingFacts';

/**
 * Both screens draw the same parts through this one component, so a change to the layout or to a
 * testID ending reaches the agent's screen and the public page together.
 */
export interface ListingFactsProps {
  /**
   * The raw input, not the finished facts: it goes through listingFacts again on each render, so a
   * changed listing shows up without any state to refresh.
   */
  listing: ListingFactsInput;
  /** "agent": the details screen (tiles on the surface, counted labels); "visitor": the public page. */
  variant: 'agent' | 'visitor';
  /** Prefix of the parts' testIDs: "{prefix}-area", "{prefix}-area-value", "{prefix}-cost-iptu"… */
  testIDPrefix: string;
}

/** The listing's fact tiles, costs, amenities and code, as the details screen and public page show them. */
export function ListingFacts({ listing, variant, testIDPrefix }: ListingFactsProps) {
  const colors = useAppColors();
  // Counts of one read in the singular on both screens ("1 Quarto").
  const facts = listingFacts(listing);
  // The variant changes nothing but the tiles' look. The agent's tiles get a surface fill with a
  // thin border, while the visitor's get the background colour and no border.
  const tileColors =
    variant === 'agent'
      ? { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 }
      : { backgroundColor: colors.background };

  // Tile and cost keys serve both as React keys and in testIDs, and amenity names are React keys,
  // so each must be unique within its list. The cost row keyed monthlyTotal is set apart by a line
  // above it and a larger value; renaming that key in listingFacts would quietly drop this
  // styling.
  return (
    <View testID={`${testIDPrefix}-facts`}>
      <View style={styles.tiles}>
        {facts.tiles.map((tile) => (
          <View key={tile.key} style={[styles.tile, tileColors]} testID={`${testIDPrefix}-${tile.key}`}>
            <IconSymbol name={tile.icon} size={24} color={colors.primary} />
            <Text style={[styles.tileValue, { color: colors.text }]} testID={`${testIDPrefix}-${tile.key}-value`}>
              {tile.value}
            </Text>
            <Text
              style={[styles.tileLabel, { color: colors.textSecondary }]}
              testID={`${testIDPrefix}-${tile.key}-label`}
            >
              {tile.label}
            </Text>
            {tile.detail ? (
              <Text
                style={[styles.tileLabel, { color: colors.textSecondary }]}
                testID={`${testIDPrefix}-${tile.key}-detail`}
              >
                {tile.detail}
              </Text>
            ) : null}
          </View>
        ))}
      </View>

      {facts.costs.length > 0 ? (
        <View style={[styles.costs, { borderColor: colors.border }]} testID={`${testIDPrefix}-costs`}>
          {facts.costs.map((cost) => (
            <View
              key={cost.key}
              style={[
                styles.costRow,
                cost.key === 'monthlyTotal' && { borderTopColor: colors.border, ...styles.total },
              ]}
              testID={`${testIDPrefix}-cost-${cost.key}`}
            >
              <Text style={[styles.costLabel, { color: colors.textSecondary }]}>{cost.label}</Text>
              <Text
                style={[styles.costValue, { color: colors.text }, cost.key === 'monthlyTotal' && styles.totalValue]}
                testID={`${testIDPrefix}-cost-${cost.key}-value`}
              >
                {cost.value}
              </Text>
            </View>
          ))}
        </View>
      ) : null}

      {facts.amenities.length > 0 ? (
        <View testID={`${testIDPrefix}-amenities`}>
          <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
            Comodidades
          </Text>
          <View style={styles.amenities}>
            {facts.amenities.map((name) => (
              <View key={name} style={[styles.amenity, { borderColor: colors.border }]}>
                <IconSymbol name="checkmark" size={14} color={colors.success} />
                <Text style={[styles.amenityText, { color: colors.text }]}>{name}</Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}

      {facts.referenceCode ? (
        <Text style={[styles.code, { color: colors.textSecondary }]} testID={`${testIDPrefix}-reference-code`}>
          Código do imóvel: {facts.referenceCode}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A 47% basis puts two tiles on a row: together they take 94%, which leaves 6% for the gap, and a
 * third does not fit. On a 360 wide container that is about 169 + 169 plus the gap. Because tiles
 * grow, a lone last tile stretches across the whole row. In a cost row the value may shrink, so a
 * long amount wraps instead of running past the edge.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginTop: Spacing.md },
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    alignItems: 'center',
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.sm,
    borderRadius: BorderRadius.md,
    gap: Spacing.xs,
  },
  tileValue: { fontSize: 18, fontWeight: '700' },
  tileLabel: { fontSize: 13 },
  costs: {
    marginTop: Spacing.md,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  costRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: Spacing.sm, gap: Spacing.sm },
  total: { borderTopWidth: StyleSheet.hairlineWidth },
  costLabel: { ...Typography.body },
  costValue: { ...Typography.body, fontWeight: '700', textAlign: 'right', flexShrink: 1 },
  totalValue: { fontSize: 18 },
  heading: { ...Typography.h3, marginTop: Spacing.lg, marginBottom: Spacing.sm },
  amenities: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs },
  amenity: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.sm + 2,
    paddingVertical: Spacing.xs,
  },
  amenityText: { ...Typography.caption, fontWeight: '600' },
  code: { ...Typography.caption, marginTop: Spacing.md },
});
