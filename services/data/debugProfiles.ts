// Diagnostic read of the profiles the backend lets this client see.
import { supabase } from '@/services/backend';

export interface DebugProfileRow {
  id: string;
  name: string | null;
  profile_url: string | null;
}

/** The rows, or null after an error (logged); the caller keeps what it had. */
export async function fetchDebugProfiles(): Promise<DebugProfileRow[] | null> {
  try {
    const { data, error } = await supabase.from('profiles').select('id, name, profile_url');
    if (error) {
      console.error('Erro ao carregar perfis:', error);
      return null;
    }
    return (data ?? []) as DebugProfileRow[];
  } catch (error) {
    console.error('Erro ao carregar perfis:', error);
    return null;
  }
}

