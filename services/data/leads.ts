// The agent's leads in the backend; row-level security keeps each agent to their own rows.
import { supabase } from '@/services/backend';
import { attempt, type Result } from '@/services/data/result';
import type { Lead, NewLeadRow } from '@/utils/leads';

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
