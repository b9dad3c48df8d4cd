/*
 * Drives the branding store through the real session, branding and theme providers and checks four
 * things together: the brand pair, the merged colours, the device entry and the profile row. Cases
 * mount signed out, and the signed-in ones then log in through the session store, so the brand is
 * seen changing with the account. Storage and session are wiped before each case, but the two
 * shared accounts live on with their profiles. A pair saved on a profile outranks the device
 * entry, so a case that saves one on the shared account has to reset it unless no later case
 * depends on it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import * as ReactNative from 'react-native';

import { supabase } from '@/services/backend';
import { AppThemeProvider } from '@/stores/AppThemeProvider';
import { AuthProvider, useAuth } from '@/stores/AuthProvider';
import { BrandingProvider, useAppColors, useBranding } from '@/stores/BrandingProvider';
import { makeAgent, storedProfile, type Agent } from '@/test/agents';
import { Colors } from '@/theme';
import { contrastRatio } from '@/utils/contrast';

/**
 * Spelled out rather than taken from DEFAULT_BRAND, so a changed default in the store fails these
 * cases instead of moving along with them.
 */
const DEFAULT_PAIR = { primary: '#2E5CFF', secondary: '#00C896' };
/**
 * jest.mocked only changes the type; mockReturnValue works because useColorScheme is already a
 * mock function by the time this runs.
 */
const deviceScheme = jest.mocked(ReactNative.useColorScheme);

/**
 * The nesting matters: BrandingProvider calls useAuth, so it must sit under AuthProvider, and the
 * hooks under test read the brand and the effective scheme, so they render below all three.
 */
function Stores({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <BrandingProvider>
        <AppThemeProvider>{children}</AppThemeProvider>
      </BrandingProvider>
    </AuthProvider>
  );
}

function renderStores() {
  // Reading the three hooks in one render gives a result whose session, brand and colours belong
  // to the same moment.
  return renderHook(() => ({ auth: useAuth(), branding: useBranding(), colors: useAppColors() }), {
    wrapper: Stores,
  });
}

/**
 * Does not sign out itself; it counts on the setup having dropped the session. Waiting for
 * isHydrated matters even without an account, because the store sets it only after the promise of
 * its first load has resolved.
 */
async function renderSignedOut() {
  const hook = renderStores();
  await waitFor(() => {
    expect(hook.result.current.auth.isLoading).toBe(false);
    expect(hook.result.current.branding.isHydrated).toBe(true);
  });
  return hook;
}

/**
 * Looks for entries by prefix instead of by one key, since a signed-out write would have no
 * account id to look under.
 */
const brandKeys = async () => (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('telhar_brand_'));

beforeEach(() => {
  // Set again for each case, because the dark row below changes the return value and it would
  // otherwise carry over.
  deviceScheme.mockReturnValue('light');
});

describe('branding while signed out', () => {
  beforeEach(async () => {
    // The sign-out comes before the clear, so anything it still writes is wiped too. A rejection
    // is swallowed, as the setup must also pass when there is no session to end.
    await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
    await AsyncStorage.clear();
  });

  it('starts hydrated with the default pair; changes apply in memory and store nothing', async () => {
    const { result } = await renderSignedOut();
    expect(result.current.auth.user).toBeNull();
    expect(result.current.branding.brand).toEqual(DEFAULT_PAIR);

    // Without an account setBrand updates memory and returns before the device write and the
    // profile save. The primary is absent from the partial, so it keeps its current value.
    await act(() => result.current.branding.setBrand({ secondary: '#123456' }));
    expect(result.current.branding.brand).toEqual({ primary: '#2E5CFF', secondary: '#123456' });
    expect(result.current.colors.secondary).toBe('#123456');
    await act(() => result.current.branding.resetBrand());
    expect(result.current.branding.brand).toEqual(DEFAULT_PAIR);
    expect(await brandKeys()).toEqual([]);
  });

  // The ground differs by scheme just as in brandedColors: light accents are measured against the
  // background, dark ones against the surface.
  it.each([
    ['light', Colors.light, Colors.light.background],
    ['dark', Colors.dark, Colors.dark.surface],
  ] as const)(
    'on a %s device the merge takes that column, the brand on the accents in a step that reads',
    async (device, column, ground) => {
      deviceScheme.mockReturnValue(device);
      const { result } = await renderSignedOut();
      // The default brand is the column's own accents: in dark mode its lighter blue.
      expect(result.current.colors).toEqual(column);

      // Both colours differ from the default, so both go through the contrast step in either
      // scheme.
      await act(() => result.current.branding.setBrand({ primary: '#AA0055', secondary: '#119933' }));
      const colors = result.current.colors;
      expect([colors.tint, colors.tabIconSelected]).toEqual([colors.primary, colors.primary]);
      expect(colors).toMatchObject({ background: column.background, error: column.error });
      for (const accent of [colors.primary, colors.secondary]) {
        // 4.5 to 1 is the WCAG AA minimum for text of normal size, and accents are used as text.
        expect(contrastRatio(accent, ground)).toBeGreaterThanOrEqual(4.5);
      }
      expect(contrastRatio(colors.onPrimary, colors.primary)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(colors.onSecondary, colors.secondary)).toBeGreaterThanOrEqual(4.5);
      // A brand that already reads on the light ground is drawn exactly as chosen there.
      if (device === 'light') expect(colors.primary).toBe('#AA0055');
    },
  );

  it('useBranding outside the store fails naming it', () => {
    // React also logs an error thrown during rendering, so the log is muted for this expected
    // failure.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useBranding())).toThrow('useBranding must be used within BrandingProvider');
    jest.mocked(console.error).mockRestore();
  });
});

