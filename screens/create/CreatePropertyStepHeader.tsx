/*
 * Draws the top of a creation step: a row with a pressable icon, the title and the step text, and
 * under it a thin bar filled to match the step. It keeps no state of its own. The caller supplies
 * the texts, the icon and the press handler, while the colours come from the branding store unless
 * the caller passes one for the bar.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { useAppColors } from '@/stores/BrandingProvider';
import { Spacing, Typography, type IconSymbolName, TouchTarget } from '@/theme';

export interface CreatePropertyStepHeaderProps {
  title: string;
  /**
   * The widths chosen below and the "de 3" in the step text both assume three steps, so a fourth
   * would have to change them together with this union.
   */
  step: 1 | 2 | 3;
  icon: IconSymbolName;
  /**
   * The button shows an icon without text, so this is what a screen reader announces for it.
   */
  iconLabel: string;
  onIconPress: () => void;
  /** Defaults to the primary colour. */
  barColor?: string;
}

/** The header shared by the creation steps: a leading button, the title, the step and its progress bar. */
export function CreatePropertyStepHeader({
  title,
  step,
  icon,
  iconLabel,
  onIconPress,
  barColor,
}: CreatePropertyStepHeaderProps) {
  const colors = useAppColors();
  // Step 3 is the fall-through case, which is sound only while the union admits no other number.
  const filled = step === 1 ? '33%' : step === 2 ? '66%' : '100%';
  return (
    <View style={{ backgroundColor: colors.surface }}>
      <View style={[styles.row, { borderBottomColor: colors.border }]}>
        <Pressable
          testID="step-header-button"
          accessibilityRole="button"
          accessibilityLabel={iconLabel}
          hitSlop={8}
          onPress={onIconPress}
          style={[styles.side, TouchTarget]}
        >
          <IconSymbol name={icon} size={26} color={colors.text} />
        </Pressable>
        <View style={styles.centre}>
          <Text style={[styles.title, { color: colors.text }]} testID="step-title">
            {title}
          </Text>
          <Text style={[styles.step, { color: colors.textSecondary }]} testID="step-number">
            {`Etapa ${step} de 3`}
          </Text>
        </View>
        <View style={styles.side} />
      </View>
      <View style={[styles.track, { backgroundColor: colors.border }]}>
        <View
          testID="step-progress"
          style={[styles.bar, { width: filled, backgroundColor: barColor ?? colors.primary }]}
        />
      </View>
    </View>
  );
}

/**
 * The empty view after the title reuses `side` to balance the button on the left. Without it
 * `centre`, which takes the remaining width, would push the title off the middle.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  side: { width: 40, height: 40, justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center' },
  title: { ...Typography.h3 },
  step: { ...Typography.caption },
  track: { height: 4 },
  bar: { height: 4 },
});
