/*
 * Collects an optional client, phone and notes, a date and time and a reminder in a sheet, and
 * hands them to the host as one request. The text fields live in state as typed and are checked
 * and converted only on saving. The date has its own path: a button opens the picker, and the
 * picker's answer is merged into the current choice. Saving checks the texts, then the date, then
 * waits for the host; only a success closes the form and empties the texts. Whether the form shows
 * is up to the host.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { InputField } from '@/components/InputField';
import { VisitDateTimePicker, type PickerMode } from '@/components/VisitDateTimePicker';
import { showAlert, showFailure } from '@/services/device/alerts';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography, TouchTarget } from '@/theme';
import { maskPhoneBR } from '@/utils/formats';
import {
  buildVisitRequest,
  DEFAULT_REMINDER_MINUTES,
  FIRST_CHOICE_OFFSET_MS,
  formatVisitDateTime,
  isFarEnoughAhead,
  REMINDER_CHOICES,
  visitFormErrors,
  withPickedDate,
  withPickedTime,
  type VisitRequest,
} from '@/utils/visits';

/**
 * The form never hides itself: it calls `onClose` and relies on the host to set `visible` to
 * false.
 */
export interface ScheduleVisitModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Resolving means the visit was saved, so the form closes and empties its texts. Rejecting keeps
   * the form open with its entries and shows the failure, so a host must let its errors through.
   */
  onSubmit: (request: VisitRequest) => Promise<void>;
  propertyTitle: string;
}

/**
 * Held as text because the reminder is an editable field. It is both the first value and the one
 * restored after a save.
 */
const INITIAL_REMINDER = String(DEFAULT_REMINDER_MINUTES);

/**
 * The visit form. It stays mounted while its screen is open, so a closed form keeps what was
 * entered and the chosen date carries over to the next opening.
 */
