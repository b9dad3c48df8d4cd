import { isUsernameTaken, MAX_USERNAME_ATTEMPTS, usernameCandidates } from './usernames';

describe('usernameCandidates', () => {
  it.each([
    ['joao-silva', ['joao-silva', 'joao-silva-2', 'joao-silva-3']],
    ['login', ['login-2', 'login-3', 'login-4']],
    ['agenda', ['agenda-2', 'agenda-3', 'agenda-4']],
    ['explore', ['explore-2', 'explore-3', 'explore-4']],
    // the first segment of an agent's lead address: a listing under it would open a lead
    ['lead', ['lead-2', 'lead-3', 'lead-4']],
    ['portal-feed', ['portal-feed-2', 'portal-feed-3', 'portal-feed-4']],
    ['reset-password', ['reset-password-2', 'reset-password-3', 'reset-password-4']],
    // only part of a route name is not reserved
    ['login-joao', ['login-joao', 'login-joao-2', 'login-joao-3']],
    ['', ['corretor', 'corretor-2', 'corretor-3']],
  ])('%j starts %j', (slug, first) => {
    const all = usernameCandidates(slug);
    expect(all.slice(0, 3)).toEqual(first);
    expect(new Set(all).size).toBe(all.length);
    expect(all).toHaveLength(MAX_USERNAME_ATTEMPTS);
  });
});

describe('isUsernameTaken', () => {
  // Both conditions are needed: code 23505 and the word "username" in the message or details. The
  // 42501 row mentions username and still gives false.
  it.each([
    [{ code: '23505', message: 'duplicate key value violates unique constraint "profiles_username_key"' }, true],
    [{ code: '23505', message: 'duplicate key value', details: 'Key (username)=(ana) already exists.' }, true],
    // a second row for the same account is not a username clash
    [
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "profiles_pkey"',
        details: 'Key (id)=(x) already exists.',
      },
      false,
    ],
    [{ code: '42501', message: 'new row violates row-level security policy for table "profiles" (username)' }, false],
    [null, false],
  ])('%j → %s', (error, expected) => {
    expect(isUsernameTaken(error)).toBe(expected);
  });
});
