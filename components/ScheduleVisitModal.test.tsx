/*
 * Drives the visit form through its test ids and checks what reaches `onSubmit`, when `onClose` is
 * called and which alert appears. The clock is frozen before each mount, because the form works
 * out its first date from the current time while mounting. `mount` supplies recording callbacks,
 * `pick` and `dismiss` hide the difference between the Android and iOS pickers, and `save` presses
 * the button and lets the promise work settle. The tests then read the request from the recorded
 * call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { ScheduleVisitModal } from '@/components/ScheduleVisitModal';
import { lastAlert, watchAlerts } from '@/test/alerts';
import { onPlatform, PHONES } from '@/test/platform';
import { PHONE_HINT } from '@/utils/formats';
import { REMINDER_HINT, type VisitRequest } from '@/utils/visits';

watchAlerts();

// Local time, so the picks below read as the agent sees them.
const OPENED = new Date(2026, 2, 10, 12, 0, 30, 250);
/**
 * 14:00:30.250 on 10 March 2026. The odd seconds and milliseconds let the picker tests tell a pick
 * that clears them from one that keeps them.
 */
const FIRST_CHOICE = new Date(OPENED.getTime() + 2 * 60 * 60 * 1000);

beforeEach(() => {
  jest.useFakeTimers({ now: OPENED });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * `onClose` only records the call and never hides the form, so the fields can still be read after
 * a successful save. Pass an `onSubmit` that throws or stays pending to reach the other paths.
 */
function mount(onSubmit: (request: VisitRequest) => Promise<void> = async () => {}) {
  const onClose = jest.fn();
  const submit = jest.fn(onSubmit);
  const view = render(<ScheduleVisitModal visible onClose={onClose} onSubmit={submit} propertyTitle="Casa no Lago" />);
  return { onClose, submit, view };
}

/**
 * The async `act` flushes the promise steps after the press, so the closing, the emptied fields or
 * the alert are already rendered when it returns. A submit that stays pending does not block it.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('visit-save'));
  });
}

type Mode = 'date' | 'time';
const turn = (mode: Mode, type: 'set' | 'dismissed', picked?: Date) =>
  act(() => {
    fireEvent(screen.getByTestId(`visit-${mode}-picker`), 'change', { type }, picked);
  });

// Android's dialog answers once; on iOS the picker reports each turn and the agent confirms.
function pick(mode: Mode, picked: Date) {
  fireEvent.press(screen.getByTestId(`visit-pick-${mode}`));
  turn(mode, 'set', picked);
  if (Platform.OS === 'ios') fireEvent.press(screen.getByTestId(`visit-${mode}-confirm`));
}

/**
 * Both branches pass the date the picker was turned to, so a form that wrongly took it over would
 * fail the test.
 */
function dismiss(mode: Mode, turnedTo: Date) {
  fireEvent.press(screen.getByTestId(`visit-pick-${mode}`));
  if (Platform.OS === 'android') turn(mode, 'dismissed', turnedTo);
  else {
    turn(mode, 'set', turnedTo);
    fireEvent.press(screen.getByTestId(`visit-${mode}-cancel`));
  }
}

describe('the reminder and the phone', () => {
  it.each([
    ['a choice', () => fireEvent.press(screen.getByTestId('visit-reminder-30')), 30],
    ['a whole number typed', () => fireEvent.changeText(screen.getByTestId('visit-reminder'), ' 45 '), 45],
  ])('%s is handed over as its minutes', async (_case, choose, minutes) => {
    const { submit } = mount();
    // The choice is a function because it looks up elements on the screen, which exist only after
    // `mount`.
    choose();
    await save();
    expect(submit).toHaveBeenCalledWith(expect.objectContaining({ reminderMinutesBefore: minutes }));
  });

  // 2000 is past the 1440 minutes of a day, and 90.7 must be refused rather than rounded. The
  // empty reminder is an error too, unlike the optional client, phone and notes.
  it.each([
    ['letters as the reminder', 'visit-reminder', 'abc', REMINDER_HINT],
    ['a fraction', 'visit-reminder', '90.7', REMINDER_HINT],
    ['more than a day', 'visit-reminder', '2000', REMINDER_HINT],
    ['no reminder at all', 'visit-reminder', '', REMINDER_HINT],
    ['a phone cut short', 'visit-phone', '(11) 9876-5', PHONE_HINT],
  ])('%s is refused under its field and nothing is saved', async (_case, field, text, hint) => {
    const { submit } = mount();
    fireEvent.changeText(screen.getByTestId(field), text);
    await save();
    expect(submit).not.toHaveBeenCalled();
    expect(screen.getByText(hint)).toBeTruthy();
  });
});

describe('the one-minute check', () => {
  it.each([
    [59, false],
    [61, true],
  ])('a visit %i s ahead is accepted: %s', async (secondsAhead, accepted) => {
    const { submit, onClose } = mount();
    // Moves the clock, not the visit, which was fixed at mounting. For 59 seconds the clock reads
    // 13:59:31.250 against a visit at 14:00:30.250, just inside the refused minute; 61 seconds is
    // just outside it.
    jest.setSystemTime(FIRST_CHOICE.getTime() - secondsAhead * 1000);
    await save();
    expect(submit).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(onClose).toHaveBeenCalledTimes(accepted ? 1 : 0);
    if (!accepted)
      expect(lastAlert()).toMatchObject({ title: 'Data inválida', message: 'Escolha uma data/hora no futuro.' });
  });
});

describe('date and time choice', () => {
  it('starts two hours after the form was created', async () => {
    const { submit } = mount();
    await save();
    expect(submit.mock.calls[0][0].scheduledAt.getTime()).toBe(FIRST_CHOICE.getTime());
  });
});

describe.each(PHONES)('the system picker on %s', (os) => {
  onPlatform(os);

  it('a time pick keeps the day and sets seconds to 0', async () => {
    const { submit } = mount();
    // The picker's own day, 1 January 2000, must be dropped: only 16:45 is taken, and 59.999
    // seconds become 0.
    pick('time', new Date(2000, 0, 1, 16, 45, 59, 999));
    expect(screen.queryByTestId('visit-time-picker')).toBeNull();
    await save();
    expect(submit.mock.calls[0][0].scheduledAt).toEqual(new Date(2026, 2, 10, 16, 45, 0, 0));
  });

  it('a date pick keeps the time of the first choice, seconds included', async () => {
    const { submit } = mount();
    // The reverse of the time pick: 2 April is taken, the picker's 8:00 is dropped and
    // 14:00:30.250 stays from the first choice.
    pick('date', new Date(2026, 3, 2, 8, 0, 0, 0));
    expect(screen.queryByTestId('visit-date-picker')).toBeNull();
    await save();
    expect(submit.mock.calls[0][0].scheduledAt).toEqual(new Date(2026, 3, 2, 14, 0, 30, 250));
  });

  it('a dismissed picker closes and changes nothing', async () => {
    const { submit } = mount();
    dismiss('date', new Date(2027, 0, 1));
    expect(screen.queryByTestId('visit-date-picker')).toBeNull();
    await save();
    expect(submit.mock.calls[0][0].scheduledAt.getTime()).toBe(FIRST_CHOICE.getTime());
  });
});

describe('the iOS picker', () => {
  onPlatform('ios');

  it('stays open while the wheel turns, so hours and minutes can both be set, and opens on the choice', async () => {
    const { submit } = mount();
    fireEvent.press(screen.getByTestId('visit-pick-time'));
    expect(screen.getByTestId('visit-time-picker').props.value).toEqual(FIRST_CHOICE);
    // Two turns before one confirm: the first must not close the picker, and the last one, 19:40,
    // is what gets saved.
    turn('time', 'set', new Date(2000, 0, 1, 19, 0));
    turn('time', 'set', new Date(2000, 0, 1, 19, 40));
    expect(screen.getByTestId('visit-time-picker')).toBeTruthy();
    fireEvent.press(screen.getByTestId('visit-time-confirm'));
    await save();
    expect(submit.mock.calls[0][0].scheduledAt).toEqual(new Date(2026, 2, 10, 19, 40, 0, 0));
  });
});

describe('saving', () => {
  it('hands over trimmed texts, closes, and empties the texts but keeps the date', async () => {
    const { submit, onClose, view } = mount();
    pick('time', new Date(2026, 2, 10, 18, 30));
    // Kept as rendered text, to compare with what the form shows after the save.
    const chosen = screen.getByTestId('visit-datetime').props.children;
    fireEvent.changeText(screen.getByTestId('visit-client'), '  Ana ');
    // A phone of blanks counts as not given: it raises no error, and the request expected below
    // has no phone.
    fireEvent.changeText(screen.getByTestId('visit-phone'), ' ');
    fireEvent.changeText(screen.getByTestId('visit-notes'), ' Portão azul ');
    fireEvent.changeText(screen.getByTestId('visit-reminder'), '15');
    await save();
    expect(submit).toHaveBeenCalledWith({
      clientName: 'Ana',
      notes: 'Portão azul',
      scheduledAt: new Date(2026, 2, 10, 18, 30, 0, 0),
      reminderMinutesBefore: 15,
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    // the host hides the form and shows it again later: same instance
    view.rerender(<ScheduleVisitModal visible onClose={onClose} onSubmit={submit} propertyTitle="Casa no Lago" />);
    // The reminder goes back to its default of 60 rather than to an empty text, which would be
    // refused at the next save.
    expect(
      ['visit-client', 'visit-phone', 'visit-notes', 'visit-reminder'].map((id) => screen.getByTestId(id).props.value),
    ).toEqual(['', '', '', '60']);
    expect(screen.getByTestId('visit-datetime').props.children).toBe(chosen);
  });

  it('a failed submit keeps the form open with everything entered and says why', async () => {
    const { onClose } = mount(async () => {
      throw new Error('Usuário não autenticado.');
    });
    fireEvent.changeText(screen.getByTestId('visit-client'), 'Ana');
    fireEvent.changeText(screen.getByTestId('visit-reminder'), '30');
    await save();
    expect(onClose).not.toHaveBeenCalled();
    expect(lastAlert()).toMatchObject({ title: 'Erro', message: 'Usuário não autenticado.' });
    expect([screen.getByTestId('visit-client').props.value, screen.getByTestId('visit-reminder').props.value]).toEqual([
      'Ana',
      '30',
    ]);
    // The button must come back after a failure, or the agent could not try again.
    expect(screen.getByTestId('visit-save')).not.toBeDisabled();
  });

  it('takes no second press while the first save runs', async () => {
    let finish = () => {};
    // `finish` does nothing until the form calls `onSubmit`; from then on it resolves that pending
    // promise, so the test decides how long the save runs.
    const { submit } = mount(() => new Promise<void>((resolve) => (finish = resolve)));
    await save();
    expect(screen.getByTestId('visit-save')).toBeDisabled();
    await save();
    expect(submit).toHaveBeenCalledTimes(1);
    // Resolving inside `act` lets the form finish its clean-up before the button is checked again.
    await act(async () => finish());
    expect(screen.getByTestId('visit-save')).not.toBeDisabled();
  });
});