export function ScheduleVisitModal({ visible, onClose, onSubmit, propertyTitle }: ScheduleVisitModalProps) {
  const colors = useAppColors();
  const [clientName, setClientName] = useState('');
  const [clientPhone, setClientPhone] = useState('');
  const [notes, setNotes] = useState('');
  const [reminder, setReminder] = useState(INITIAL_REMINDER);
  // Errors show once a save was tried, and follow the typing from then on.
  const [checked, setChecked] = useState(false);
  // Worked out anew on each render from the current texts, so there is no stored error list that
  // could fall behind the fields.
  const errors = checked ? visitFormErrors({ clientName, clientPhone, notes, reminder }) : {};
  // The function form runs on the first render only, so the default counts from mounting and not
  // from each opening: mounted at 12:00, the form offers 14:00.
  const [scheduledAt, setScheduledAt] = useState(() => new Date(Date.now() + FIRST_CHOICE_OFFSET_MS));
  // One value says both whether a picker is open and which one, so date and time can't be open
  // together.
  const [picker, setPicker] = useState<PickerMode | null>(null);
  const [busy, setBusy] = useState(false);
  // Changes at once, while `busy` reaches the handlers only with the next render. Two quick
  // presses could both read `busy` as false; the second one finds this ref already set.
  const busyRef = useRef(false);

  // Receives the picker's single answer, where null means dismissed. The picker closes either way,
  // and only a real pick changes the date.
  const answerPicker = (picked: Date | null) => {
    const mode = picker;
    setPicker(null);
    if (!mode || !picked) return;
    // Each pick replaces its own half of the date. From 10 March 14:00:30.250, a date pick of 2
    // April gives 2 April 14:00:30.250, while a time pick of 16:45 gives 10 March 16:45:00.000.
    setScheduledAt((current) => (mode === 'date' ? withPickedDate(current, picked) : withPickedTime(current, picked)));
  };

  // Runs the checks from cheapest to final, and each refusal returns before the busy lock is
  // taken, so a refused save leaves the button usable.
  const handleSave = async () => {
    if (busyRef.current) return;
    setChecked(true);
    // Validates again instead of reading `errors`, which is still empty in the render where the
    // first save is pressed, since `checked` turns true only with the next one.
    if (Object.keys(visitFormErrors({ clientName, clientPhone, notes, reminder })).length > 0) return;
    // Compared with the clock at the press and not at the opening, because a form left open can
    // let its chosen time come too close.
    if (!isFarEnoughAhead(scheduledAt)) {
      showAlert('Data inválida', 'Escolha uma data/hora no futuro.');
      return;
    }
    // Taken only once the checks have passed: the `finally` that releases it does not cover the
    // returns above.
    busyRef.current = true;
    setBusy(true);
    try {
      // The request is built inside the `try`, so an error thrown while building it is reported
      // like a failed submit.
      await onSubmit(buildVisitRequest({ clientName, clientPhone, notes, reminder }, scheduledAt));
      onClose();
      // Closing does not unmount the form, so the texts must be emptied by hand or the next visit
      // would start with this client. `scheduledAt` is left out on purpose: the date carries over.
      setClientName('');
      setClientPhone('');
      setNotes('');
      setReminder(INITIAL_REMINDER);
      // Without this, the next visit would show errors while its first characters are being typed.
      setChecked(false);
    } catch (error) {
      // The form keeps everything; the agent needs to know why nothing was saved.
      showFailure('Erro', error, 'Não foi possível agendar a visita.');
    } finally {
      // Runs after success and failure alike. The ref and the state must be released together, or
      // the button would look ready while presses were ignored.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The close button, the cancel button and the system's close request all call `onClose` alone,
  // so leaving the form discards nothing. The picker's `key` is its mode, so going from date to
  // time mounts a fresh picker instead of reusing one set up for the other. With
  // `keyboardShouldPersistTaps` on "handled", a button works at the first tap while the keyboard
  // is open.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label="Agendar visita">
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.backdrop}>
        <View style={[styles.sheet, { backgroundColor: colors.surface }]} testID="visit-modal">
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Text style={[styles.title, { color: colors.text }]}>Agendar visita</Text>
              <Text style={[styles.subtitle, { color: colors.textSecondary }]} numberOfLines={1}>
                {propertyTitle}
              </Text>
            </View>
            <Pressable
              testID="visit-close"
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              hitSlop={8}
              style={TouchTarget}
              onPress={onClose}
            >
              <IconSymbol name="xmark" size={24} color={colors.textSecondary} />
            </Pressable>
          </View>

          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            <InputField
              testID="visit-client"
              label="Cliente (opcional)"
              placeholder="Nome"
              value={clientName}
              onChangeText={setClientName}
            />
            <InputField
              testID="visit-phone"
              label="Telefone (opcional)"
              placeholder="(11) 99999-9999"
              keyboardType="phone-pad"
              value={clientPhone}
              onChangeText={(text) => setClientPhone(maskPhoneBR(text))}
              error={errors.clientPhone}
            />
            <InputField
              testID="visit-notes"
              label="Observações (opcional)"
              placeholder="Detalhes da visita"
              value={notes}
              onChangeText={setNotes}
            />
            <View style={styles.row}>
              <Button
                testID="visit-pick-date"
                title="Escolher data"
                variant="outline"
                style={styles.pick}
                icon={<IconSymbol name="calendar" size={18} color={colors.primary} />}
                onPress={() => setPicker('date')}
              />
              <Button
                testID="visit-pick-time"
                title="Escolher hora"
                variant="outline"
                style={styles.pick}
                icon={<IconSymbol name="clock" size={18} color={colors.primary} />}
                onPress={() => setPicker('time')}
              />
            </View>
            {picker ? (
              <VisitDateTimePicker key={picker} mode={picker} value={scheduledAt} onAnswer={answerPicker} />
            ) : null}
            <Text style={[styles.chosen, { color: colors.text }]} testID="visit-datetime">
              {formatVisitDateTime(scheduledAt)}
            </Text>
            <Text style={[styles.choicesLabel, { color: colors.text }]}>Lembrete</Text>
            <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel="Lembrete">
              {REMINDER_CHOICES.map((choice) => {
                // The chips and the text field share one value, so there is no separate selection
                // to keep in step. Typing " 30 " also marks the 30-minute chip, and a number
                // without a chip marks none.
                const selected = reminder.trim() === String(choice.minutes);
                return (
                  <Pressable
                    key={choice.minutes}
                    testID={`visit-reminder-${choice.minutes}`}
                    accessibilityRole="radio"
                    aria-checked={selected}
                    onPress={() => setReminder(String(choice.minutes))}
                    style={[
                      styles.choice,
                      {
                        borderColor: selected ? colors.primary : colors.border,
                        backgroundColor: selected ? `${colors.primary}15` : colors.surface,
                      },
                    ]}
                  >
                    <Text style={[styles.choiceText, { color: selected ? colors.text : colors.textSecondary }]}>
                      {choice.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            <InputField
              testID="visit-reminder"
              label="Ou minutos antes"
              placeholder="60"
              keyboardType="number-pad"
              value={reminder}
              onChangeText={setReminder}
              error={errors.reminder}
            />
          </ScrollView>

          <View style={[styles.footer, { borderTopColor: colors.border }]}>
            <Button testID="visit-cancel" title="Cancelar" variant="outline" style={styles.half} onPress={onClose} />
            <Button testID="visit-save" title="Salvar" loading={busy} style={styles.half} onPress={handleSave} />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Only fixed layout belongs here; colours that come from the branding are added inline because
 * they are known only while rendering. The height limit keeps a strip of backdrop above a long
 * form, and the scroll view takes the overflow.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    paddingTop: Spacing.md,
    maxHeight: '92%',
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: Spacing.md, gap: Spacing.md },
  headerText: { flex: 1 },
  title: { ...Typography.h3 },
  subtitle: { ...Typography.caption },
  body: { padding: Spacing.md },
  row: { flexDirection: 'row', gap: Spacing.sm, marginBottom: Spacing.md },
  half: { flex: 1 },
  pick: { flex: 1, paddingHorizontal: Spacing.sm },
  chosen: { ...Typography.body, fontWeight: '700', textAlign: 'center', marginBottom: Spacing.md },
  choicesLabel: { ...Typography.caption, fontWeight: '600', marginBottom: Spacing.sm },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginBottom: Spacing.md },
  choice: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceText: { ...Typography.caption, fontWeight: '600' },
  footer: {
    flexDirection: 'row',
    gap: Spacing.sm,
    padding: Spacing.md,
    paddingBottom: Spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
