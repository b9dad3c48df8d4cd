import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { createElement, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { useEffectiveColorScheme } from '@/stores/AppThemeProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing } from '@/theme';

export type PickerMode = 'date' | 'time';

export interface VisitDateTimePickerProps {
  mode: PickerMode;
  value: Date;
  /** A picked value, or null when the picker was dismissed; the picker is closed either way. */
  onAnswer: (picked: Date | null) => void;
}

const two = (n: number) => String(n).padStart(2, '0');

function inputValue(mode: PickerMode, value: Date): string {
  return mode === 'date'
    ? `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`
    : `${two(value.getHours())}:${two(value.getMinutes())}`;
}

/** Reads the browser input's text as a local date or time; null when it is cleared or unreadable. */
export function parseInputValue(mode: PickerMode, text: string, base: Date): Date | null {
  if (mode === 'date') {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!match) return null;
    const picked = new Date(base.getTime());
    picked.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    return picked;
  }
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const picked = new Date(base.getTime());
  picked.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return picked;
}

/** The system picker on phones; a browser date or time input on the web, where there is none. */
export function VisitDateTimePicker({ mode, value, onAnswer }: VisitDateTimePickerProps) {
  const colors = useAppColors();

  if (Platform.OS === 'web') {
    return (
      <View style={[styles.webBox, { borderColor: colors.border, backgroundColor: colors.background }]}>
        {createElement('input', {
          type: mode,
          'data-testid': `visit-${mode}-input`,
          'aria-label': mode === 'date' ? 'Data da visita' : 'Hora da visita',
          autoFocus: true,
          defaultValue: inputValue(mode, value),
          onChange: (event: { target: { value: string } }) => {
            const picked = parseInputValue(mode, event.target.value, value);
            if (picked) onAnswer(picked);
          },
          onBlur: () => onAnswer(null),
          style: {
            fontSize: 16,
            padding: 8,
            width: '100%',
            boxSizing: 'border-box',
            color: colors.text,
            backgroundColor: colors.surface,
            border: `1px solid ${colors.border}`,
            borderRadius: 8,
            colorScheme: 'light dark',
          },
        })}
      </View>
    );
  }

  if (Platform.OS === 'ios') return <IosPicker mode={mode} value={value} onAnswer={onAnswer} />;

  // Android opens its system dialog on mount and answers once: set or dismissed.
  return (
    <DateTimePicker
      testID={`visit-${mode}-picker`}
      value={value}
      mode={mode}
      is24Hour
      onChange={(event: DateTimePickerEvent, picked?: Date) => {
        onAnswer(event.type === 'set' && picked ? picked : null);
      }}
    />
  );
}

/**
 * iOS has no picker dialog: the wheel or calendar sits in the form and reports every turn, so a
 * turn of the hours must not close it before the minutes. The agent confirms or cancels instead.
 */
function IosPicker({ mode, value, onAnswer }: VisitDateTimePickerProps) {
  const colors = useAppColors();
  const scheme = useEffectiveColorScheme();
  const [pending, setPending] = useState(value);
  return (
    <View style={[styles.iosBox, { borderColor: colors.border, backgroundColor: colors.background }]}>
      <DateTimePicker
        testID={`visit-${mode}-picker`}
        value={pending}
        mode={mode}
        display={mode === 'date' ? 'inline' : 'spinner'}
        locale="pt-BR"
        themeVariant={scheme === 'dark' ? 'dark' : 'light'}
        accentColor={colors.primary}
        is24Hour
        onChange={(event: DateTimePickerEvent, picked?: Date) => {
          if (event.type === 'set' && picked) setPending(picked);
        }}
      />
      <View style={styles.iosActions}>
        <Button
          testID={`visit-${mode}-cancel`}
          title="Cancelar"
          variant="ghost"
          size="small"
          style={styles.iosAction}
          onPress={() => onAnswer(null)}
        />
        <Button
          testID={`visit-${mode}-confirm`}
          title="Confirmar"
          size="small"
          style={styles.iosAction}
          onPress={() => onAnswer(pending)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  webBox: { borderWidth: 1, borderRadius: BorderRadius.md, padding: Spacing.sm, marginBottom: Spacing.md },
  iosBox: { borderWidth: 1, borderRadius: BorderRadius.md, padding: Spacing.sm, marginBottom: Spacing.md },
  iosActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm },
  iosAction: { minWidth: 110 },
});
