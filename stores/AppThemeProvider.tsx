/*
 * Holds the user's theme preference, resolves it to a light or dark scheme and shares both through
 * a context. On mount the provider starts from "system" and reads the stored preference once; a
 * valid value replaces the default unless the user has chosen meanwhile. Later choices change the
 * state first and are then written to storage. Components read the result through the two hooks at
 * the end, one of which also works without a provider.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useColorScheme as useDeviceColorScheme } from 'react-native';

import type { ColorSchemeName } from '@/theme';

export type ThemePreference = 'light' | 'dark' | 'system';

/**
 * Saved choices live under this key, so changing it makes existing ones unreadable to the app.
 */
export const THEME_STORAGE_KEY = 'telhar_theme';

export interface ThemeContextValue {
  preference: ThemePreference;
  colorScheme: ColorSchemeName;
  /**
   * Turns true once the read has settled, including when it failed or found nothing.
   */
  isHydrated: boolean;
  setPreference: (preference: ThemePreference) => Promise<void>;
  toggle: () => Promise<void>;
}

export const ThemeContext = createContext<ThemeContextValue | null>(null);

/**
 * Storage can hold any string, or null when nothing was saved; only the three exact words pass.
 */
function isPreference(value: unknown): value is ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system';
}

function useDeviceScheme(): ColorSchemeName {
  // Every device value except "dark", null included, counts as light.
  return useDeviceColorScheme() === 'dark' ? 'dark' : 'light';
}

export function AppThemeProvider({ children }: { children: ReactNode }) {
  const deviceScheme = useDeviceScheme();
  const [preference, setPreferenceState] = useState<ThemePreference>('system');
  const [isHydrated, setIsHydrated] = useState(false);
  // A choice made before the stored one has been read must not be overwritten by it.
  const chosenRef = useRef(false);

  useEffect(() => {
    let active = true;
    AsyncStorage.getItem(THEME_STORAGE_KEY)
      .then((stored) => {
        // A null or unknown value is ignored, which leaves "system" in force.
        if (active && !chosenRef.current && isPreference(stored)) setPreferenceState(stored);
      })
      .catch(() => {
        // Unreadable storage keeps the device's scheme.
      })
      .finally(() => {
        if (active) setIsHydrated(true);
      });
    // After unmount the pending read may still settle; the flag stops it from setting state.
    return () => {
      active = false;
    };
  }, []);

  const colorScheme: ColorSchemeName = preference === 'system' ? deviceScheme : preference;

  const setPreference = useCallback(async (next: ThemePreference) => {
    // Set before anything asynchronous, so a read that finishes during the write already sees it.
    chosenRef.current = true;
    setPreferenceState(next);
    // A failed write rejects to the caller, but the new preference is already on screen and is not
    // rolled back.
    await AsyncStorage.setItem(THEME_STORAGE_KEY, next);
  }, []);

  // Starts from the resolved scheme, so the result is an explicit choice: "system" on a dark
  // device becomes "light".
  const toggle = useCallback(
    () => setPreference(colorScheme === 'dark' ? 'light' : 'dark'),
    [colorScheme, setPreference],
  );

  // Keeps the same object between renders while nothing changed, so consumers do not render again
  // needlessly.
  const value = useMemo<ThemeContextValue>(
    () => ({ preference, colorScheme, isHydrated, setPreference, toggle }),
    [preference, colorScheme, isHydrated, setPreference, toggle],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const context = useContext(ThemeContext);
  if (!context) throw new Error('useTheme must be used within AppThemeProvider');
  return context;
}

/** The scheme in force: the store's inside it, the device's outside it. */
export function useEffectiveColorScheme(): ColorSchemeName {
  const context = useContext(ThemeContext);
  // Called even when a context exists, because hooks must run in the same order on every render.
  const deviceScheme = useDeviceScheme();
  return context ? context.colorScheme : deviceScheme;
}
