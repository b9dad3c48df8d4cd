// The agent's listings in the backend; row-level security keeps each agent to their own rows.
import { supabase } from '@/services/backend';
import { attempt, type Result } from '@/services/data/result';
import { toProperty, toPropertyRow, type Property, type PropertyRow, type PropertyStats } from '@/utils/records';

/** Newest first. */
export function fetchAgentListings(userId: string): Promise<Result<Property[]>> {
  return attempt(
    'Não foi possível carregar os imóveis.',
    () => supabase.from('properties').select('*').eq('user_id', userId).order('created_at', { ascending: false }),
    (rows) => ((rows ?? []) as PropertyRow[]).map((row) => toProperty(row)),
  );
}

/** One new row; the backend stamps its creation and change times. */
export function insertListing(record: Property): Promise<Result<null>> {
  const { createdAt: _createdAt, updatedAt: _updatedAt, ...fields } = record;
  return attempt(
    'Não foi possível salvar o imóvel.',
    () => supabase.from('properties').insert(toPropertyRow(fields)),
    () => null,
  );
}

/** Writes the fields given and the change time; a listing's id, owner and creation time stay as inserted. */
export function updateListing(id: string, changes: Partial<Property>, updatedAt: string): Promise<Result<null>> {
  const { id: _id, userId: _userId, createdAt: _createdAt, ...fields } = changes;
  return attempt(
    'Não foi possível atualizar o imóvel.',
    () =>
      supabase
        .from('properties')
        .update(toPropertyRow({ ...fields, updatedAt }))
        .eq('id', id),
    () => null,
  );
}

export function deleteListing(id: string): Promise<Result<null>> {
  return attempt(
    'Não foi possível excluir o imóvel.',
    () => supabase.from('properties').delete().eq('id', id),
    () => null,
  );
}

/** The rebuilt public link of a listing whose stored one was stale. */
export function rewriteListingLink(id: string, link: string): Promise<Result<null>> {
  return attempt(
    'Não foi possível atualizar o link do imóvel.',
    () =>
      supabase
        .from('properties')
        .update(toPropertyRow({ link, updatedAt: new Date().toISOString() }))
        .eq('id', id),
    () => null,
  );
}

const COUNTER_FUNCTIONS: Record<keyof PropertyStats, string> = {
  views: 'increment_property_view',
  clicks: 'increment_property_click',
  shares: 'increment_property_share',
};

/** Raises one counter of a listing by one on the backend, whoever owns it. */
export function raiseListingCounter(id: string, counter: keyof PropertyStats): Promise<Result<null>> {
  return attempt(
    'Não foi possível registrar a estatística.',
    () => supabase.rpc(COUNTER_FUNCTIONS[counter], { property_id: id }),
    () => null,
  );
}

/** Calls `onRow` with the new row of every update of the agent's listings, until the returned stop. */
export function subscribeListingChanges(userId: string, onRow: (row: Record<string, unknown>) => void): () => void {
  const channel = supabase
    .channel(`properties-realtime-${userId}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'properties', filter: `user_id=eq.${userId}` },
      (payload: { new?: Record<string, unknown> }) => {
        if (payload.new) onRow(payload.new);
      },
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
