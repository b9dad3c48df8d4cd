import { sessionTokensFromUrl } from './backend';

describe('sessionTokensFromUrl', () => {
  it.each([
    [
      'telhar://reset-password#access_token=aaa&refresh_token=bbb&expires_in=3600&type=recovery',
      { accessToken: 'aaa', refreshToken: 'bbb', type: 'recovery' },
    ],
    // some mail clients move the fragment into the query
    ['telhar://reset-password?access_token=aaa&refresh_token=bbb', { accessToken: 'aaa', refreshToken: 'bbb', type: null }],
    ['https://app.test/reset-password?lang=pt#access_token=a%2Bb&refresh_token=c', { accessToken: 'a+b', refreshToken: 'c', type: null }],
    ['telhar://reset-password#access_token=aaa&type=recovery', null],
    ['telhar://reset-password#error=access_denied&error_description=Email+link+is+invalid', null],
    ['telhar://login', null],
    [null, null],
  ])('%s', (url, expected) => {
    expect(sessionTokensFromUrl(url)).toEqual(expected);
  });
});

describe('without backend settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('answers every operation with the missing-configuration error the login screen explains', async () => {
    delete process.env.EXPO_PUBLIC_BACKEND_ANON_KEY;
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    let backend!: typeof import('./backend');
    let login!: typeof import('@/components/loginForm');
    // Fresh modules, so the settings are read again from the changed environment.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      backend = require('./backend');
      login = require('@/components/loginForm');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });

    expect(backend.getBackendConfigError()).toBe('missing supabase env vars');
    const signIn = await backend.supabase.auth.signInWithPassword({ email: 'a@b.test', password: 'segredo123' });
    const read = await backend.supabase.from('profiles').select('id').eq('id', 'x');
    expect(signIn.error?.message).toBe('missing supabase env vars');
    expect(read.error?.message).toBe('missing supabase env vars');
    expect(fetchSpy).not.toHaveBeenCalled();

    const alert = login.loginAlertMessage(signIn.error?.message);
    expect(alert).toContain('EXPO_PUBLIC_BACKEND_URL');
    expect(alert).toContain('EXPO_PUBLIC_BACKEND_ANON_KEY');
  });
});
