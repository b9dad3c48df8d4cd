// Test-only: agents on the local backend, each a fresh account with its profile row.
import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '@/services/backend';
import { admin, newClient } from '@/test/clients';
import { insertListings, type ListingSeed } from '@/test/listings';
import { uniqueTag } from '@/test/uniqueTag';
import type { ProfileRow } from '@/utils/records';
import { settings } from '@/utils/settings';

export const PASSWORD = 'senha-forte-123';

/** Profile row fields; `email` only where the row should differ from the account. */
export type ProfileSeed = Partial<Omit<ProfileRow, 'id'>>;

export interface Agent {
  id: string;
  email: string;
  password: string;
  username: string | null;
  /** What the app derives from the stored username: empty without one. */
  profileUrl: string;
  /** Signed in as this agent, apart from the app's client. */
  client: SupabaseClient;
  /** Ids of the listings made with the agent, oldest first. */
  listingIds: string[];
}

export interface AgentOptions {
  /** Fields of the profile row over the defaults; null for an account without a row. */
  profile?: ProfileSeed | null;
  email?: string;
  /** Listings of the agent, created one second apart in this order. */
  listings?: ListingSeed[];
  /** Also sign in on the app's client, so the session store restores this agent when a tree mounts. */
  signIn?: boolean;
}

/** A new account, its profile row and listings (written past row-level security), and its own signed-in client. */
export async function makeAgent({
  profile = {},
  email,
  listings = [],
  signIn: signInApp = false,
}: AgentOptions = {}): Promise<Agent> {
  const tag = uniqueTag();
  const address = email ?? `agente-${tag}@teste.dev`;
  const client = newClient();
  const { data, error } = await client.auth.signUp({ email: address, password: PASSWORD });
  if (error || !data.user) throw new Error(`sign-up of ${address} failed: ${error?.message ?? 'no user'}`);
  const id = data.user.id;

  let username: string | null = null;
  if (profile) {
    const row = {
      id,
      email: address,
      name: 'Ana Lima',
      phone: '(11) 98765-4321',
      username: `agente-${tag}`,
      ...profile,
    };
    const written = await admin.from('profiles').upsert(row);
    if (written.error) throw new Error(`profile of ${address}: ${written.error.message}`);
    username = row.username ?? null;
  }

  const agent = {
    id,
    email: address,
    password: PASSWORD,
    username,
    profileUrl: username ? `${settings.publicBaseUrl}/${username}` : '',
    client,
    listingIds: await insertListings({ id, username }, listings),
  };
  if (signInApp) await signIn(agent);
  return agent;
}

/** Signs the agent in on the app's client. */
export async function signIn(agent: Pick<Agent, 'email' | 'password'>): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email: agent.email, password: agent.password });
  if (error) throw new Error(`sign-in of ${agent.email} failed: ${error.message}`);
}

export async function storedProfile(id: string): Promise<ProfileRow> {
  const { data, error } = await admin.from('profiles').select('*').eq('id', id).single();
  if (error) throw new Error(`profile ${id}: ${error.message}`);
  return data as ProfileRow;
}
