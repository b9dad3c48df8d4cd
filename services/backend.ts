import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';
import { AppState, Platform } from 'react-native';

import { sessionStorage } from '@/services/device/sessionStorage';
import { settings } from '@/utils/settings';

/** The login screen recognises this text and explains which build settings are missing. */
export const MISSING_CONFIG_MESSAGE = 'missing supabase env vars';

export function getBackendConfigError(): string | null {
  return settings.backendUrl && settings.backendAnonKey ? null : MISSING_CONFIG_MESSAGE;
}

// Without configuration the client still exists, so callers keep their usual
// { data, error } handling, but every request answers with the missing-configuration error.
// A 400 is not retried by any of the sub-clients.
const missingConfigFetch: typeof fetch = async () =>
  new Response(
    JSON.stringify({ message: MISSING_CONFIG_MESSAGE, msg: MISSING_CONFIG_MESSAGE, error: MISSING_CONFIG_MESSAGE }),
    { status: 400, headers: { 'Content-Type': 'application/json' } },
  );

const clientUrl = getBackendConfigError() === null ? settings.backendUrl : 'http://backend-not-configured.invalid';

/** Where the client keeps the session: the client's own default name for this backend. */
export const SESSION_STORAGE_KEY = `sb-${new URL(clientUrl).hostname.split('.')[0]}-auth-token`;

type RefusalListener = () => void;
const refusalListeners = new Set<RefusalListener>();

/**
 * Calls `listener` whenever the backend refuses a data request (401) that carried a signed-in
 * session's token: the session may have ended elsewhere. Returns the function that stops listening.
 */
export function onSessionRefused(listener: RefusalListener): () => void {
  refusalListeners.add(listener);
  return () => {
    refusalListeners.delete(listener);
  };
}

const isRequest = (input: RequestInfo | URL): input is Request =>
  typeof Request !== 'undefined' && input instanceof Request;

function carriesSessionToken(init: RequestInit | undefined, input: RequestInfo | URL): boolean {
  const headers = new Headers(init?.headers ?? (isRequest(input) ? input.headers : undefined));
  const bearer = headers.get('Authorization')?.replace(/^Bearer\s+/i, '') ?? '';
  return bearer !== '' && bearer !== settings.backendAnonKey;
}

function requestPath(input: RequestInfo | URL): string {
  const raw = typeof input === 'string' ? input : isRequest(input) ? input.url : String(input);
  try {
    return new URL(raw).pathname;
  } catch {
    return '';
  }
}

// The auth endpoints answer for themselves (a wrong password is not an ended session).
const watchingFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  if (
    response.status === 401 &&
    !requestPath(input).startsWith('/auth/') &&
    carriesSessionToken(init, input) &&
    refusalListeners.size > 0
  ) {
    for (const listener of [...refusalListeners]) listener();
  }
  return response;
};

function makeClient(): SupabaseClient {
  const configured = getBackendConfigError() === null;
  return createClient(clientUrl, configured ? settings.backendAnonKey : 'not-configured', {
    auth: {
      storage: sessionStorage,
      storageKey: SESSION_STORAGE_KEY,
      autoRefreshToken: true,
      persistSession: true,
      // On the web the client reads recovery tokens from the opening URL itself.
      detectSessionInUrl: Platform.OS === 'web',
    },
    global: { fetch: configured ? watchingFetch : missingConfigFetch },
  });
}

export const supabase: SupabaseClient = makeClient();

export interface UrlSessionTokens {
  accessToken: string;
  refreshToken: string;
  type: string | null;
}

/** Tokens the auth server appends to a redirect, in the fragment (or, from some mail clients, the query). */
export function sessionTokensFromUrl(url: string | null | undefined): UrlSessionTokens | null {
  if (!url) return null;
  const params = new Map<string, string>();
  const hashAt = url.indexOf('#');
  const queryAt = url.indexOf('?');
  const parts: string[] = [];
  if (queryAt >= 0) parts.push(url.slice(queryAt + 1, hashAt > queryAt ? hashAt : undefined));
  if (hashAt >= 0) parts.push(url.slice(hashAt + 1));
  for (const part of parts) {
    for (const pair of part.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq >= 0 ? pair.slice(0, eq) : pair;
      const raw = eq >= 0 ? pair.slice(eq + 1) : '';
      let value = raw;
      try {
        value = decodeURIComponent(raw.replace(/\+/g, ' '));
      } catch {
        // keep the raw text of a malformed escape
      }
      params.set(key, value);
    }
  }
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (!accessToken || !refreshToken) return null;
  return { accessToken, refreshToken, type: params.get('type') ?? null };
}

async function adoptSessionFromUrl(url: string | null): Promise<void> {
  const tokens = sessionTokensFromUrl(url);
  // Only password-reset links sign the phone in; other links go through the login screen.
  if (!tokens || tokens.type !== 'recovery') return;
  const { error } = await supabase.auth.setSession({
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
  });
  if (error) console.warn('Sessão do link não aceita:', error.message);
}

/**
 * Phones only: hands recovery tokens from the link that opened the app (or one that arrives later)
 * to the client, and refreshes tokens only while the app is in the foreground.
 * Returns the function that stops listening.
 */
export function startNativeSessionLinks(): () => void {
  if (Platform.OS === 'web') return () => {};
  Linking.getInitialURL()
    .then(adoptSessionFromUrl)
    .catch(() => {});
  const linkSub = Linking.addEventListener('url', ({ url }) => {
    adoptSessionFromUrl(url).catch(() => {});
  });
  const appStateSub = AppState.addEventListener('change', (state) => {
    if (state === 'active') supabase.auth.startAutoRefresh();
    else supabase.auth.stopAutoRefresh();
  });
  return () => {
    linkSub.remove();
    appStateSub.remove();
  };
}
