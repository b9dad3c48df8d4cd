import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PostgrestError, User } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { getBackendConfigError, startNativeSessionLinks, supabase } from '@/services/backend';
import { makeAppProfile, profileFromRow, profileUrlFor, type ProfileRow, type UserProfile } from '@/utils/records';
import { generateProfileSlug } from '@/utils/slugs';
import { isUsernameTaken, usernameCandidates } from '@/utils/usernames';

export const FULL_PROFILE_COLUMNS =
  'id, email, name, phone, username, is_public, photo, bio, primary_color, secondary_color, created_at';
export const FALLBACK_PROFILE_COLUMNS = 'id, email, name, phone, username, is_public, photo, bio, created_at';

export const SIGN_IN_FAILED = 'Não foi possível iniciar sessão.';
export const SIGN_UP_NO_USER = 'Conta criada, mas não foi possível obter o usuário do Supabase.';
export const SIGN_UP_CONFIRM_EMAIL =
  'Conta criada. Confirme seu e-mail para entrar (ou desative a confirmação de e-mail no Supabase).';

export function profileCacheKey(id: string): string {
  return `telhar_profile_cache_${id}`;
}

export interface AuthContextValue {
  user: UserProfile | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  login: (email: string, password: string) => Promise<void>;
  register: (name: string, email: string, phone: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
  updateUser: (changes: Partial<UserProfile>) => Promise<void>;
}

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

function writeCache(profile: UserProfile): void {
  AsyncStorage.setItem(profileCacheKey(profile.id), JSON.stringify(profile)).catch(() => {});
}

function failIfNotConfigured(): void {
  const problem = getBackendConfigError();
  if (problem) throw new Error(problem);
}

type Insert = (username: string) => Promise<PostgrestError | null>;

/** Name and phone typed at registration, kept on the account for when the row could not be written then. */
interface RegisteredDetails {
  name?: string;
  phone?: string;
}

function registeredDetails(user: User): RegisteredDetails {
  const meta = (user.user_metadata ?? {}) as Record<string, unknown>;
  return {
    name: typeof meta.name === 'string' ? meta.name : undefined,
    phone: typeof meta.phone === 'string' ? meta.phone : undefined,
  };
}

/**
 * Writes the row with the first free username: a clash on the unique username (or a route name)
 * moves on to the next suffix. Answers the username used and the last error, if any.
 */
async function writeWithFreeUsername(
  name: string,
  write: Insert,
  stillWanted: () => boolean = () => true,
): Promise<{ username: string; error: PostgrestError | null }> {
  const candidates = usernameCandidates(generateProfileSlug(name));
  let error: PostgrestError | null = null;
  for (const username of candidates) {
    if (!stillWanted()) return { username, error };
    error = await write(username);
    if (!isUsernameTaken(error)) return { username, error };
  }
  return { username: candidates[candidates.length - 1], error };
}

/** The profile cached on this device for id, or null when there is none or it cannot be read. */
async function readCachedProfile(id: string): Promise<UserProfile | null> {
  try {
    const cached = await AsyncStorage.getItem(profileCacheKey(id));
    if (!cached) return null;
    const parsed: unknown = JSON.parse(cached);
    if (parsed && typeof parsed === 'object' && typeof (parsed as UserProfile).id === 'string' && (parsed as UserProfile).id) {
      return parsed as UserProfile;
    }
  } catch (err) {
    console.log('[AuthContext] Cache read failed:', err);
  }
  return null;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUserState] = useState<UserProfile | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const userRef = useRef<UserProfile | null>(null);
  // Bumped whenever a load in flight must no longer install its result (sign-out, registration).
  const epochRef = useRef(0);
  const registeringRef = useRef(0);
  // Loads run one after another so two runs for a new account never both create its row.
  const loadChainRef = useRef<Promise<void>>(Promise.resolve());

