/*
 * Draws a labelled row of radio segments, one for each entry of `PROPERTY_TYPES`, and reports the
 * one pressed. It keeps no state: the parent passes the current value in and must feed the value
 * from `onChange` back for the highlight to move.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';
import { PROPERTY_TYPE_PICKER_LABELS, PROPERTY_TYPES, type PropertyType } from '@/utils/records';

export interface PropertyTypeSegmentsProps {
  /**
   * With undefined no segment is highlighted, so a form can start without a choice.
   */
  value: PropertyType | undefined;
  /**
   * Also called when the segment already chosen is pressed, so it does not imply that the value
   * changed.
   */
  onChange: (value: PropertyType) => void;
  /** Each segment's testID is this prefix followed by its type, e.g. "edit-type-venda". */
  testIDPrefix: string;
}

/** The "Tipo do Imóvel" choice of the listing forms, one segment per deal type. */
export function PropertyTypeSegments({ value: current, onChange, testIDPrefix }: PropertyTypeSegmentsProps) {
  const colors = useAppColors();
  return (
    <>
      <Text style={[styles.label, { color: colors.text }]}>Tipo do Imóvel</Text>
      <View style={[styles.segments, { borderColor: colors.primary }]} accessibilityRole="radiogroup">
        {PROPERTY_TYPES.map((value) => {
          const label = PROPERTY_TYPE_PICKER_LABELS[value];
          // Strict equality with one value means at most one segment is selected; the flag sets
          // both the accessibility state and the colours.
          const selected = current === value;
          return (
            <Pressable
              key={value}
              testID={`${testIDPrefix}${value}`}
              accessibilityRole="radio"
              aria-checked={selected}
              onPress={() => onChange(value)}
              style={[styles.segment, selected && { backgroundColor: colors.primary }]}
            >
              <Text style={[styles.segmentText, { color: selected ? colors.onPrimary : colors.textSecondary }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * Each segment takes an equal share of the width through `flex: 1`. `overflow: 'hidden'` is needed
 * because the selected fill is square and would otherwise cover the rounded corners of the border.
 */
const styles = StyleSheet.create({
  label: { ...Typography.caption, fontWeight: '600', marginBottom: Spacing.xs },
  segments: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    overflow: 'hidden',
    marginBottom: Spacing.md,
  },
  segment: { flex: 1, paddingVertical: Spacing.sm + 2, alignItems: 'center' },
  segmentText: { ...Typography.button, fontSize: 14 },
});
