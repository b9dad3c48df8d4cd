/*
 * Draws the placeholder for a property card out of plain coloured blocks: a picture, two lines of
 * text and two pills. Colours come from the branding hook at render time, while the stylesheet
 * holds sizes and shapes only. The card takes its width from the grid's own constant, so a change
 * there reaches the placeholder too.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { CARD_MAX_WIDTH } from '@/components/PropertyCardGrid';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Shadows, Spacing } from '@/theme';

/** A still placeholder block; its size and shape come from the style given. */
export function Skeleton({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const colors = useAppColors();
  // The given style comes last and so wins over the default radius; the picture relies on this to
  // get square corners.
  return <View testID={testID} style={[styles.block, { backgroundColor: colors.border }, style]} />;
}

/** Stands in for a grid card while the first listings load. */
export function PropertyCardGridSkeleton({ testID = 'property-card-skeleton' }: { testID?: string }) {
  const colors = useAppColors();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Skeleton style={styles.picture} />
      <View style={styles.body}>
        <Skeleton style={[styles.line, { width: '90%' }]} />
        <Skeleton style={[styles.line, { width: '60%' }]} />
        <View style={styles.pills}>
          <Skeleton style={styles.pill} />
          <Skeleton style={styles.pill} />
        </View>
      </View>
    </View>
  );
}

/**
 * The picture fills the card's width at 4:3, so 200 wide gives 150 high, and the card's hidden
 * overflow rounds its top corners.
 */
const styles = StyleSheet.create({
  block: { borderRadius: BorderRadius.md },
  card: {
    width: CARD_MAX_WIDTH,
    borderRadius: BorderRadius.md,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    ...Shadows.md,
  },
  picture: { width: '100%', aspectRatio: 4 / 3, borderRadius: 0 },
  body: { padding: Spacing.sm, gap: Spacing.sm },
  line: { height: 14 },
  pills: { flexDirection: 'row', gap: Spacing.sm },
  pill: { width: 48, height: 12, borderRadius: BorderRadius.full },
});