  const setUser = useCallback((next: UserProfile | null) => {
    // A reload that finds the same profile keeps the same record, so stores keyed on it do not start over.
    if (next && userRef.current && JSON.stringify(next) === JSON.stringify(userRef.current)) return;
    userRef.current = next;
    setUserState(next);
  }, []);

  const loadProfileNow = useCallback(
    async (id: string, email: string | null, registered: RegisteredDetails = {}) => {
      const epoch = epochRef.current;
      // A registration installs its own profile; a load finishing meanwhile could create the row first.
      const current = () => epochRef.current === epoch && registeringRef.current === 0;

      let row: ProfileRow | null = null;
      let keptError: PostgrestError | null = null;
      const full = await supabase.from('profiles').select(FULL_PROFILE_COLUMNS).eq('id', id).single();
      if (!full.error && full.data) {
        console.log('[AuthContext] Profile loaded successfully (full select)');
        row = full.data as ProfileRow;
      } else {
        console.log('[AuthContext] Full select failed:', full.error?.message);
        const fallback = await supabase.from('profiles').select(FALLBACK_PROFILE_COLUMNS).eq('id', id).single();
        if (!fallback.error && fallback.data) {
          console.log('[AuthContext] Profile loaded successfully (fallback select)');
          row = fallback.data as ProfileRow;
        } else {
          console.log('[AuthContext] Fallback select also failed:', fallback.error?.message);
          keptError = full.error ?? fallback.error;
        }
      }
      if (!current()) return;

      if (row) {
        console.log('[AuthContext] Building user from profile:', {
          name: row.name,
          phone: row.phone,
          username: row.username,
          primary_color: row.primary_color,
          secondary_color: row.secondary_color,
        });
        const profile = profileFromRow(row, email);
        setUser(profile);
        writeCache(profile);
        return;
      }

      console.log('[AuthContext] No profile data from Supabase. Error:', keptError?.message);
      const cached = await readCachedProfile(id);
      if (cached) {
        console.log('[AuthContext] Using cached profile');
        if (current()) setUser(cached);
        return;
      }
      if (!current()) return;

      console.log('[AuthContext] CREATING NEW PROFILE - This should only happen for new users!');
      // An account registered while e-mail confirmation was pending has no row yet, but its details.
      const name = registered.name || (email ? email.split('@')[0] : 'Corretor');
      const phone = registered.name ? (registered.phone ?? '') : '';
      const { username, error } = await writeWithFreeUsername(
        name,
        async (candidate) =>
          (await supabase.from('profiles').insert({ id, email, name, phone, username: candidate })).error,
        current,
      );
      if (error) console.log('[AuthContext] Profile insert failed:', error.message, '- Using in-memory fallback');
      if (!current()) return;
      setUser(makeAppProfile({ id, email: email ?? '', name, phone, username }));
    },
    [setUser],
  );

  const loadProfile = useCallback(
    (user: User): Promise<void> => {
      const run = loadChainRef.current.then(() =>
        loadProfileNow(user.id, user.email || null, registeredDetails(user)),
      );
      loadChainRef.current = run.catch(() => {});
      return run;
    },
    [loadProfileNow],
  );

  useEffect(() => {
    let active = true;
    const {
      data: { subscription },
    } = supabase.auth.onAuthStateChange((_event, session) => {
      const sessionUser = session?.user;
      if (sessionUser) {
        // Registration installs its own profile; a load now could find no row yet and create one named after the e-mail.
        if (registeringRef.current > 0) return;
        // Deferred: the client still holds its auth lock while notifying, and a query inside would wait on it.
        setTimeout(() => {
          if (active) loadProfile(sessionUser).catch(() => {});
        }, 0);
      } else {
        epochRef.current += 1;
        setUser(null);
      }
    });

    (async () => {
      try {
        const { data } = await supabase.auth.getSession();
        const sessionUser = data.session?.user;
        // A profile cached on this device lets the app start before the backend answers; the row
        // read goes on behind it and replaces it when it arrives.
        const cached = sessionUser ? await readCachedProfile(sessionUser.id) : null;
        if (sessionUser && cached) {
          console.log('[AuthContext] Using cached profile');
          if (active) setUser(cached);
          loadProfile(sessionUser).catch(() => {});
        } else if (sessionUser) await loadProfile(sessionUser);
        else if (active) setUser(null);
      } catch (err) {
        console.log('[AuthContext] Session restore failed:', err);
        if (active) setUser(null);
      } finally {
        if (active) setIsLoading(false);
      }
    })();

    const stopLinks = startNativeSessionLinks();
    return () => {
      active = false;
      subscription.unsubscribe();
      stopLinks();
    };
  }, [loadProfile, setUser]);

