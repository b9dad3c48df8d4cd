/*
 * Wraps a TextInput with an optional label above it and an optional error and character count
 * below. Other TextInput props pass straight through, so the parent owns the value and decides
 * when an error appears. Colours come from the current palette, with the border switching to the
 * error colour.
 */
import { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';

/**
 * style reaches the input itself, while containerStyle reaches the view around the label, input
 * and messages.
 */
export interface InputFieldProps extends TextInputProps {
  label?: string;
  /**
   * An empty string counts as no error: no message is drawn and the border stays normal.
   */
  error?: string;
  containerStyle?: StyleProp<ViewStyle>;
  /** Shows "typed/limit" under the field as it is typed. */
  countLimit?: number;
}

/**
 * The ref is forwarded to the inner TextInput, so a parent can call focus() on it directly.
 */
export const InputField = forwardRef<TextInput, InputFieldProps>(function InputField(
  { label, error, containerStyle, style, testID, countLimit, ...inputProps },
  ref,
) {
  const colors = useAppColors();
  const hasError = !!error;

  // The count is the length of the value prop: "casa" with a countLimit of 60 shows "4/60", and a
  // missing value counts as 0. It informs without stopping the typing; that takes a maxLength,
  // which passes through with the other props. The limit is compared with undefined, so a limit of
  // 0 is still shown.
  return (
    <View style={[styles.container, containerStyle]}>
      {label ? (
        <Text style={[styles.label, { color: colors.text }]} testID={testID ? `${testID}-label` : undefined}>
          {label}
        </Text>
      ) : null}
      <TextInput
        ref={ref}
        testID={testID}
        placeholderTextColor={colors.textSecondary}
        accessibilityLabel={inputProps.accessibilityLabel ?? label}
        {...inputProps}
        style={[
          styles.input,
          {
            backgroundColor: colors.surface,
            color: colors.text,
            borderColor: hasError ? colors.error : colors.border,
          },
          style,
        ]}
      />
      {hasError ? (
        <Text style={[styles.error, { color: colors.error }]} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : null}
      {countLimit !== undefined ? (
        <Text
          style={[styles.count, { color: colors.textSecondary }]}
          testID={testID ? `${testID}-count` : undefined}
          accessibilityLabel={`${(inputProps.value ?? '').length} de ${countLimit} caracteres`}
        >
          {`${(inputProps.value ?? '').length}/${countLimit}`}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { marginBottom: Spacing.md },
  count: { ...Typography.caption, textAlign: 'right', marginTop: Spacing.xs },
  label: { ...Typography.caption, fontWeight: '600', marginBottom: Spacing.xs },
  input: {
    ...Typography.body,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 4,
    minHeight: 48,
  },
  error: { ...Typography.caption, marginTop: Spacing.xs },
});
