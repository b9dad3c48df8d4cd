/*
 * Runs the login and home screens with the session redirect in a routed app against a backend, and
 * checks what the agent sees once a session is over. Both cases create a signed-in agent, open the
 * app at the home route, end the session in their own way and wait for the login with its notice.
 * `live` reaches the stores of the rendered app, while `admin` and the agent's own client act on
 * the backend from outside it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { LoginScreen } from '@/screens/auth/LoginScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { SessionEndedRedirect } from '@/screens/shell/SessionEndedRedirect';
import { makeAgent } from '@/test/agents';
import { admin } from '@/test/clients';
import { eventually, freshDeviceEachTest, live, renderRoutes } from '@/test/render';
import { propertiesCacheKey, profileCacheKey } from '@/utils/accountKeys';

freshDeviceEachTest();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The redirect sits beside the stack, so it stays mounted whichever route is shown. No tab layout
 * is among these routes, so its guard cannot be what navigates.
 */
function openApp() {
  return renderRoutes(
    {
      _layout: () => (
        <>
          <Stack />
          <SessionEndedRedirect />
        </>
      ),
      index: HomeScreen,
      login: LoginScreen,
      'property/[id]': () => <Text>detalhes</Text>,
    },
    '/',
  );
}

describe('a session that ends while the agent works', () => {
  it('signed out on another device: the next refused request leads to the login, which says why, with nothing left shown', async () => {
    const agent = await makeAgent({ signIn: true, listings: [{ title: 'Casa Ativa', status: 'ativo' }] });
    const app = openApp();
    await eventually(() => expect(screen.getByText('Casa Ativa')).toBeTruthy(), 10_000);

    // Signing out through the agent's own client leaves the app believing it is signed in until
    // the refresh below is refused.
    await agent.client.auth.signOut();
    await admin.from('properties').update({ status: 'vendido' }).eq('id', agent.listingIds[0]);
    // The agent pulls the list to refresh it.
    await act(() => live.store.refreshProperties());

    await eventually(() => expect(app.getPathname()).toBe('/login'), 10_000);
    expect(screen.getByTestId('login-notice')).toHaveTextContent('Sua sessão terminou. Entre novamente.', {
      exact: false,
    });
    expect(screen.queryByText('Casa Ativa')).toBeNull();
    expect(live.store.properties).toEqual([]);
    // Device storage is checked as well as the store: an emptied store alone would still leave the
    // agent's listings and profile on the device.
    expect(await AsyncStorage.getItem(propertiesCacheKey(agent.id))).toBeNull();
    expect(await AsyncStorage.getItem(profileCacheKey(agent.id))).toBeNull();
  });

  it('a sign-out the server never heard of is said on the login', async () => {
    await makeAgent({ signIn: true });
    const app = openApp();
    await eventually(() => expect(live.auth.user).not.toBeNull(), 10_000);
    // Taken before the spy is installed, because the mock hands everything but the logout request
    // to it; calling `globalThis.fetch` there would re-enter the mock.
    const realFetch = globalThis.fetch;
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input instanceof Request ? input.url : input).includes('/auth/v1/logout')
          ? Promise.reject(new TypeError('fetch failed'))
          : realFetch(input, init),
      );
    await act(() => live.auth.logout());
    // Where the tab guard would send the agent.
    act(() => router.replace('/login'));
    await eventually(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByTestId('login-notice')).toHaveTextContent(
      'Você saiu da conta neste aparelho, mas não foi possível avisar o servidor.',
      { exact: false },
    );
  });
});
