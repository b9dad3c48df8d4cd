/*
 * Runs the session storage under the backend client for each entry of PHONES and checks what lands
 * in the secure store and what in AsyncStorage. A sign-in writes through the shared client; a
 * second client over the same storage then has to find the session from storage alone. The other
 * cases interrupt a write, switch the platform to the web, and cut text into byte-limited pieces
 * with no store involved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import * as SecureStore from 'expo-secure-store';

import { supabase } from '@/services/backend';
import { SECURE_VALUE_BYTES, sessionStorage, splitByBytes } from '@/services/device/sessionStorage';
import { makeAgent, PASSWORD } from '@/test/agents';
import { onPlatform, PHONES } from '@/test/platform';
import { freshDeviceEachTest, secureStoreStandIn } from '@/test/render';
import { settings } from '@/utils/settings';

freshDeviceEachTest();

/** A second app start on the same phone: a new client over the same storage. */
const restartedApp = () =>
  createClient(settings.backendUrl, settings.backendAnonKey, {
    auth: { storage: sessionStorage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
  });

async function signInOnApp() {
  const agent = await makeAgent();
  const { error } = await supabase.auth.signInWithPassword({ email: agent.email, password: PASSWORD });
  expect(error).toBeNull();
  return agent;
}

const sessionKeyInAsyncStorage = async () =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.includes('auth-token'));

describe.each(PHONES)('on %s', (os) => {
  onPlatform(os);

  it('keeps the session in the secure storage, in pieces it takes, and a restart finds it', async () => {
    const agent = await signInOnApp();
    const keys = secureStoreStandIn().__keys();
    expect(keys.some((key) => key.endsWith('.count'))).toBe(true);
    expect(await sessionKeyInAsyncStorage()).toEqual([]);

    const { data } = await restartedApp().auth.getSession();
    expect(data.session?.user.id).toBe(agent.id);

    await supabase.auth.signOut();
    expect(secureStoreStandIn().__keys()).toEqual([]);
  });

  it('moves a session an older build left in the key-value store, once', async () => {
    const agent = await signInOnApp();
    // What an older build wrote: the same session, under the client's own key, in AsyncStorage.
    const key = secureStoreStandIn()
      .__keys()
      .find((k) => k.endsWith('.count'))!
      .replace(/\.count$/, '');
    // Reading through sessionStorage joins the pieces into the exact text the client stored, so
    // this has to run before the secure store is cleared.
    const session = await sessionStorage.getItem(key);
    secureStoreStandIn().__clear();
    await AsyncStorage.setItem(key, session!);

    const { data } = await restartedApp().auth.getSession();
    expect(data.session?.user.id).toBe(agent.id);
    expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(await sessionStorage.getItem(key)).toBe(session);
  });

  it('a write cut short reads as no session, never as a mix of two', async () => {
    // Three full pieces, so the stored count is 3 and the next write starts by setting it to 0.
    await sessionStorage.setItem('sb-test-auth-token', 'a'.repeat(3 * SECURE_VALUE_BYTES));
    const set = jest.mocked(SecureStore.setItemAsync);
    const real = set.getMockImplementation()!;
    // Only piece 1 fails. By then piece 0 holds the new text while pieces 1 and 2 hold the old,
    // which is the mix a read must not join.
    set.mockImplementation(async (key, value, options) => {
      if (key.endsWith('.1')) throw new Error('device locked');
      return real(key, value, options);
    });
    try {
      await expect(sessionStorage.setItem('sb-test-auth-token', 'b'.repeat(3 * SECURE_VALUE_BYTES))).rejects.toThrow();
    } finally {
      set.mockImplementation(real);
    }
    // The count is still 0, so the pieces are not read, and AsyncStorage has no copy to fall back
    // on.
    expect(await sessionStorage.getItem('sb-test-auth-token')).toBeNull();
  });
});

describe('on the web', () => {
  onPlatform('web');

  it('the session stays in the key-value store', async () => {
    await sessionStorage.setItem('sb-web-auth-token', '{"x":1}');
    expect(await AsyncStorage.getItem('sb-web-auth-token')).toBe('{"x":1}');
    expect(secureStoreStandIn().__keys()).toEqual([]);
  });
});

describe('pieces', () => {
  it.each([
    ['plain text', 'a'.repeat(5000), 2048],
    ['accents and emoji at the edges', 'ção🏠'.repeat(700), 2048],
    ['three-byte characters', '€'.repeat(1000), 10],
    ['empty', '', 2048],
  ])('%s: each piece fits, none splits a character, and they join back', (_name, text, max) => {
    const pieces = splitByBytes(text, max);
    for (const piece of pieces) {
      // With a limit of 10, three "€" of 3 bytes fill a piece with 9 bytes; a fourth would make
      // 12.
      expect(Buffer.byteLength(piece)).toBeLessThanOrEqual(max);
      expect(piece).not.toMatch(/\uFFFD/);
      // Half of a surrogate pair turns into U+FFFD when encoded, so a split emoji fails this round
      // trip even though the piece itself holds no U+FFFD.
      expect(Buffer.from(piece, 'utf8').toString('utf8')).toBe(piece);
    }
    expect(pieces.join('')).toBe(text);
  });
});
