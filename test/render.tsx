// Test-only: screens rendered under the app's real stores, nested as routes/_layout.tsx nests them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '@/services/backend';
import { AppThemeProvider, useTheme, type ThemeContextValue } from '@/stores/AppThemeProvider';
import { AuthProvider, useAuth, type AuthContextValue } from '@/stores/AuthProvider';
import { BrandingProvider, useBranding, type BrandingContextValue } from '@/stores/BrandingProvider';
import { PropertiesProvider, useProperties, type PropertiesContextValue } from '@/stores/PropertiesProvider';

/** The live store values of the rendered tree. */
export const live = {} as {
  auth: AuthContextValue;
  branding: BrandingContextValue;
  store: PropertiesContextValue;
  theme: ThemeContextValue;
};

function Probe() {
  const auth = useAuth();
  const branding = useBranding();
  const store = useProperties();
  const theme = useTheme();
  useEffect(() => {
    live.auth = auth;
    live.branding = branding;
    live.store = store;
    live.theme = theme;
  });
  return null;
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

export function AppStores({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <BrandingProvider>
          <PropertiesProvider>
            <AppThemeProvider>
              <Probe />
              {children}
            </AppThemeProvider>
          </PropertiesProvider>
        </BrandingProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

export function renderWithStores(ui: ReactElement | null = null) {
  return render(<AppStores>{ui}</AppStores>);
}

/** Renders `ui` under the stores and waits until the session is restored and the theme read. */
export async function renderSignedIn(ui: ReactElement | null = null) {
  const result = renderWithStores(ui);
  await waitFor(() => {
    expect(live.auth.isLoading).toBe(false);
    expect(live.theme.isHydrated).toBe(true);
  });
  return result;
}

type Routes = Parameters<typeof renderRouter>[0];

/** The routes under the stores, opened at `initialUrl`, on real timers. */
export function renderRoutes(routes: Routes, initialUrl: string) {
  const app = renderRouter(routes, { initialUrl, wrapper: AppStores });
  // renderRouter turns fake timers on; these screens wait on the real backend.
  jest.useRealTimers();
  return app;
}

function Placeholder({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** A tab at "/", with the routes it navigates to drawn as plain labels. */
export function openTab(Screen: ComponentType) {
  return renderRoutes(
    {
      index: () => <Screen />,
      'create-property/step1': () => <Placeholder label="passo 1" />,
      '(tabs)/profile': () => <Placeholder label="perfil" />,
      'property/[id]': () => <Placeholder label="detalhes" />,
    },
    '/',
  );
}

/**
 * Waits in real time, inside act so every state the stores set in the meantime renders, until the
 * check passes (waitFor alone missed updates landing from the backend between its polls here).
 */
export async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

/** The phone's secure storage as jest.setup.ts stands it in. */
export function secureStoreStandIn(): { __keys(): string[]; __clear(): void } {
  return jest.requireMock('expo-secure-store');
}

/**
 * Waits until the app's realtime channel named `name…` has joined. The backend delivers only the
 * changes made after the join, so a test that makes a change to watch it arrive waits for this first.
 */
export async function channelJoined(name: string, timeoutMs = 15_000): Promise<void> {
  await eventually(
    () =>
      expect(
        supabase
          .getChannels()
          .some((channel) => channel.topic.startsWith(`realtime:${name}`) && channel.state === 'joined'),
      ).toBe(true),
    timeoutMs,
  );
}

/** Each test starts signed out on an empty device; the file leaves no channel or timer behind. */
export function freshDeviceEachTest(): void {
  beforeEach(async () => {
    await supabase.auth.signOut();
    await AsyncStorage.clear();
    secureStoreStandIn().__clear();
  });
  afterEach(async () => {
    await act(async () => {
      await supabase.auth.signOut();
    });
    await supabase.removeAllChannels();
    await AsyncStorage.clear();
    secureStoreStandIn().__clear();
  });
  afterAll(() => supabase.auth.stopAutoRefresh());
}
