// Test-only: one agent on the local backend, listings arranged directly in the table, and the
// listing screens rendered over the real stores.
import { createClient } from '@supabase/supabase-js';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { AgendaScreen } from '@/screens/agenda/AgendaScreen';
import { EditPropertyScreen } from '@/screens/listing/EditPropertyScreen';
import { PropertyDetailsScreen } from '@/screens/listing/PropertyDetailsScreen';
import { uniqueTag } from '@/test/alerts';
import { AuthProvider, useAuth, type AuthContextValue } from '@/stores/AuthProvider';
import { PropertiesProvider, useProperties, type PropertiesContextValue } from '@/stores/PropertiesProvider';
import type { PropertyRow } from '@/utils/records';
import { settings } from '@/utils/settings';

/**
 * With the service role key, these reads and writes pass row-level security; no session is stored,
 * so the app's own sign-in stays untouched.
 */
export const admin = createClient(settings.backendUrl, process.env.TEST_SERVICE_ROLE_KEY ?? '', {
  auth: { persistSession: false, autoRefreshToken: false },
});

export const PASSWORD = 'senha-forte-123';

/** The live store values of the rendered tree. */
export const h = {} as { auth: AuthContextValue; store: PropertiesContextValue };

/**
 * Draws nothing; it has to sit inside both providers because it calls their hooks.
 */
function Probe() {
  const auth = useAuth();
  const store = useProperties();
  // With no dependency array this runs after each committed render of Probe, so read `h.store`
  // afresh after an update instead of keeping an old copy. Until the first mount `h` is an empty
  // object, whatever its cast says.
  useEffect(() => {
    h.auth = auth;
    h.store = store;
  });
  return null;
}

export function Stores({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <PropertiesProvider>
        <Probe />
        {children}
      </PropertiesProvider>
    </AuthProvider>
  );
}

export function openApp(initialUrl: string) {
  const app = renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/index': () => <Text>início</Text>,
      'property/[id]': PropertyDetailsScreen,
      'edit-property': EditPropertyScreen,
      agenda: AgendaScreen,
    },
    { initialUrl, wrapper: Stores },
  );
  // renderRouter turns fake timers on; these screens wait on the real backend.
  jest.useRealTimers();
  return app;
}

/**
 * Leaves out `id` and `user_id`: the seed is spread last, so it could otherwise replace the id
 * that insertListing returns.
 */
export type ListingSeed = Partial<Omit<PropertyRow, 'id' | 'user_id'>>;

let seq = 0;

/** Writes a listing of the agent straight into the table and answers its id. */
export async function insertListing(userId: string, seed: ListingSeed = {}): Promise<string> {
  seq += 1;
  // The trailing digit cycles with the counter (the 12th call ends in 2), which keeps ten calls in
  // a row apart even within one millisecond.
  const id = `${Date.now()}-${uniqueTag().slice(-5)}${seq % 10}`;
  // Fields in `seed` win over these defaults, an explicit null included.
  const { error } = await admin.from('properties').insert({
    id,
    user_id: userId,
    title: 'Apartamento Jardins',
    description: 'Sala ampla e varanda.',
    address: 'Rua Oscar Freire, 100 - Jardins, São Paulo',
    price: 450000,
    area: 85,
    bedrooms: 2,
    bathrooms: 2,
    parking_spaces: 1,
    images: ['https://cdn.exemplo.com.br/capa.jpg'],
    property_type: 'venda',
    status: 'ativo',
    link: `${settings.publicBaseUrl}/agente/apartamento-${id}`,
    stats: { views: 0, clicks: 0, shares: 0 },
    ...seed,
  });
  // The client reports a failed insert in `error` rather than throwing, so without this the test
  // would go on with an id that has no row.
  if (error) throw error;
  return id;
}

/**
 * Answers null when no row has this id, so a test can check a deletion; a failed query throws
 * instead.
 */
export async function storedListing(id: string) {
  const { data, error } = await admin.from('properties').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data as (PropertyRow & { stats: { views: number; clicks: number; shares: number } }) | null;
}
