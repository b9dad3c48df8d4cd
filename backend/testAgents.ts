import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Agent as Dispatcher, fetch as undiciFetch } from 'undici';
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

/** A fetch whose requests leave from `address`, one of the loopback block 127.0.0.0/8. */
export function fetchFrom(address: string): typeof fetch {
  // undici passes no local address through its connect options: the socket is made here.
  const dispatcher = new Dispatcher({
    connect: (opts, done) => {
      const socket = connect({ host: opts.hostname, port: Number(opts.port), localAddress: address });
      socket.once('connect', () => done(null, socket)).once('error', (e) => done(e, null));
      return socket;
    },
  });
  return ((input: string, init?: object) =>
    undiciFetch(input, { ...init, dispatcher } as never)) as unknown as typeof fetch;
}

/** A client whose requests leave from `address`: another visitor as far as the backend can tell. */
export function clientFrom(
  backend: Pick<BackendProcess, 'url' | 'anonKey'>,
  address: string,
  key = backend.anonKey,
  headers: Record<string, string> = {},
): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: fetchFrom(address), headers },
  });
}

/** The n-th visitor's loopback address (n from 0 to about 16 million). */
export function visitorAddress(n: number): string {
  const k = n + 2;
  return `127.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}`;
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
