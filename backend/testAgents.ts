/*
 * Gives tests their own Supabase clients, signed-in accounts and identifiers. Random parts in
 * e-mails and ids let tests share one backend without colliding.
 */
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendProcess } from '../scripts/backendProcess';

export function client(backend: Pick<BackendProcess, 'url' | 'anonKey'>, key = backend.anonKey): SupabaseClient {
  // Sessions stay in this client's memory, so several agents can coexist in one process, and no
  // refresh timer runs.
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export interface Agent {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
  /** The access token of the sign-up's session, for requests made by hand. */
  token: string;
}

export function uniqueEmail(prefix = 'agent'): string {
  return `${prefix}-${randomBytes(5).toString('hex')}@example.com`;
}

/** A fresh signed-in account (the backend must not require e-mail confirmation). */
export async function signUpAgent(backend: Pick<BackendProcess, 'url' | 'anonKey'>): Promise<Agent> {
  // Signing up on this client leaves the session in it, so its later calls act as the new user.
  const c = client(backend);
  const email = uniqueEmail();
  const password = 'senha-' + randomBytes(6).toString('hex');
  const { data, error } = await c.auth.signUp({ email, password });
  // A sign-up can succeed without a session when confirmation is required, so that case throws
  // too.
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { client: c, id: data.user.id, email, password, token: data.session.access_token };
}

export function listingId(): string {
  const chars = '0123456789abcdefghijklmnopqrstuvwxyz';
  let tail = '';
  // The remainder maps each byte to one of 36 characters: byte 40 gives index 4.
  for (const b of randomBytes(6)) tail += chars[b % chars.length];
  return `${Date.now()}-${tail}`;
}
