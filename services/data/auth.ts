// The signed-in account: sign-in, registration, sign-out, the session and the password reset.
import { sessionStorage } from '@/services/device/sessionStorage';
import { isAuthSessionMissingError, type Session, type User } from '@supabase/supabase-js';

import {
  getBackendConfigError,
  MISSING_CONFIG_MESSAGE,
  onSessionRefused,
  SESSION_STORAGE_KEY,
  startNativeSessionLinks,
  supabase,
} from '@/services/backend';
import { attempt, fail, ok, type Result } from '@/services/data/result';
import { settings } from '@/utils/settings';

export { MISSING_CONFIG_MESSAGE, startNativeSessionLinks };

export const SIGN_IN_FAILED = 'Não foi possível iniciar sessão.';

/** The account behind a session, as the app needs it. */
export interface SessionAccount {
  id: string;
  email: string | null;
  /** Name and phone typed at registration, kept on the account for when the row could not be written then. */
  registered: { name?: string; phone?: string };
}

export interface SignUpAnswer {
  /** The new account; null when the backend sent no user. */
  account: SessionAccount | null;
  /** False while the account waits for its e-mail confirmation. */
  signedIn: boolean;
}

function accountOf(user: User | null | undefined): SessionAccount | null {
  if (!user) return null;
  const meta = (user.user_metadata ?? {}) as Record<string, unknown>;
  return {
    id: user.id,
    email: user.email || null,
    registered: {
      name: typeof meta.name === 'string' ? meta.name : undefined,
      phone: typeof meta.phone === 'string' ? meta.phone : undefined,
    },
  };
}

/** Fails before any request when the build has no backend settings. */
function configured(): Result<null> {
  const problem = getBackendConfigError();
  return problem ? fail(problem, MISSING_CONFIG_MESSAGE) : ok(null);
}

export async function signIn(email: string, password: string): Promise<Result<SessionAccount>> {
  const ready = configured();
  if (!ready.ok) return ready;
  const answer = await attempt<{ session: Session | null }, SessionAccount | null>(
    SIGN_IN_FAILED,
    () => supabase.auth.signInWithPassword({ email, password }),
    (data) => accountOf(data.session?.user),
  );
  if (answer.ok && !answer.data) return fail(null, SIGN_IN_FAILED);
  return answer as Result<SessionAccount>;
}

export async function signUp(
  email: string,
  password: string,
  details: { name: string; phone: string },
): Promise<Result<SignUpAnswer>> {
  const ready = configured();
  if (!ready.ok) return ready;
  return attempt(
    'Não foi possível criar a conta.',
    () => supabase.auth.signUp({ email, password, options: { data: details } }),
    (data) => ({ account: accountOf(data.session?.user ?? data.user), signedIn: !!data.session }),
  );
}

export interface SignOutAnswer {
  /** False when the server could not be told: the session ended on this device only. */
  serverTold: boolean;
}

const signOutWith = (scope?: 'local'): Promise<Result<null>> =>
  attempt('Não foi possível sair da conta.', () =>
    supabase.auth.signOut(scope ? { scope } : undefined).then(({ error }) => ({ data: null, error })),
  );

/**
 * Ends the session on this device in every case. The client keeps its stored session when the
 * server cannot be reached, even for a local sign-out (it still tells the server): then the stored
 * session is removed by hand and the client, finding none, signs out without asking anyone.
 */
export async function signOut(): Promise<Result<SignOutAnswer>> {
  const everywhere = await signOutWith();
  if (everywhere.ok) return ok({ serverTold: true });
  console.warn('Sign-out at the server failed, signing out on this device:', everywhere.error.message);
  if ((await signOutWith('local')).ok) return ok({ serverTold: false });
  try {
    for (const key of [SESSION_STORAGE_KEY, `${SESSION_STORAGE_KEY}-code-verifier`, `${SESSION_STORAGE_KEY}-user`]) {
      await sessionStorage.removeItem(key);
    }
  } catch (error) {
    return fail(error, 'Não foi possível sair da conta neste aparelho.');
  }
  const local = await signOutWith('local');
  return local.ok ? ok({ serverTold: false }) : local;
}

/**
 * Watches for a session that ended elsewhere (signed out on another device, password changed):
 * when the backend refuses a request made with it, the auth server is asked about the session,
 * and if it no longer knows it the client lets it go, which notifies a sign-out.
 * A network failure of that check changes nothing. Returns the function that stops watching.
 */
export function watchEndedSession(): () => void {
  let checking = false;
  return onSessionRefused(() => {
    if (checking) return;
    checking = true;
    (async () => {
      const { error } = await supabase.auth.getUser();
      if (!error) return;
      // A session the server does not know the client drops by itself (and notifies); a token the
      // server refuses it may keep.
      if (isAuthSessionMissingError(error)) return;
      if (error.status === 401 || error.status === 403) await signOutWith('local');
    })()
      .catch(() => {})
      .finally(() => {
        checking = false;
      });
  });
}

/**
 * The account of the stored session, or null. A client that answers with an error beside no
 * session (a refresh the server refused, say) leaves the device signed out rather than failing.
 */
export async function currentAccount(): Promise<Result<SessionAccount | null>> {
  try {
    const { data } = await supabase.auth.getSession();
    return ok(accountOf(data.session?.user));
  } catch (error) {
    return fail(error, 'Não foi possível ler a sessão.');
  }
}

/**
 * Calls `listener` with the account on every sign-in, refresh and sign-out (null). The client
 * calls it while holding its auth lock: a backend call made inside must be deferred.
 * Returns the function that stops listening.
 */
export function onSessionChange(listener: (account: SessionAccount | null) => void): () => void {
  const {
    data: { subscription },
  } = supabase.auth.onAuthStateChange((_event, session) => listener(accountOf(session?.user)));
  return () => subscription.unsubscribe();
}

/** Mails a link that opens the reset-password screen (`passwordResetRedirectUrl`). */
export function requestPasswordReset(email: string): Promise<Result<null>> {
  return attempt(
    'Não foi possível enviar o e-mail de redefinição.',
    () => supabase.auth.resetPasswordForEmail(email, { redirectTo: settings.passwordResetRedirectUrl }),
    () => null,
  );
}

/** For the account of the current (recovery) session; without one the message names the missing session. */
export function setNewPassword(password: string): Promise<Result<null>> {
  return attempt<unknown, null>(
    'Não foi possível redefinir a senha.',
    () => supabase.auth.updateUser({ password }),
    () => null,
  );
}

export const DELETE_ACCOUNT_FAILED = 'Não foi possível excluir a conta. Verifique sua conexão e tente novamente.';

/**
 * Deletes the signed-in account and everything in it on the backend (the delete-account server
 * function asks for the password again), then drops the session on this device. The answer's
 * message is the function's own Portuguese text ("Senha incorreta.", …).
 */
export async function deleteAccount(password: string): Promise<Result<null>> {
  const ready = configured();
  if (!ready.ok) return ready;
  try {
    const { error } = await supabase.functions.invoke('delete-account', { body: { password } });
    if (error) {
      // A refusal carries the function's answer; its `error` is the text to show.
      const context = (error as { context?: { json?: () => Promise<unknown> } }).context;
      let message = '';
      if (typeof context?.json === 'function') {
        const body = (await context.json().catch(() => null)) as { error?: unknown } | null;
        if (typeof body?.error === 'string') message = body.error;
      }
      return fail(message, DELETE_ACCOUNT_FAILED);
    }
  } catch {
    return fail(null, DELETE_ACCOUNT_FAILED);
  }
  // The account and its sessions are gone on the server: only the local copy is left to drop.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
  return ok(null);
}
