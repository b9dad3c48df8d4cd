/*
 * Draws a labelled, wrapping row of checkbox chips, one for each entry of AMENITIES and in that
 * list's order. The component keeps no state of its own: the selected list decides which chips
 * look checked, and a press hands the chip's key to onToggle. A chip changes its look once the
 * parent passes a new selected list back down.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';
import { AMENITIES, type Amenity } from '@/utils/listingSchema';

export interface AmenityChipsProps {
  label: string;
  /**
   * Order and duplicates make no difference here, since the chips follow AMENITIES and look
   * themselves up in this list. An empty list leaves them all unchecked.
   */
  selected: readonly Amenity[];
  /**
   * Gets the same call whether the chip is being switched on or off, so the parent has to work out
   * which from its own list.
   */
  onToggle: (amenity: Amenity) => void;
  /** Each chip's testID is this prefix followed by its key, e.g. "step2-amenity-piscina". */
  testIDPrefix: string;
}

/** The amenity vocabulary as chips to switch on and off (listing forms, filter sheet). */
export function AmenityChips({ label, selected, onToggle, testIDPrefix }: AmenityChipsProps) {
  const colors = useAppColors();
  return (
    <View style={styles.container}>
      <Text style={[styles.label, { color: colors.text }]} nativeID={`${testIDPrefix}label`}>
        {label}
      </Text>
      <View style={styles.chips} accessibilityRole="none">
        {AMENITIES.map(({ key, label: name }) => {
          // This one flag drives the checked state, the fill, the text colour and the checkmark,
          // so what is seen and what a screen reader announces stay in step.
          const chosen = selected.includes(key);
          return (
            <Pressable
              key={key}
              testID={`${testIDPrefix}${key}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              accessibilityLabel={name}
              onPress={() => onToggle(key)}
              style={[
                styles.chip,
                chosen
                  ? { backgroundColor: colors.primary, borderColor: colors.primary }
                  : { backgroundColor: colors.surface, borderColor: colors.border },
              ]}
            >
              {chosen ? <IconSymbol name="checkmark" size={14} color={colors.onPrimary} /> : null}
              <Text style={[styles.chipText, { color: chosen ? colors.onPrimary : colors.text }]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: Spacing.md },
  label: { ...Typography.caption, fontWeight: '600', marginBottom: Spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: BorderRadius.full,
    paddingHorizontal: Spacing.sm + 2,
    paddingVertical: Spacing.xs + 2,
    minHeight: 36,
  },
  chipText: { ...Typography.caption, fontWeight: '600' },
});
