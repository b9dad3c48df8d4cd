// Rules of the visit form and the agenda, kept apart from the screens so they can be checked alone.

import { PHONE_HINT, validatePhone } from '@/utils/formats';

export type VisitStatus = 'scheduled' | 'done' | 'cancelled';

/** One `visits` row. */
export interface Visit {
  id: string;
  user_id: string;
  property_id: string;
  client_name: string | null;
  client_phone: string | null;
  notes: string | null;
  scheduled_at: string;
  reminder_minutes_before: number;
  reminder_notification_id: string | null;
  status: VisitStatus;
  created_at?: string;
}

/** What the form hands to whoever saves the visit. */
export interface VisitRequest {
  clientName?: string;
  clientPhone?: string;
  notes?: string;
  scheduledAt: Date;
  reminderMinutesBefore: number;
}

export const DEFAULT_REMINDER_MINUTES = 60;
export const MAX_REMINDER_MINUTES = 1440;
/** How far ahead the first choice of the form lies. */
export const FIRST_CHOICE_OFFSET_MS = 2 * 60 * 60 * 1000;
/** A visit closer than this to now is refused. */
export const MIN_LEAD_MS = 60 * 1000;

/** The reminders the form offers, in minutes before the visit. */
export const REMINDER_CHOICES: readonly { minutes: number; label: string }[] = [
  { minutes: 0, label: 'Na hora' },
  { minutes: 15, label: '15 min' },
  { minutes: 30, label: '30 min' },
  { minutes: 60, label: '1 h' },
  { minutes: 120, label: '2 h' },
  { minutes: 1440, label: '1 dia' },
];

export const REMINDER_HINT = `Escolha um lembrete ou informe um número inteiro de minutos, de 0 a ${MAX_REMINDER_MINUTES}.`;

/** The reminder typed: a whole number of minutes from 0 to 1440 ("30", " 45 "); null for anything else. */
export function reminderMinutesFromText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,4}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value <= MAX_REMINDER_MINUTES ? value : null;
}

export function isFarEnoughAhead(scheduledAt: Date, now: Date = new Date()): boolean {
  return scheduledAt.getTime() - now.getTime() >= MIN_LEAD_MS;
}

/** A picked day keeps the time of day already chosen, down to the millisecond. */
export function withPickedDate(current: Date, picked: Date): Date {
  const next = new Date(current.getTime());
  next.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  return next;
}

/** A picked time keeps the day; seconds are dropped. */
export function withPickedTime(current: Date, picked: Date): Date {
  const next = new Date(current.getTime());
  next.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  return next;
}

function optionalText(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface VisitFormTexts {
  clientName: string;
  clientPhone: string;
  notes: string;
  reminder: string;
}

export type VisitFormErrors = Partial<Record<'clientPhone' | 'reminder', string>>;

/** What the visit form cannot keep: a phone off the phone rule, a reminder that is not one. */
export function visitFormErrors(texts: VisitFormTexts): VisitFormErrors {
  const errors: VisitFormErrors = {};
  const phone = texts.clientPhone.trim();
  if (phone !== '' && !validatePhone(phone)) errors.clientPhone = PHONE_HINT;
  if (reminderMinutesFromText(texts.reminder) === null) errors.reminder = REMINDER_HINT;
  return errors;
}

/** The request of a form without errors (see `visitFormErrors`). */
export function buildVisitRequest(texts: VisitFormTexts, scheduledAt: Date): VisitRequest {
  const request: VisitRequest = {
    scheduledAt,
    reminderMinutesBefore: reminderMinutesFromText(texts.reminder) ?? DEFAULT_REMINDER_MINUTES,
  };
  const clientName = optionalText(texts.clientName);
  const clientPhone = optionalText(texts.clientPhone);
  const notes = optionalText(texts.notes);
  if (clientName !== undefined) request.clientName = clientName;
  if (clientPhone !== undefined) request.clientPhone = clientPhone;
  if (notes !== undefined) request.notes = notes;
  return request;
}

/** The reminder's text: the listing, and the client when one was named. */
export function visitReminderBody(propertyTitle: string, clientName?: string): string {
  return clientName ? `${propertyTitle} • Cliente: ${clientName}` : propertyTitle;
}

let dateTimeFormat: Intl.DateTimeFormat | null | undefined;

/** Local pt-BR date and time, e.g. 23/12/2026, 14:30. */
export function formatVisitDateTime(value: Date | string): string {
  const date = typeof value === 'string' ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) return '';
  if (dateTimeFormat === undefined) {
    try {
      dateTimeFormat = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
    } catch {
      dateTimeFormat = null;
    }
  }
  if (dateTimeFormat) return dateTimeFormat.format(date);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Which actions a card offers: nothing leads back to "scheduled". */
export function visitActions(status: string): { done: boolean; cancel: boolean } {
  return { done: status !== 'done', cancel: status !== 'cancelled' };
}
