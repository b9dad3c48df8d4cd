// Reads and writes of the agent's visits.
import { supabase } from '@/services/backend';
import type { Visit, VisitStatus } from '@/utils/visits';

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

function failure(error: { message?: string } | null, fallback: string): Error {
  return new Error(error?.message || fallback);
}

export async function insertVisit(visit: NewVisit): Promise<void> {
  const { error } = await supabase.from('visits').insert({
    user_id: visit.userId,
    property_id: visit.propertyId,
    client_name: visit.clientName ?? null,
    client_phone: visit.clientPhone ?? null,
    notes: visit.notes ?? null,
    scheduled_at: visit.scheduledAt.toISOString(),
    reminder_minutes_before: visit.reminderMinutesBefore,
    reminder_notification_id: visit.reminderNotificationId ?? null,
    status: 'scheduled',
  });
  if (error) throw failure(error, 'Não foi possível agendar a visita.');
}

/** Every visit of the agent, past ones and every status, soonest first. */
export async function fetchVisits(userId: string): Promise<{ data: Visit[] | null; error: Error | null }> {
  const { data, error } = await supabase
    .from('visits')
    .select('*')
    .eq('user_id', userId)
    .order('scheduled_at', { ascending: true });
  if (error) return { data: null, error: failure(error, 'Não foi possível carregar a agenda.') };
  return { data: (data ?? []) as Visit[], error: null };
}

export async function updateVisitStatus(id: string, status: VisitStatus): Promise<Error | null> {
  const { error } = await supabase.from('visits').update({ status }).eq('id', id);
  return error ? failure(error, 'Não foi possível atualizar a visita.') : null;
}
