// Test-only fixture for the public pages: agents with profiles and listings in the local backend,
// made through their own signed-in clients (never the app's client, which stays a visitor's).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { generatePropertyId } from '@/utils/records';

export function backendClient(): SupabaseClient {
  return createClient(process.env.EXPO_PUBLIC_BACKEND_URL ?? '', process.env.EXPO_PUBLIC_BACKEND_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export interface TestAgent {
  id: string;
  username: string;
  client: SupabaseClient;
}

const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** A signed-up agent whose profile row holds `fields` over a public default with phone and e-mail. */
export async function makeAgent(usernameBase: string, fields: Record<string, unknown> = {}): Promise<TestAgent> {
  const client = backendClient();
  const username = `${usernameBase}-${tag()}`;
  const email = `publico.${username}@teste.telhar.app`;
  const { data, error } = await client.auth.signUp({ email, password: `senha-${tag()}-segura` });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const insert = await client
    .from('profiles')
    .insert({ id: data.user.id, email, name: 'João Silva', phone: '(11) 98765-4321', username, ...fields });
  if (insert.error) throw new Error(insert.error.message);
  return { id: data.user.id, username, client };
}

let sequence = 0;
export async function addListing(agent: TestAgent, fields: Record<string, unknown> = {}): Promise<string> {
  sequence += 1;
  const id = generatePropertyId(Date.now() + sequence);
  const { error } = await agent.client.from('properties').insert({
    id,
    user_id: agent.id,
    title: 'Casa com 3 Quartos',
    description: 'Casa térrea com quintal.',
    address: 'Rua das Flores, 123, Centro, São Paulo - SP',
    price: 450000,
    area: 85,
    bedrooms: 3,
    bathrooms: 2,
    parking_spaces: 1,
    images: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'],
    property_type: 'venda',
    status: 'ativo',
    link: `https://telhar.app/${agent.username}/casa-com-3-quartos-${id}`,
    ...fields,
  });
  if (error) throw new Error(error.message);
  return id;
}

export interface StoredEvent {
  event_type: string;
  utm_source: string | null;
  utm_medium: string | null;
  utm_campaign: string | null;
  referrer: string | null;
  path: string | null;
}

/** The visitor events of one listing, read as its owner. */
export async function listingEvents(agent: TestAgent, listingId: string): Promise<StoredEvent[]> {
  const { data, error } = await agent.client
    .from('property_events')
    .select('event_type,utm_source,utm_medium,utm_campaign,referrer,path')
    .eq('property_id', listingId)
    .order('id');
  if (error) throw new Error(error.message);
  return data as StoredEvent[];
}

export async function profileEvents(agent: TestAgent): Promise<StoredEvent[]> {
  const { data, error } = await agent.client
    .from('profile_events')
    .select('event_type,utm_source,utm_medium,utm_campaign,referrer,path')
    .eq('profile_id', agent.id)
    .order('id');
  if (error) throw new Error(error.message);
  return data as StoredEvent[];
}

export async function listingStats(agent: TestAgent, listingId: string): Promise<Record<string, unknown>> {
  const { data, error } = await agent.client.from('properties').select('stats').eq('id', listingId).single();
  if (error) throw new Error(error.message);
  return data.stats as Record<string, unknown>;
}
