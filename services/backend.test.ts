/*
 * Checks how links and missing settings reach the backend client. The parser cases are pure: a URL
 * goes in, tokens or null come out. The settings case loads separate copies of the modules with
 * the key removed and expects ordinary error answers without a network call. The link cases put a
 * fresh agent's tokens in a link, deliver it through `deviceLinks`, and read the shared client's
 * session to see whether it was adopted. Both the client and `deviceLinks` outlive a case, so they
 * are reset before each one.
 */
import { waitFor } from '@testing-library/react-native';

import { makeAgent } from '@/test/agents';
import { deviceLinks } from '@/test/links';
import { onPlatform, PHONES } from '@/test/platform';
import { sessionTokensFromUrl, startNativeSessionLinks, supabase } from './backend';

describe('sessionTokensFromUrl', () => {
  // In the third case the query ends at the '#', and `a%2Bb` becomes `a+b` because literal pluses
  // turn into spaces before percent decoding; the reverse order would give `a b`.
  it.each([
    [
      'telhar://reset-password#access_token=aaa&refresh_token=bbb&expires_in=3600&type=recovery',
      { accessToken: 'aaa', refreshToken: 'bbb', type: 'recovery' },
    ],
    // some mail clients move the fragment into the query
    [
      'telhar://reset-password?access_token=aaa&refresh_token=bbb',
      { accessToken: 'aaa', refreshToken: 'bbb', type: null },
    ],
    [
      'https://app.test/reset-password?lang=pt#access_token=a%2Bb&refresh_token=c',
      { accessToken: 'a+b', refreshToken: 'c', type: null },
    ],
    ['telhar://reset-password#access_token=aaa&type=recovery', null],
    ['telhar://reset-password#error=access_denied&error_description=Email+link+is+invalid', null],
    ['telhar://login', null],
    [null, null],
  ])('%s', (url, expected) => {
    expect(sessionTokensFromUrl(url)).toEqual(expected);
  });
});

describe('without backend settings', () => {
  // A copy, because the test deletes a key from the live object.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('answers every operation with the missing-configuration error the login screen explains', async () => {
    delete process.env.EXPO_PUBLIC_BACKEND_ANON_KEY;
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    let backend!: typeof import('./backend');
    let login!: typeof import('@/screens/auth/loginForm');
    // Fresh modules, so the settings are read again from the changed environment.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      backend = require('./backend');
      login = require('@/screens/auth/loginForm');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });

    expect(backend.getBackendConfigError()).toBe('missing supabase env vars');
    const signIn = await backend.supabase.auth.signInWithPassword({ email: 'a@b.test', password: 'segredo123' });
    const read = await backend.supabase.from('profiles').select('id').eq('id', 'x');
    expect(signIn.error?.message).toBe('missing supabase env vars');
    expect(read.error?.message).toBe('missing supabase env vars');
    // The unconfigured client is built with its own fetch, so the answers above come from a local
    // 400 response.
    expect(fetchSpy).not.toHaveBeenCalled();

    const alert = login.loginAlertMessage(signIn.error?.message);
    expect(alert).toContain('EXPO_PUBLIC_BACKEND_URL');
    expect(alert).toContain('EXPO_PUBLIC_BACKEND_ANON_KEY');
  });
});

describe.each(PHONES)('reset links on %s', (os) => {
  onPlatform(os);

  async function recoveryLink(type = 'recovery') {
    const { session } = (await (await makeAgent({ profile: null })).client.auth.getSession()).data;
    if (!session) throw new Error('no session');
    const { access_token, refresh_token, user } = session;
    return {
      id: user.id,
      url: `telhar://reset-password#access_token=${access_token}&refresh_token=${refresh_token}&type=${type}`,
    };
  }
  const sessionUser = async () => (await supabase.auth.getSession()).data.session?.user.id ?? null;

  beforeEach(async () => {
    // The client persists its session, so one adopted in an earlier case would break the null
    // check below.
    await supabase.auth.signOut();
    deviceLinks.initialUrl = null;
    deviceLinks.listeners.clear();
  });

  it('signs in with the tokens of the link that opened the app', async () => {
    const link = await recoveryLink();
    deviceLinks.initialUrl = link.url;
    // The opening link is read once, at the start, so it must be set before this call.
    const stop = startNativeSessionLinks();
    await waitFor(async () => expect(await sessionUser()).toBe(link.id));
    stop();
    expect(deviceLinks.listeners.size).toBe(0);
  });

  it('takes a reset link that arrives later, but no other kind of link', async () => {
    const stop = startNativeSessionLinks();
    const signup = await recoveryLink('signup');
    deviceLinks.listeners.forEach((listener) => listener({ url: signup.url }));
    // A refused link gives no signal to wait for, so a wrong adoption gets 200 ms to show itself;
    // checking at once would pass too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await sessionUser()).toBeNull();

    // The same listener must still work after ignoring a link.
    const reset = await recoveryLink();
    deviceLinks.listeners.forEach((listener) => listener({ url: reset.url }));
    await waitFor(async () => expect(await sessionUser()).toBe(reset.id));
    stop();
  });
});
