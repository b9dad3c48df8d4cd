// A username is the first path segment of the agent's public page, so it must be unique
// and must not shadow an app route (a named route wins over "/{username}").

/** First path segments that belong to the app, including the tab screens exposed at the root. */
export const RESERVED_USERNAMES: readonly string[] = [
  'index',
  'splash',
  'login',
  'reset-password',
  'explore',
  'profile',
  'property',
  'lead',
  'edit-property',
  'create-property',
  'edit-profile',
  'leads',
  'agenda',
  'debug',
  'portal-feed',
];

/** Used when a name has nothing left after slugging (only symbols), so the public address is not the app root. */
export const FALLBACK_USERNAME = 'corretor';

/** Give up rather than loop forever when every candidate keeps being refused. */
export const MAX_USERNAME_ATTEMPTS = 50;

export function isReservedUsername(username: string): boolean {
  return RESERVED_USERNAMES.includes(username.toLowerCase());
}

/**
 * Candidates in the order to try them: the slug itself unless reserved, then slug-2, slug-3, …
 * at most MAX_USERNAME_ATTEMPTS in all.
 */
export function usernameCandidates(slug: string): string[] {
  const base = slug === '' ? FALLBACK_USERNAME : slug;
  const out: string[] = [];
  if (!isReservedUsername(base)) out.push(base);
  for (let n = 2; out.length < MAX_USERNAME_ATTEMPTS; n++) out.push(`${base}-${n}`);
  return out;
}

interface BackendError {
  code?: string | null;
  message?: string | null;
  details?: string | null;
}

/** A unique violation on the username column (PostgREST answers 409 with Postgres code 23505). */
export function isUsernameTaken(error: BackendError | null | undefined): boolean {
  if (!error || error.code !== '23505') return false;
  return /username/i.test(`${error.message ?? ''} ${error.details ?? ''}`);
}

/** What the database accepts as a username: slug words joined by single dashes. */
export const USERNAME_PATTERN = /^[a-z0-9_]+(-[a-z0-9_]+)*$/;
