// The agent's leads in the backend; row-level security keeps each agent to their own rows.
import { supabase } from '@/services/backend';
import type { Lead, NewLeadRow } from '@/utils/leads';

export type LeadsAnswer<T> = { data: T; error: null } | { data: null; error: { message: string } };

function failure(error: unknown): { data: null; error: { message: string } } {
  const message = error && typeof error === 'object' && 'message' in error ? String(error.message ?? '') : '';
  return { data: null, error: { message } };
}

/** Newest first. */
export async function fetchLeads(userId: string): Promise<LeadsAnswer<Lead[]>> {
  try {
    const { data, error } = await supabase
      .from('leads')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    if (error) return failure(error);
    return { data: (data ?? []) as Lead[], error: null };
  } catch (error) {
    return failure(error);
  }
}

export async function insertLead(row: NewLeadRow): Promise<LeadsAnswer<true>> {
  try {
    const { error } = await supabase.from('leads').insert(row);
    if (error) return failure(error);
    return { data: true, error: null };
  } catch (error) {
    return failure(error);
  }
}