  const login = useCallback(
    async (email: string, password: string) => {
      setIsLoading(true);
      try {
        failIfNotConfigured();
        const { data, error } = await supabase.auth.signInWithPassword({ email, password });
        if (error) throw new Error(error.message);
        const sessionUser = data.session?.user;
        if (!sessionUser) throw new Error(SIGN_IN_FAILED);
        await loadProfile(sessionUser);
      } finally {
        setIsLoading(false);
      }
    },
    [loadProfile],
  );

  const register = useCallback(
    async (name: string, email: string, phone: string, password: string) => {
      setIsLoading(true);
      registeringRef.current += 1;
      epochRef.current += 1;
      try {
        failIfNotConfigured();
        const { data, error } = await supabase.auth.signUp({ email, password, options: { data: { name, phone } } });
        if (error) throw new Error(error.message);
        const accountUser = data.session?.user ?? data.user;
        if (!accountUser) throw new Error(SIGN_UP_NO_USER);

        const { username, error: upsertError } = await writeWithFreeUsername(name, async (candidate) => {
          const result = await supabase
            .from('profiles')
            .upsert({ id: accountUser.id, email, name, phone, username: candidate }, { onConflict: 'id' });
          return result.error;
        });
        if (!data.session) {
          // Without a session the backend may refuse the row; the account exists either way and the
          // first sign-in creates the row, so the confirmation notice is what the user needs.
          if (upsertError) console.log('[AuthContext] Profile upsert before confirmation failed:', upsertError.message);
          throw new Error(SIGN_UP_CONFIRM_EMAIL);
        }
        if (upsertError) throw new Error(upsertError.message);

        epochRef.current += 1;
        const profile = makeAppProfile({ id: accountUser.id, email, name, phone, username });
        setUser(profile);
        writeCache(profile);
      } finally {
        registeringRef.current -= 1;
        setIsLoading(false);
      }
    },
    [setUser],
  );

  const logout = useCallback(async () => {
    try {
      await supabase.auth.signOut();
    } catch (err) {
      console.log('[AuthContext] Sign-out failed:', err);
    }
    epochRef.current += 1;
    setUser(null);
  }, [setUser]);

  const updateUser = useCallback(
    async (changes: Partial<UserProfile>) => {
      const current = userRef.current;
      if (!current) return;
      const merged: UserProfile = { ...current, ...changes, profileUrl: profileUrlFor(current.username) };
      if (current.username === undefined) delete merged.username;
      else merged.username = current.username;

      const { error } = await supabase
        .from('profiles')
        .update({
          name: merged.name,
          email: merged.email,
          phone: merged.phone,
          bio: merged.bio ?? null,
          photo: merged.photo ?? null,
          primary_color: merged.primaryColor ?? null,
          secondary_color: merged.secondaryColor ?? null,
          is_public: merged.isPublic ?? true,
        })
        .eq('id', merged.id);
      if (error) throw new Error(error.message);

      setUser(merged);
      writeCache(merged);
    },
    [setUser],
  );

  const value = useMemo<AuthContextValue>(
    () => ({ user, isAuthenticated: user !== null, isLoading, login, register, logout, updateUser }),
    [user, isLoading, login, register, logout, updateUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
