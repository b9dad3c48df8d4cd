import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import * as auth from '@/services/data/auth';
import * as profiles from '@/services/data/profiles';
import { unwrap, type DataError, type Result } from '@/services/data/result';
import { awaitDraftAccount, forgetAccountData, removeDraft, setDraftAccount } from '@/services/device/draftStorage';
import { uploadImage } from '@/services/imageStorage';
import { profileCacheKey } from '@/utils/accountKeys';
import { needsUpload } from '@/utils/profileForm';
import { makeAppProfile, profileFromRow, profileUrlFor, type ProfileRow, type UserProfile } from '@/utils/records';
import { generateProfileSlug } from '@/utils/slugs';
import { isUsernameTaken, usernameCandidates } from '@/utils/usernames';

export const SIGN_UP_NO_USER = 'Conta criada, mas não foi possível obter o usuário do Supabase.';
export const SIGN_UP_CONFIRM_EMAIL =
  'Conta criada. Confirme seu e-mail para entrar (ou desative a confirmação de e-mail no Supabase).';

export const SESSION_ENDED = 'Sua sessão terminou. Entre novamente.';
export const SIGNED_OUT_HERE_ONLY = 'Você saiu da conta neste aparelho, mas não foi possível avisar o servidor.';

export { profileCacheKey };

export interface AuthContextValue {
  user: UserProfile | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  login: (email: string, password: string) => Promise<void>;
  register: (name: string, email: string, phone: string, password: string) => Promise<void>;
  /** Ends the session on this device always; the notice says so when the server could not be told. */
  logout: () => Promise<void>;
  /** What the login screen tells about the last sign-out (an ended session, one the server missed). */
  signOutNotice: string | null;
  /**
   * Saves the changes to the profile row, then holds them. A `photo` picked on the device is
   * uploaded first and saved as its public URL; a failed upload writes nothing.
   */
  updateUser: (changes: Partial<UserProfile>) => Promise<void>;
  /** Mails the reset link to `email`; fails with the backend's text. */
  requestPasswordReset: (email: string) => Promise<void>;
  /** Whether the client holds a session (a recovery link's among them); fails if it cannot tell. */
  hasSession: () => Promise<boolean>;
  /** Sets the password of the session's account; without a session the error names the session. */
  setNewPassword: (password: string) => Promise<void>;
  /**
   * Deletes the account and everything in it after checking `password` again, then signs this
   * device out and forgets what it kept for the account. Fails with the Portuguese reason.
   */
  deleteAccount: (password: string) => Promise<void>;
}

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

// Profiles load again at every session notice (a token refresh, a tab coming back): the lines
// that only say it went as before are written once per account and run.
const said = new Set<string>();
function sayOnce(accountId: string, line: string): void {
  const key = `${accountId}:${line}`;
  if (said.has(key)) return;
  said.add(key);
  console.log(line);
}

function writeCache(profile: UserProfile): void {
  AsyncStorage.setItem(profileCacheKey(profile.id), JSON.stringify(profile)).catch(() => {});
}

type Write = (username: string) => Promise<Result<null>>;

/**
 * Writes the row with the first free username: a clash on the unique username (or a route name)
 * moves on to the next suffix. Answers the username used and the last error, if any.
 */
async function writeWithFreeUsername(
  name: string,
  write: Write,
  stillWanted: () => boolean = () => true,
): Promise<{ username: string; error: DataError | null }> {
  const candidates = usernameCandidates(generateProfileSlug(name));
  let error: DataError | null = null;
  for (const username of candidates) {
    if (!stillWanted()) return { username, error };
    error = (await write(username)).error;
    if (!isUsernameTaken(error)) return { username, error };
  }
  return { username: candidates[candidates.length - 1], error };
}

/**
 * Drops what this device kept for a deleted account: the keys that end in its id (cached profile,
 * listings, brand) and the creation draft, which belongs to whoever was signed in.
 */
async function forgetAccountOnDevice(id: string): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    await AsyncStorage.multiRemove(keys.filter((key) => key.endsWith(`_${id}`)));
    await removeDraft();
  } catch (err) {
    console.log('[AuthContext] Could not clear the device copies:', err);
  }
}

