// The agent's own profile row. Failures keep the backend's code, so a clash on the unique
// username ("23505") can be told apart from other refusals.
import { supabase } from '@/services/backend';
import { attempt, type Result } from '@/services/data/result';
import type { ProfileRow } from '@/utils/records';

export const FULL_PROFILE_COLUMNS =
  'id, email, name, phone, username, is_public, photo, bio, primary_color, secondary_color, creci, created_at';
/** For a deployment that predates the brand colour columns. */
export const FALLBACK_PROFILE_COLUMNS = 'id, email, name, phone, username, is_public, photo, bio, created_at';

/** What a new row starts with. */
export interface NewProfileRow {
  id: string;
  email: string | null;
  name: string;
  phone: string;
  username: string;
}

/** The columns an agent edits; the username is set once, when the row is created. */
export interface ProfileChanges {
  name: string;
  email: string;
  phone: string;
  bio: string | null;
  photo: string | null;
  primary_color: string | null;
  secondary_color: string | null;
  creci: string | null;
  is_public: boolean;
}

/** The row with `columns`; a missing row is a failure (code "PGRST116"). */
export function fetchProfileRow(id: string, columns: string = FULL_PROFILE_COLUMNS): Promise<Result<ProfileRow>> {
  return attempt(
    'Não foi possível carregar o perfil.',
    () => supabase.from('profiles').select(columns).eq('id', id).single(),
    (data) => data as unknown as ProfileRow,
  );
}

export function insertProfile(row: NewProfileRow): Promise<Result<null>> {
  return attempt(
    'Não foi possível criar o perfil.',
    () => supabase.from('profiles').insert(row),
    () => null,
  );
}

/** Writes the row whether or not one exists for the account yet. */
export function upsertProfile(row: NewProfileRow): Promise<Result<null>> {
  return attempt(
    'Não foi possível criar o perfil.',
    () => supabase.from('profiles').upsert(row, { onConflict: 'id' }),
    () => null,
  );
}

export function updateProfile(id: string, changes: ProfileChanges): Promise<Result<null>> {
  return attempt(
    'Não foi possível atualizar o perfil.',
    () => supabase.from('profiles').update(changes).eq('id', id),
    () => null,
  );
}
