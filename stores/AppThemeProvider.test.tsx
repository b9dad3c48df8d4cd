/*
 * Checks the theme store against mocked device schemes and a stored preference. Each test starts
 * from empty storage and a light device, then sets what it needs before mounting, because the
 * provider reads storage once, on mount. Tests that need the stored choice wait for isHydrated
 * first, while the ones about the gap before the read look at the hook straight after rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import * as ReactNative from 'react-native';

import { AppThemeProvider, useEffectiveColorScheme, useTheme } from '@/stores/AppThemeProvider';

/**
 * jest.mocked only changes the type, so useColorScheme has to be a mock function already when the
 * tests set its return value.
 */
const deviceScheme = jest.mocked(ReactNative.useColorScheme);

const wrapper = ({ children }: { children: ReactNode }) => <AppThemeProvider>{children}</AppThemeProvider>;

async function renderTheme() {
  const hook = renderHook(() => useTheme(), { wrapper });
  // The storage read settles after the first render, so an assertion made before this wait would
  // see the initial "system".
  await waitFor(() => expect(hook.result.current.isHydrated).toBe(true));
  return hook;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  deviceScheme.mockReturnValue('light');
});

describe('theme preference hydration', () => {
  // The match is exact: "DARK" and a JSON-quoted "dark" are not accepted values, so both leave
  // "system", which resolves to dark here only because the device is dark. The "light" row shows a
  // stored choice winning over the device.
  it.each([
    ['dark', 'dark', 'dark'],
    ['light', 'light', 'light'],
    ['system', 'system', 'dark'],
    ['DARK', 'system', 'dark'],
    ['"dark"', 'system', 'dark'],
    [null, 'system', 'dark'],
  ])('stored %j gives preference %s (scheme %s on a dark device)', async (stored, preference, scheme) => {
    deviceScheme.mockReturnValue('dark');
    if (stored !== null) await AsyncStorage.setItem('telhar_theme', stored);
    const { result } = await renderTheme();
    expect(result.current.preference).toBe(preference);
    expect(result.current.colorScheme).toBe(scheme);
  });

  it('a failed read keeps "system" and still hydrates', async () => {
    // The rejection is used up by the next getItem call, which is the provider's read on mount.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    const { result } = await renderTheme();
    expect(result.current.preference).toBe('system');
  });

  it('draws in the device scheme until the stored choice has been read', async () => {
    deviceScheme.mockReturnValue('dark');
    await AsyncStorage.setItem('telhar_theme', 'light');
    const { result } = renderHook(() => useTheme(), { wrapper });
    // Nothing has been awaited since rendering, so the read cannot have settled yet.
    expect(result.current.isHydrated).toBe(false);
    expect(result.current.colorScheme).toBe('dark');
    await waitFor(() => expect(result.current.colorScheme).toBe('light'));
  });

  it('a choice made before the read finishes is not overwritten by the stored one', async () => {
    await AsyncStorage.setItem('telhar_theme', 'light');
    const { result } = renderHook(() => useTheme(), { wrapper });
    // The provider has already started reading "light" when this choice is made, so the late
    // answer must be dropped.
    await act(() => result.current.setPreference('dark'));
    await waitFor(() => expect(result.current.isHydrated).toBe(true));
    expect(result.current.preference).toBe('dark');
  });
});

describe('theme toggle', () => {
  // Toggling flips the scheme on screen, not the stored word: "system" on a dark device shows
  // dark, so it becomes an explicit "light" and stops following the device.
  it.each([
    ['system', 'dark', 'light'],
    ['system', 'light', 'dark'],
    ['dark', 'light', 'light'],
    ['light', 'dark', 'dark'],
  ] as const)('from %s on a %s device sets %s and stores it', async (start, device, expected) => {
    deviceScheme.mockReturnValue(device);
    await AsyncStorage.setItem('telhar_theme', start);
    const { result } = await renderTheme();
    await act(() => result.current.toggle());
    expect(result.current.preference).toBe(expected);
    expect(result.current.colorScheme).toBe(expected);
    expect(await AsyncStorage.getItem('telhar_theme')).toBe(expected);
  });

  it('"system" follows the device when its scheme changes', async () => {
    const { result, rerender } = await renderTheme();
    expect(result.current.colorScheme).toBe('light');
    deviceScheme.mockReturnValue('dark');
    // Changing the mock's return value notifies nobody; the new scheme is picked up only on
    // another render.
    rerender({});
    expect(result.current.colorScheme).toBe('dark');
  });

  it('a failed write reaches the caller and the choice stays in force', async () => {
    const { result } = await renderTheme();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('quota'));
    let failure: unknown;
    await act(async () => {
      // Catching inside act keeps the rejection for the assertion below instead of failing the act
      // call.
      await result.current.setPreference('dark').catch((error) => (failure = error));
    });
    expect(failure).toEqual(new Error('quota'));
    expect(result.current.preference).toBe('dark');
  });
});

describe('outside the store', () => {
  it('useTheme fails naming the store', () => {
    // React reports the render error on the console as well, which would clutter the run.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow('useTheme must be used within AppThemeProvider');
  });

  // Anything other than "dark" counts as light, so "unspecified" gives light.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['unspecified', 'light'],
  ] as const)('useEffectiveColorScheme with device %s gives %s', (device, expected) => {
    deviceScheme.mockReturnValue(device);
    expect(renderHook(() => useEffectiveColorScheme()).result.current).toBe(expected);
  });

  it('useEffectiveColorScheme inside the store gives the chosen scheme over the device', async () => {
    deviceScheme.mockReturnValue('dark');
    await AsyncStorage.setItem('telhar_theme', 'light');
    // Both hooks run in one component, so they read the same provider and the wait on one covers
    // the other.
    const { result } = renderHook(() => ({ scheme: useEffectiveColorScheme(), theme: useTheme() }), { wrapper });
    await waitFor(() => expect(result.current.theme.isHydrated).toBe(true));
    expect(result.current.scheme).toBe('light');
  });
});