/** The profile cached on this device for id, or null when there is none or it cannot be read. */
async function readCachedProfile(id: string): Promise<UserProfile | null> {
  try {
    const cached = await AsyncStorage.getItem(profileCacheKey(id));
    if (!cached) return null;
    const parsed: unknown = JSON.parse(cached);
    if (
      parsed &&
      typeof parsed === 'object' &&
      typeof (parsed as UserProfile).id === 'string' &&
      (parsed as UserProfile).id
    ) {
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
  const [signOutNotice, setSignOutNotice] = useState<string | null>(null);
  const userRef = useRef<UserProfile | null>(null);
  // While this store signs out itself, the client's sign-out notice is not an ended session.
  const signingOutRef = useRef(0);
  // Screens below read the draft in effects that run before this store's: they wait for the
  // restored account from the first render on.
  useState(awaitDraftAccount);
  // Bumped whenever a load in flight must no longer install its result (sign-out, registration).
  const epochRef = useRef(0);
  const registeringRef = useRef(0);
  // Loads run one after another so two runs for a new account never both create its row.
  const loadChainRef = useRef<Promise<void>>(Promise.resolve());

  const setUser = useCallback((next: UserProfile | null) => {
    // A reload that finds the same profile keeps the same record, so stores keyed on it do not start over.
    if (next && userRef.current && JSON.stringify(next) === JSON.stringify(userRef.current)) return;
    userRef.current = next;
    setDraftAccount(next?.id ?? null);
    setUserState(next);
  }, []);

  const loadProfileNow = useCallback(
    async ({ id, email, registered }: auth.SessionAccount) => {
      const epoch = epochRef.current;
      // A registration installs its own profile; a load finishing meanwhile could create the row first.
      const current = () => epochRef.current === epoch && registeringRef.current === 0;

      let row: ProfileRow | null = null;
      let keptError: DataError | null = null;
      const full = await profiles.fetchProfileRow(id, profiles.FULL_PROFILE_COLUMNS);
      if (full.ok) {
        sayOnce(id, '[AuthContext] Profile loaded successfully (full select)');
        row = full.data;
      } else {
        console.log('[AuthContext] Full select failed:', full.error.message);
        const fallback = await profiles.fetchProfileRow(id, profiles.FALLBACK_PROFILE_COLUMNS);
        if (fallback.ok) {
          sayOnce(id, '[AuthContext] Profile loaded successfully (fallback select)');
          row = fallback.data;
        } else {
          console.log('[AuthContext] Fallback select also failed:', fallback.error.message);
          keptError = full.error;
        }
      }
      if (!current()) return;

      if (row) {
        // Which account, never what is in its profile: the log is no place for names and phones.
        sayOnce(id, '[AuthContext] Building user from profile');
        const profile = profileFromRow(row, email);
        setUser(profile);
        writeCache(profile);
        return;
      }

      console.log('[AuthContext] No profile data from Supabase. Error:', keptError?.message);
      const cached = await readCachedProfile(id);
      if (cached) {
        sayOnce(id, '[AuthContext] Using cached profile');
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
        (candidate) => profiles.insertProfile({ id, email, name, phone, username: candidate }),
        current,
      );
      if (error) console.log('[AuthContext] Profile insert failed:', error.message, '- Using in-memory fallback');
      if (!current()) return;
      setUser(makeAppProfile({ id, email: email ?? '', name, phone, username }));
    },
    [setUser],
  );

  const loadProfile = useCallback(
    (account: auth.SessionAccount): Promise<void> => {
      const run = loadChainRef.current.then(() => loadProfileNow(account));
      loadChainRef.current = run.catch(() => {});
      return run;
    },
    [loadProfileNow],
  );

  useEffect(() => {
    let active = true;
    const stopListening = auth.onSessionChange((sessionUser) => {
      if (sessionUser) {
        // Registration installs its own profile; a load now could find no row yet and create one named after the e-mail.
        if (registeringRef.current > 0) return;
        // Deferred: the client still holds its auth lock while notifying, and a query inside would wait on it.
        setTimeout(() => {
          if (active) loadProfile(sessionUser).catch(() => {});
        }, 0);
      } else {
        const ended = userRef.current;
        epochRef.current += 1;
        setUser(null);
        // Signed out by someone else: another device, another tab, a refused session.
        if (ended && signingOutRef.current === 0) {
          setSignOutNotice(SESSION_ENDED);
          void forgetAccountData(ended.id);
        }
      }
    });
    const stopWatching = auth.watchEndedSession();

    (async () => {
      try {
        const sessionUser = unwrap(await auth.currentAccount());
        // A profile cached on this device lets the app start before the backend answers; the row
        // read goes on behind it and replaces it when it arrives.
        const cached = sessionUser ? await readCachedProfile(sessionUser.id) : null;
        if (sessionUser && cached) {
          sayOnce(sessionUser.id, '[AuthContext] Using cached profile');
          if (active) setUser(cached);
          loadProfile(sessionUser).catch(() => {});
        } else if (sessionUser) await loadProfile(sessionUser);
        else if (active) setUser(null);
      } catch (err) {
        console.log('[AuthContext] Session restore failed:', err);
        if (active) setUser(null);
      } finally {
        if (active) setIsLoading(false);
        setDraftAccount(userRef.current?.id ?? null);
      }
    })();

    const stopLinks = auth.startNativeSessionLinks();
    return () => {
      active = false;
      stopListening();
      stopWatching();
      stopLinks();
    };
  }, [loadProfile, setUser]);

  const login = useCallback(
    async (email: string, password: string) => {
      setIsLoading(true);
      try {
        await loadProfile(unwrap(await auth.signIn(email, password)));
        setSignOutNotice(null);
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
        const { account: accountUser, signedIn } = unwrap(await auth.signUp(email, password, { name, phone }));
        if (!accountUser) throw new Error(SIGN_UP_NO_USER);

        const { username, error: upsertError } = await writeWithFreeUsername(name, (candidate) =>
          profiles.upsertProfile({ id: accountUser.id, email, name, phone, username: candidate }),
        );
        if (!signedIn) {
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
        setSignOutNotice(null);
      } finally {
        registeringRef.current -= 1;
        setIsLoading(false);
      }
    },
    [setUser],
  );

  const logout = useCallback(async () => {
    const leaving = userRef.current;
    signingOutRef.current += 1;
    try {
      const signedOut = await auth.signOut();
      if (!signedOut.ok) console.warn('[AuthContext] Sign-out failed:', signedOut.error.message);
      setSignOutNotice(signedOut.ok && signedOut.data.serverTold ? null : SIGNED_OUT_HERE_ONLY);
    } finally {
      signingOutRef.current -= 1;
    }
    epochRef.current += 1;
    setUser(null);
    // Nothing of this account stays for whoever signs in next on this device.
    if (leaving) await forgetAccountData(leaving.id);
  }, [setUser]);

  const updateUser = useCallback(
    async (changes: Partial<UserProfile>) => {
      const current = userRef.current;
      if (!current) return;
      // A change of account while the photo uploads or the row is written must not install this one.
      const epoch = epochRef.current;
      const stillCurrent = () => epochRef.current === epoch && userRef.current?.id === current.id;

      const uploaded = needsUpload(changes.photo)
        ? { photo: await uploadImage(changes.photo, { pathPrefix: `profiles/${current.id}` }) }
        : {};
      if (!stillCurrent()) return;
      const merged: UserProfile = { ...current, ...changes, ...uploaded, profileUrl: profileUrlFor(current.username) };
      if (current.username === undefined) delete merged.username;
      else merged.username = current.username;

      unwrap(
        await profiles.updateProfile(merged.id, {
          name: merged.name,
          email: merged.email,
          phone: merged.phone,
          bio: merged.bio ?? null,
          photo: merged.photo ?? null,
          primary_color: merged.primaryColor ?? null,
          secondary_color: merged.secondaryColor ?? null,
          creci: merged.creci ?? null,
          is_public: merged.isPublic ?? true,
        }),
      );
      if (!stillCurrent()) return;

      setUser(merged);
      writeCache(merged);
    },
    [setUser],
  );

  const requestPasswordReset = useCallback(async (email: string) => {
    unwrap(await auth.requestPasswordReset(email));
  }, []);

  const hasSession = useCallback(async () => unwrap(await auth.currentAccount()) !== null, []);

  const setNewPassword = useCallback(async (password: string) => {
    unwrap(await auth.setNewPassword(password));
  }, []);

  const deleteAccount = useCallback(
    async (password: string) => {
      const current = userRef.current;
      unwrap(await auth.deleteAccount(password));
      epochRef.current += 1;
      setUser(null);
      if (current) await forgetAccountOnDevice(current.id);
    },
    [setUser],
  );

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      isAuthenticated: user !== null,
      isLoading,
      login,
      register,
      logout,
      signOutNotice,
      updateUser,
      requestPasswordReset,
      hasSession,
      setNewPassword,
      deleteAccount,
    }),
    [
      user,
      isLoading,
      login,
      register,
      logout,
      signOutNotice,
      updateUser,
      requestPasswordReset,
      hasSession,
      setNewPassword,
      deleteAccount,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
