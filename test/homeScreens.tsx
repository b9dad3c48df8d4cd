// Test-only: a signed-in agent with listings on the local backend, and the tabs rendered over the
// real stores.
import { createClient } from '@supabase/supabase-js';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '@/services/backend';
import { uniqueTag } from '@/test/alerts';
import { AuthProvider } from '@/stores/AuthProvider';
import { BrandingProvider } from '@/stores/BrandingProvider';
import { PropertiesProvider } from '@/stores/PropertiesProvider';
import type { PropertyRow } from '@/utils/records';
import { settings } from '@/utils/settings';

export const admin = createClient(settings.backendUrl, process.env.TEST_SERVICE_ROLE_KEY ?? '', {
  auth: { persistSession: false, autoRefreshToken: false },
});

const PASSWORD = 'senha-forte-123';

export type ListingSeed = Partial<Omit<PropertyRow, 'id' | 'user_id'>> & { title: string };

export interface Agent {
  id: string;
  email: string;
  username: string;
  ids: string[];
}

/** An account with its profile row and listings, created one second apart (oldest first). */
export async function makeAgent(name: string, listings: ListingSeed[] = []): Promise<Agent> {
  const tag = uniqueTag();
  const email = `agente-${tag}@teste.dev`;
  const { data, error } = await createClient(settings.backendUrl, settings.backendAnonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  }).auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  const id = data.user.id;
  const username = `agente-${tag}`;
  const profile = await admin.from('profiles').upsert({ id, email, name, phone: '11987654321', username });
  if (profile.error) throw profile.error;
  const base = Date.UTC(2024, 0, 1);
  const rows = listings.map((listing, i) => ({
    id: `${base + i}-${tag.slice(-6)}`,
    user_id: id,
    status: 'ativo',
    link: `${settings.publicBaseUrl}/${username}/x-${i}`,
    created_at: new Date(base + i * 1000).toISOString(),
    ...listing,
  }));
  if (rows.length > 0) {
    const inserted = await admin.from('properties').insert(rows);
    if (inserted.error) throw inserted.error;
  }
  return { id, email, username, ids: rows.map((r) => r.id) };
}

export async function signIn(agent: Agent): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email: agent.email, password: PASSWORD });
  if (error) throw error;
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function Stores({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <BrandingProvider>
          <PropertiesProvider>{children}</PropertiesProvider>
        </BrandingProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

function Placeholder({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** The tab under test at "/", with the routes it navigates to drawn as plain labels. */
export function openTab(Screen: ComponentType) {
  const app = renderRouter(
    {
      index: () => <Screen />,
      'create-property/step1': () => <Placeholder label="passo 1" />,
      '(tabs)/profile': () => <Placeholder label="perfil" />,
      'property/[id]': () => <Placeholder label="detalhes" />,
    },
    { initialUrl: '/', wrapper: Stores },
  );
  // renderRouter turns fake timers on; these screens wait on the real backend.
  jest.useRealTimers();
  return app;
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
