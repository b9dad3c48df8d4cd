// The agent as a listing's pictures show them: name, CRECI and brand colour. Read whole (`*`), so
// a column added later (the CRECI) flows in without a change here; a private profile reads as none.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { ShareImageAgent } from '@/utils/shareImages';

export async function getListingAgent(userId: string, client: SupabaseClient): Promise<ShareImageAgent | null> {
  if (!userId) return null;
  try {
    const { data, error } = await client.from('profiles').select('*').eq('id', userId).maybeSingle();
    if (error || !data) return null;
    const row = data as { name?: string | null; creci?: string | null; primary_color?: string | null };
    return { name: row.name ?? null, creci: row.creci ?? null, primaryColor: row.primary_color ?? null };
  } catch {
    return null;
  }
}
