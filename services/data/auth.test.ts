/*
 * Follows a password reset from the request to a sign-in with the new password, then checks that
 * sign-in and sign-up fail early without the anon key. The reset steps build on each other: the
 * mailed link yields a landing URL, its tokens become the client's session, and that session
 * authorises the password change.
 */
import { sessionTokensFromUrl, supabase } from '@/services/backend';
import { requestPasswordReset, setNewPassword, signIn } from '@/services/data/auth';
import { makeAgent } from '@/test/agents';
import { settings } from '@/utils/settings';

// Auto refresh runs on a timer that could outlive the cases.
afterAll(async () => {
  await supabase.auth.signOut();
  supabase.auth.stopAutoRefresh();
});

describe('password reset', () => {
  it('mails a link to the reset route whose recovery session takes the new password', async () => {
    const { email, password } = await makeAgent({ profile: null });
    // Leaves no session behind, so the password change can only rest on the one from the link.
    await supabase.auth.signOut();

    expect(await requestPasswordReset(email)).toEqual({ ok: true, data: null, error: null });
    // Filtered by this agent's address, so mail to other accounts does not count.
    const mails = (await (
      await fetch(`${settings.backendUrl}/_outbox?to=${encodeURIComponent(email)}`, {
        headers: { apikey: process.env.TEST_SERVICE_ROLE_KEY ?? '' },
      })
    ).json()) as {
      links: string[];
    }[];
    expect(mails).toHaveLength(1);
    // Following the redirect would hide the `location` header, whose fragment carries the tokens.
    const opened = await fetch(mails[0].links[0], { redirect: 'manual' });
    const landing = opened.headers.get('location') ?? '';
    expect(landing.split('#')[0]).toBe(settings.passwordResetRedirectUrl);

    // What the web client's URL detection (or the phone's link handler) does with the landing URL.
    const tokens = sessionTokensFromUrl(landing);
    expect(tokens?.type).toBe('recovery');
    await supabase.auth.setSession({ access_token: tokens!.accessToken, refresh_token: tokens!.refreshToken });
    expect((await setNewPassword('nova12345')).ok).toBe(true);
    // Drops the recovery session, so the two sign-ins below depend on the passwords alone.
    await supabase.auth.signOut();

    expect((await signIn(email, password)).error?.message).toMatch(/invalid login credentials/i);
    expect(await signIn(email, 'nova12345')).toMatchObject({ ok: true, data: { email } });
  });
});

describe('without backend settings', () => {
  // Put back on the same object: the settings module keeps its reference to it.
  const savedKey = process.env.EXPO_PUBLIC_BACKEND_ANON_KEY;
  afterEach(() => {
    process.env.EXPO_PUBLIC_BACKEND_ANON_KEY = savedKey;
  });

  it.each(['signIn', 'signUp'] as const)(
    '%s fails with the missing-configuration text before any request',
    async (operation) => {
      delete process.env.EXPO_PUBLIC_BACKEND_ANON_KEY;
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      let auth!: typeof import('@/services/data/auth');
      // Fresh modules, so the settings are read again from the changed environment.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        auth = require('@/services/data/auth');
      });
      const result =
        operation === 'signIn'
          ? await auth.signIn('a@b.test', 'segredo123')
          : await auth.signUp('a@b.test', 'segredo123', { name: 'Ana', phone: '11999998888' });
      // The problem reaches `fail` as a plain string, so the error holds a message and no code.
      expect(result).toEqual({ ok: false, data: null, error: { message: auth.MISSING_CONFIG_MESSAGE } });
      expect(fetchSpy).not.toHaveBeenCalled();
      fetchSpy.mockRestore();
    },
  );
});
