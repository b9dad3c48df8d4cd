// Test-only: a fresh agent on the local backend, signed in on the app's client, and a screen
// rendered under the app's real stores, nested as the root layout nests them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '@/services/backend';
import { uniqueTag } from '@/test/alerts';
import { AppThemeProvider, useTheme, type ThemeContextValue } from '@/stores/AppThemeProvider';
import { AuthProvider, useAuth, type AuthContextValue } from '@/stores/AuthProvider';
import { BrandingProvider } from '@/stores/BrandingProvider';
import { PropertiesProvider, useProperties, type PropertiesContextValue } from '@/stores/PropertiesProvider';
import type { ProfileRow, PropertyRow } from '@/utils/records';
import { settings } from '@/utils/settings';

const detached = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
export const admin = createClient(settings.backendUrl, process.env.TEST_SERVICE_ROLE_KEY ?? '', { auth: detached });

const PASSWORD = 'senha-forte-123';

export type ProfileSeed = Partial<Omit<ProfileRow, 'id' | 'email'>>;
export type ListingSeed = Partial<Omit<PropertyRow, 'id' | 'user_id'>>;

export interface Agent {
  id: string;
  email: string;
  /** What the app derives from the stored username: empty without one. */
  profileUrl: string;
  username: string | null;
}

/**
 * Creates an account with its profile row (defaults overridden by `profile`) and `listings`, and
 * signs it in on the app's client, so the session store restores it when the tree mounts.
 */
export async function signInFreshAgent(profile: ProfileSeed = {}, listings: ListingSeed[] = []): Promise<Agent> {
  const tag = uniqueTag();
  const email = `perfil-${tag}@teste.dev`;
  const signUp = await createClient(settings.backendUrl, settings.backendAnonKey, { auth: detached }).auth.signUp({
    email,
    password: PASSWORD,
  });
  if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no user');
  const id = signUp.data.user.id;
  const row = { id, email, name: 'Ana Lima', phone: '(11) 98765-4321', username: `ana-${tag}`, ...profile };
  const written = await admin.from('profiles').upsert(row);
  if (written.error) throw written.error;

  const base = Date.now();
  const rows = listings.map((listing, i) => {
    const listingId = `${base + i}-${tag.slice(-6)}`;
    return {
      id: listingId,
      user_id: id,
      title: 'Casa Jardins',
      status: 'ativo',
      link: `${settings.publicBaseUrl}/${row.username ?? 'agente'}/casa-${listingId}`,
      stats: { views: 0, clicks: 0, shares: 0 },
      ...listing,
    };
  });
  if (rows.length > 0) {
    const inserted = await admin.from('properties').insert(rows);
    if (inserted.error) throw inserted.error;
  }

  const signIn = await supabase.auth.signInWithPassword({ email, password: PASSWORD });
  if (signIn.error) throw signIn.error;
  const username = row.username ?? null;
  return { id, email, username, profileUrl: username ? `${settings.publicBaseUrl}/${username}` : '' };
}

export async function storedProfile(id: string) {
  const { data, error } = await admin.from('profiles').select('*').eq('id', id).single();
  if (error) throw error;
  return data as ProfileRow;
}

/** The live store values of the rendered tree. */
export const live = {} as { auth: AuthContextValue; store: PropertiesContextValue; theme: ThemeContextValue };

function Probe() {
  const auth = useAuth();
  const store = useProperties();
  const theme = useTheme();
  useEffect(() => {
    live.auth = auth;
    live.store = store;
    live.theme = theme;
  });
  return null;
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Renders `ui` under the real stores and waits until the session is restored and the theme read. */
export async function renderSignedIn(ui: ReactElement) {
  const result = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <BrandingProvider>
          <PropertiesProvider>
            <AppThemeProvider>
              <Probe />
              {ui}
            </AppThemeProvider>
          </PropertiesProvider>
        </BrandingProvider>
      </AuthProvider>
    </SafeAreaProvider>,
  );
  await waitFor(() => {
    expect(live.auth.isLoading).toBe(false);
    expect(live.theme.isHydrated).toBe(true);
  });
  return result;
}

/** Each test starts signed out on an empty device; the file leaves no channel or timer behind. */
export function freshDeviceEachTest(): void {
  beforeEach(async () => {
    await supabase.auth.signOut();
    await AsyncStorage.clear();
  });
  afterEach(async () => {
    await act(async () => {
      await supabase.auth.signOut();
    });
    await supabase.removeAllChannels();
    await AsyncStorage.clear();
  });
  afterAll(() => supabase.auth.stopAutoRefresh());
}
