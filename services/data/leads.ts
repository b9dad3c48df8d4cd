// The agent's leads in the backend; row-level security keeps each agent to their own rows.
import { supabase } from '@/services/backend';
import { attempt, type Result } from '@/services/data/result';
import type { Lead, LeadStage, NewLeadRow } from '@/utils/leads';

/** Newest first. */
export function fetchLeads(userId: string): Promise<Result<Lead[]>> {
  return attempt(
    'Não foi possível carregar os leads.',
    () => supabase.from('leads').select('*').eq('user_id', userId).order('created_at', { ascending: false }),
    (data) => (data ?? []) as Lead[],
  );
}

export function insertLead(row: NewLeadRow): Promise<Result<null>> {
  return attempt(
    'Não foi possível criar o lead.',
    () => supabase.from('leads').insert(row),
    () => null,
  );
}

/** One of the agent's leads; another agent's, or a missing one, is a failure (code "PGRST116"). */
export function fetchLead(id: string): Promise<Result<Lead>> {
  return attempt(
    'Não foi possível carregar o lead.',
    () => supabase.from('leads').select('*').eq('id', id).single(),
    (data) => data as Lead,
  );
}

/** Stores the stage and answers the row as stored. */
export function updateLeadStage(id: string, stage: LeadStage): Promise<Result<Lead>> {
  return attempt(
    'Não foi possível alterar a etapa do lead.',
    () => supabase.from('leads').update({ stage }).eq('id', id).select('*').single(),
    (data) => data as Lead,
  );
}

/** How many of the agent's leads are still in the stage "new". */
export function countNewLeads(userId: string): Promise<Result<number>> {
  return attempt('Não foi possível contar os leads.', async () => {
    const { count, error } = await supabase
      .from('leads')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .eq('stage', 'new');
    return { data: count ?? 0, error };
  });
}

/** Calls `onChange` with every new or changed row of the agent's leads, until the returned stop. */
export function subscribeLeadChanges(userId: string, onChange: (row: Lead) => void): () => void {
  const channel = supabase
    .channel(`leads-realtime-${userId}-${Math.random().toString(36).slice(2)}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'leads', filter: `user_id=eq.${userId}` },
      (payload: { eventType?: string; new?: Record<string, unknown> }) => {
        if (payload.eventType !== 'DELETE' && payload.new && typeof payload.new.id === 'string') {
          onChange(payload.new as unknown as Lead);
        }
      },
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
