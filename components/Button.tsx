/*
 * Draws a pressable button whose fill, border, content colour and measures follow from its
 * variant, its size and an optional fill from the caller. One helper picks the palette colour,
 * another turns it into a background, and the component chooses a content colour for that same
 * fill. While loading, a spinner replaces the icon and title and presses are ignored, as when
 * disabled. No state is kept, so the parent must switch loading on and off.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography, type AppColors } from '@/theme';
import { textOn } from '@/utils/contrast';

export type ButtonVariant = 'primary' | 'secondary' | 'success' | 'danger' | 'outline' | 'ghost';
export type ButtonSize = 'small' | 'medium' | 'large';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  disabled?: boolean;
  fullWidth?: boolean;
  /**
   * Drawn as given, before the title. The button does not pass its content colour on, so the
   * caller has to colour the icon to suit the fill.
   */
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** A fill of the caller's own (a network's colour); the title then takes the text that reads on it. */
  color?: string;
}

/**
 * The tests pin the results: small is 8 and 16, medium 8 + 4 = 12 and 16 + 4 = 20, large 16 + 2 =
 * 18 and 24.
 */
const paddings: Record<ButtonSize, ViewStyle> = {
  small: { paddingVertical: Spacing.sm, paddingHorizontal: Spacing.md },
  medium: { paddingVertical: Spacing.sm + 4, paddingHorizontal: Spacing.md + 4 },
  large: { paddingVertical: Spacing.md + 2, paddingHorizontal: Spacing.lg },
};

const fontSizes: Record<ButtonSize, number> = { small: 14, medium: Typography.button.fontSize, large: 18 };

/**
 * These variants have no fill, so their content takes the primary colour and a caller's color has
 * no effect on them.
 */
function isTransparent(variant: ButtonVariant) {
  return variant === 'outline' || variant === 'ghost';
}

/**
 * Primary falls to the default branch, as would an unknown variant. Outline and ghost do not get
 * this far, because both callers deal with them first.
 */
function fillOf(variant: ButtonVariant, colors: AppColors): string {
  switch (variant) {
    case 'secondary':
      return colors.secondary;
    case 'success':
      return colors.success;
    case 'danger':
      return colors.error;
    default:
      return colors.primary;
  }
}

function variantStyle(variant: ButtonVariant, colors: AppColors, color?: string): ViewStyle {
  if (variant === 'outline') return { backgroundColor: 'transparent', borderWidth: 2, borderColor: colors.primary };
  if (variant === 'ghost') return { backgroundColor: 'transparent' };
  return { backgroundColor: color ?? fillOf(variant, colors) };
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'medium',
  loading = false,
  disabled = false,
  fullWidth = false,
  icon,
  style,
  testID,
  accessibilityLabel,
  color,
}: ButtonProps) {
  const colors = useAppColors();
  // Loading blocks presses too, so a second tap cannot start the same action again while the first
  // is running.
  const blocked = disabled || loading;
  // Unknown sizes from loosely typed callers fall back to the medium measures.
  const sizeKey: ButtonSize = Object.prototype.hasOwnProperty.call(paddings, size) ? size : 'medium';
  // The fill expression must match the one in variantStyle. If the two differed, the text would be
  // chosen for a colour that is not the one drawn.
  const contentColor = isTransparent(variant) ? colors.primary : textOn(color ?? fillOf(variant, colors));

  // Later styles win, so the caller's style comes last. Blocked is tested before pressed, which
  // gives a blocked button 0.5 and never 0.7.
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={blocked}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: blocked, busy: loading }}
      style={({ pressed }) => [
        styles.base,
        paddings[sizeKey],
        variantStyle(variant, colors, color),
        fullWidth && styles.fullWidth,
        blocked ? styles.blocked : pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={contentColor} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <>
          {icon}
          <Text style={[styles.title, { color: contentColor, fontSize: fontSizes[sizeKey] }]}>{title}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: BorderRadius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
  },
  fullWidth: { width: '100%' },
  blocked: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  title: { ...Typography.button },
});
