/*
 * Exercises the visit form's rules as plain function calls, with no screen rendered and nothing
 * mocked. Most cases are table rows: typed text or a status goes in, and the result is compared
 * with a literal or with the hint constant the form shows. The clock is passed in where a rule
 * depends on it, so results don't shift with the time of the run.
 */
import {
  buildVisitRequest,
  isFarEnoughAhead,
  REMINDER_CHOICES,
  REMINDER_HINT,
  reminderMinutesFromText,
  visitActions,
  visitFormErrors,
  visitReminderBody,
  withPickedDate,
  withPickedTime,
} from '@/utils/visits';
import { PHONE_HINT } from '@/utils/formats';

// The digit pattern runs before the number conversion, which is why "1e3" is refused although
// Number would read it as 1000. In JavaScript \d matches ASCII digits only, so full-width digits
// fail too. "1441" passes the four-digit pattern and is stopped by the upper limit.
describe('reminder minutes from the typed text', () => {
  // Only a whole number of minutes in range is a reminder; anything else is refused, never guessed.
  it.each([
    ['0', 0],
    [' 30 ', 30],
    ['1440', 1440],
    ['1441', null],
    ['2000', null],
    ['90.7', null],
    ['-5', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1e3', null],
    ['３０', null],
  ])('%p -> %p', (text, minutes) => {
    expect(reminderMinutesFromText(text)).toBe(minutes);
  });

  it('offers choices the field accepts as typed', () => {
    for (const { minutes } of REMINDER_CHOICES) expect(reminderMinutesFromText(String(minutes))).toBe(minutes);
  });
});

describe('visit form errors', () => {
  // The base reminder must be valid: an empty one would add REMINDER_HINT to every row, hiding
  // which override caused an error.
  const texts = { clientName: '', clientPhone: '', notes: '', reminder: '60' };
  it.each([
    ['an empty form', {}, {}],
    [
      'a phone with 8 digits after the area code cut short',
      { clientPhone: '(11) 9876-5' },
      { clientPhone: PHONE_HINT },
    ],
    ['a full mobile', { clientPhone: '(11) 98765-4321' }, {}],
    ['letters as the reminder', { reminder: 'abc' }, { reminder: REMINDER_HINT }],
    ['both', { clientPhone: '9876', reminder: '-1' }, { clientPhone: PHONE_HINT, reminder: REMINDER_HINT }],
  ])('%s', (_case, over, errors) => {
    expect(visitFormErrors({ ...texts, ...over })).toEqual(errors);
  });
});

describe('the one-minute lead', () => {
  // A fixed now replaces the function's default of the current time, making the inclusive boundary
  // exact: 60,000 ms passes, 59,999 does not.
  const now = new Date('2026-03-10T12:00:00.000Z');
  it.each([
    [59_000, false],
    [59_999, false],
    [60_000, true],
    [61_000, true],
    [-3_600_000, false],
  ])('%i ms ahead is accepted: %s', (ahead, accepted) => {
    expect(isFarEnoughAhead(new Date(now.getTime() + ahead), now)).toBe(accepted);
  });
});

describe('date and time picks', () => {
  // Built from local parts and read back with local getters; months count from 0, so 2 is March.
  const current = new Date(2026, 2, 10, 14, 25, 37, 512);

  it('a picked day keeps the time of day, seconds and milliseconds included', () => {
    const picked = new Date(2026, 11, 31, 3, 4, 5, 6);
    const next = withPickedDate(current, picked);
    expect([next.getFullYear(), next.getMonth(), next.getDate()]).toEqual([2026, 11, 31]);
    expect([next.getHours(), next.getMinutes(), next.getSeconds(), next.getMilliseconds()]).toEqual([14, 25, 37, 512]);
  });

  it('a picked time keeps the day and drops the seconds', () => {
    const next = withPickedTime(current, new Date(1999, 0, 1, 9, 45, 59, 999));
    expect([next.getFullYear(), next.getMonth(), next.getDate()]).toEqual([2026, 2, 10]);
    expect([next.getHours(), next.getMinutes(), next.getSeconds(), next.getMilliseconds()]).toEqual([9, 45, 0, 0]);
  });

  it('picking the 31st from a month that has fewer days does not spill into the next month', () => {
    const february = new Date(2026, 1, 28, 10, 0);
    // Year, month and day have to be set in one call. Setting day 31 while the month is still
    // February would roll over to 3 March.
    const next = withPickedDate(february, new Date(2026, 2, 31));
    expect([next.getMonth(), next.getDate()]).toEqual([2, 31]);
  });
});

describe('the request the form hands over', () => {
  it('trims the texts and leaves empty ones out', () => {
    const at = new Date('2026-03-10T15:00:00.000Z');
    expect(buildVisitRequest({ clientName: '  Ana  ', clientPhone: '   ', notes: '', reminder: '15' }, at)).toEqual({
      clientName: 'Ana',
      scheduledAt: at,
      reminderMinutesBefore: 15,
    });
  });

  it.each([
    ['Casa no Lago', 'Ana', 'Casa no Lago • Cliente: Ana'],
    ['Casa no Lago', undefined, 'Casa no Lago'],
  ])('reminder body for %j with client %j', (title, client, body) => {
    expect(visitReminderBody(title, client)).toBe(body);
  });
});

describe('card actions by status', () => {
  it.each([
    ['scheduled', { done: true, cancel: true }],
    ['done', { done: false, cancel: true }],
    ['cancelled', { done: true, cancel: false }],
  ])('%s', (status, actions) => {
    // Only the action matching the current status is withheld, so a done visit can still be
    // cancelled and a cancelled one marked done.
    expect(visitActions(status)).toEqual(actions);
  });
});
