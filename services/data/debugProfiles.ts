// Diagnostic read of the profiles the backend lets this client see.
import { supabase } from '@/services/backend';
import { attempt, type Result } from '@/services/data/result';

export interface DebugProfileRow {
  id: string;
  name: string | null;
  profile_url: string | null;
}

export function fetchDebugProfiles(): Promise<Result<DebugProfileRow[]>> {
  return attempt(
    'Não foi possível carregar os perfis.',
    () => supabase.from('profiles').select('id, name, profile_url'),
    (data) => (data ?? []) as DebugProfileRow[],
  );
}