describe('branding of a signed-in agent', () => {
  let agent: Agent;
  let other: Agent;
  // Builds the key by hand instead of through brandStorageKey, so a change of key format, which
  // would orphan stored entries, fails here.
  const key = (id: string) => `telhar_brand_${id}`;

  // Accounts without a profile row yet, as after a sign-up: the first sign-in creates it.
  beforeAll(async () => {
    // With no colours on the profile, profileBrand gives null and the device entry decides, which
    // the stored-entry cases depend on.
    agent = await makeAgent({ profile: null });
    other = await makeAgent({ profile: null });
  });

  beforeEach(async () => {
    await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
    await AsyncStorage.clear();
    // Drops the recorded calls but keeps the implementation. signIn waits for a read of the
    // agent's key, and a call left from the previous case would satisfy that wait at once.
    jest.mocked(AsyncStorage.getItem).mockClear();
  });

  // The session store reloads the profile once more after each sign-in, in the background;
  // let the last one land before the environment goes away.
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 300)));

  /** Signs in through the session store and waits until the branding store has read that agent's entry. */
  async function signIn(hook: Awaited<ReturnType<typeof renderSignedOut>>, account: Agent) {
    await act(() => hook.result.current.auth.login(account.email, account.password));
    await waitFor(() => expect(hook.result.current.auth.user?.id).toBe(account.id));
    await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith(key(account.id)));
    // The read is recorded when it is called, before its answer is parsed and stored; this empty
    // act lets those remaining promise steps and the state update run.
    await act(async () => {});
  }

  // An entry counts only as a whole: with the secondary missing, the valid '#111111' is dropped
  // too and the result is the default pair, not a mix of both.
  it.each([
    ['a full pair', '{"primary":"#111111","secondary":"#222222"}', { primary: '#111111', secondary: '#222222' }],
    ['no secondary', '{"primary":"#111111"}', DEFAULT_PAIR],
    ['an empty secondary', '{"primary":"#111111","secondary":""}', DEFAULT_PAIR],
    ['a non-text colour', '{"primary":"#111111","secondary":7}', DEFAULT_PAIR],
    ['unreadable JSON', '{primary:#111111', DEFAULT_PAIR],
    ['a bare JSON text', '"#111111"', DEFAULT_PAIR],
    ['JSON null', 'null', DEFAULT_PAIR],
  ])('a stored entry with %s', async (_case, stored, expected) => {
    const hook = await renderSignedOut();
    await AsyncStorage.setItem(key(agent.id), stored);
    await signIn(hook, agent);
    expect(hook.result.current.branding.brand).toEqual(expected);
    expect(hook.result.current.branding.isHydrated).toBe(true);
  });

  it('a failed read gives the default pair', async () => {
    const hook = await renderSignedOut();
    // The entry is valid on purpose: if the failing read were bypassed, '#111111' would show
    // instead of the default.
    await AsyncStorage.setItem(key(agent.id), '{"primary":"#111111","secondary":"#222222"}');
    const read = jest.mocked(AsyncStorage.getItem);
    const realRead = read.getMockImplementation()!;
    read.mockImplementation(async (k: string) => {
      // Only the brand key fails; other keys still reach the real read, so the sign-in itself can
      // complete.
      if (k === key(agent.id)) throw new Error('disk');
      return realRead(k);
    });
    try {
      await signIn(hook, agent);
    } finally {
      read.mockImplementation(realRead);
    }
    expect(hook.result.current.branding.brand).toEqual(DEFAULT_PAIR);
  });

  it('setBrand with one colour keeps the other and stores both; resetBrand removes the entry', async () => {
    const hook = await renderSignedOut();
    await AsyncStorage.setItem(key(agent.id), '{"primary":"#111111","secondary":"#222222"}');
    await signIn(hook, agent);

    await act(() => hook.result.current.branding.setBrand({ primary: '#333333' }));
    expect(hook.result.current.branding.brand).toEqual({ primary: '#333333', secondary: '#222222' });
    expect(hook.result.current.colors.tint).toBe('#333333');
    // The entry must hold both colours although one was changed, because parseBrand rejects a
    // partial pair at the next start.
    expect(JSON.parse((await AsyncStorage.getItem(key(agent.id)))!)).toEqual({
      primary: '#333333',
      secondary: '#222222',
    });

    // Also clears the colours from the shared agent's profile, where they would outrank the
    // entries of later cases.
    await act(() => hook.result.current.branding.resetBrand());
    expect(hook.result.current.branding.brand).toEqual(DEFAULT_PAIR);
    expect(await AsyncStorage.getItem(key(agent.id))).toBeNull();
  });

  it('a failed device write fails nothing: the pair is saved on the profile', async () => {
    const hook = await renderSignedOut();
    await signIn(hook, agent);
    // Queued after the sign-in, so that the rejected write is the one setBrand makes for its
    // device copy.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('quota'));
    await act(() => hook.result.current.branding.setBrand({ secondary: '#444444' }));
    expect(hook.result.current.branding.brand).toEqual({ primary: '#2E5CFF', secondary: '#444444' });
    expect(await storedProfile(agent.id)).toMatchObject({ primary_color: '#2E5CFF', secondary_color: '#444444' });
    await act(() => hook.result.current.branding.resetBrand());
  });

  it('a failed save to the account reaches the caller while the new pair stays in force', async () => {
    const hook = await renderSignedOut();
    await signIn(hook, agent);
    const realFetch = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Only the PATCH of the profile is refused; sign-in and reads go to the real backend.
      if (url.includes('/rest/v1/profiles') && (init?.method ?? 'GET').toUpperCase() === 'PATCH') {
        return new Response(JSON.stringify({ message: 'indisponível' }), { status: 503 });
      }
      return realFetch(input, init);
    });
    let failure: unknown;
    try {
      await act(async () => {
        await hook.result.current.branding.setBrand({ primary: '#555555' }).catch((error) => (failure = error));
      });
    } finally {
      spy.mockRestore();
    }
    expect(failure).toBeInstanceOf(Error);
    // setBrand puts the pair in memory before saving and does not roll it back when the save
    // rejects.
    expect(hook.result.current.branding.brand).toEqual({ primary: '#555555', secondary: '#00C896' });
    expect(await storedProfile(agent.id)).toMatchObject({ primary_color: null });
  });

  it('follows the account to another device: the pair saved on one is used on a fresh one after sign-in', async () => {
    // Uses an account of its own, because the saved pair is never reset.
    const traveller = await makeAgent({ profile: null });
    const first = await renderSignedOut();
    await signIn(first, traveller);
    await act(() => first.result.current.branding.setBrand({ primary: '#123456', secondary: '#654321' }));
    first.unmount();

    // A second device: nothing stored, no session.
    await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
    // With the device copy gone, the pair can come back only from the profile.
    await AsyncStorage.clear();
    const second = await renderSignedOut();
    expect(second.result.current.branding.brand).toEqual(DEFAULT_PAIR);
    await signIn(second, traveller);
    await waitFor(() =>
      expect(second.result.current.branding.brand).toEqual({ primary: '#123456', secondary: '#654321' }),
    );
    expect(second.result.current.colors.primary).toBe('#123456');
    // ...and this device keeps its copy, for the next start before the profile is read.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(key(traveller.id)))!)).toEqual({
        primary: '#123456',
        secondary: '#654321',
      }),
    );
  });

  it('sign-out falls back to the default pair and removes the entry; the next account never sees it, the account gets it back', async () => {
    const hook = await renderSignedOut();
    await signIn(hook, agent);
    await act(() => hook.result.current.branding.setBrand({ primary: '#555555', secondary: '#666666' }));

    await act(() => hook.result.current.auth.logout());
    await waitFor(() => expect(hook.result.current.auth.user).toBeNull());
    // Needs no wait: the held entry still names the old account, so the provider falls back to the
    // default in the very render where the user becomes null.
    expect(hook.result.current.branding.brand).toEqual(DEFAULT_PAIR);
    expect(hook.result.current.colors.primary).toBe('#2E5CFF');
    // BrandingProvider does not remove the entry on a sign-out, so this checks the effect of
    // logout.
    expect(await AsyncStorage.getItem(key(agent.id))).toBeNull();

    await signIn(hook, other);
    expect(hook.result.current.branding.brand).toEqual(DEFAULT_PAIR);
    await act(() => hook.result.current.auth.logout());

    // The pair lives on the account's profile too, so this device gets it back.
    await signIn(hook, agent);
    // This agent's key was already read earlier in the case, so signIn's wait for that read proves
    // nothing here and the pair has to be polled for.
    await waitFor(() =>
      expect(hook.result.current.branding.brand).toEqual({ primary: '#555555', secondary: '#666666' }),
    );
  });
});
