// Reads and writes of the agent's visits.
import { supabase } from '@/services/backend';
import { attempt, type Result } from '@/services/data/result';
import type { Visit, VisitStatus } from '@/utils/visits';

/**
 * The optional fields may be left out; insertVisit turns each missing one into an explicit null
 * column.
 */
export interface NewVisit {
  userId: string;
  propertyId: string;
  clientName?: string;
  clientPhone?: string;
  notes?: string;
  scheduledAt: Date;
  reminderMinutesBefore: number;
  reminderNotificationId?: string | null;
}

/**
 * Each new visit starts as 'scheduled'. The ?? fallbacks replace only undefined and null, so an
 * empty string in notes is stored as it is. The date goes out as UTC text: 10:00 at UTC-3 is
 * written as 13:00Z.
 */
export function insertVisit(visit: NewVisit): Promise<Result<null>> {
  return attempt(
    'Não foi possível agendar a visita.',
    () =>
      supabase.from('visits').insert({
        user_id: visit.userId,
        property_id: visit.propertyId,
        client_name: visit.clientName ?? null,
        client_phone: visit.clientPhone ?? null,
        notes: visit.notes ?? null,
        scheduled_at: visit.scheduledAt.toISOString(),
        reminder_minutes_before: visit.reminderMinutesBefore,
        reminder_notification_id: visit.reminderNotificationId ?? null,
        status: 'scheduled',
      }),
    () => null,
  );
}

/** Every visit of the agent, past ones and every status, soonest first. */
export function fetchVisits(userId: string): Promise<Result<Visit[]>> {
  // A null answer becomes an empty list, so a successful result can be iterated without a check.
  return attempt(
    'Não foi possível carregar a agenda.',
    () => supabase.from('visits').select('*').eq('user_id', userId).order('scheduled_at', { ascending: true }),
    (data) => (data ?? []) as Visit[],
  );
}

/**
 * Writes the status column alone; the visit's time and its stored reminder id stay as they were.
 */
export function updateVisitStatus(id: string, status: VisitStatus): Promise<Result<null>> {
  return attempt(
    'Não foi possível atualizar a visita.',
    () => supabase.from('visits').update({ status }).eq('id', id),
    () => null,
  );
}
