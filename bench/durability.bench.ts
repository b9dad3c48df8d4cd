// Write throughput of the local backend on a data folder with fsync on against fsync off: visitor
// view calls (one event row and one counter update per call) from 20 clients. A view counts once
// per visitor and day, so each call comes as another visitor, relayed with the service key as the
// web server relays one. Printed as a ratio from one run; the figure decides whether the local
// data folder syncs by default.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackendProcess } from '../scripts/backendProcess';

const CLIENTS = 20;
const PHASE_MS = Number(process.env.BENCH_PHASE_MS || 4000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 2);

/**
 * Sessions stay in each client's own memory, so the clients don't share a sign-in.
 */
const options = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
};

async function viewsPerSecond(fsync: boolean): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'telhar-durability-'));
  const backend = await startBackendProcess({
    args: ['--data', dir],
    env: { TELHAR_FSYNC: fsync ? 'on' : 'off' },
  });
  try {
    const agent = createClient(backend.url, backend.anonKey, options);
    const { data, error } = await agent.auth.signUp({
      email: `dur-${Date.now()}@example.com`,
      password: 'senha-bench',
    });
    if (error || !data.user) throw new Error(error?.message ?? 'no user');
    // Visitors reach only the listings of agents whose profile is public.
    const profile = await agent.from('profiles').insert({ id: data.user.id, name: 'Corretor' });
    if (profile.error) throw new Error(profile.error.message);
    const id = `${Date.now()}-dur001`;
    const insert = await agent.from('properties').insert({ id, title: 'Casa' });
    if (insert.error) throw new Error(insert.error.message);
    const visitors = Array.from({ length: CLIENTS }, (_, i) => i);
    const call = async (_: number) => {
      const response = await fetch(`${backend.url}/rest/v1/rpc/track_public_property_event`, {
        method: 'POST',
        headers: {
          apikey: backend.serviceRoleKey,
          authorization: `Bearer ${backend.serviceRoleKey}`,
          'content-type': 'application/json',
          'sb-forwarded-for': `visitor-${randomUUID()}`,
        },
        body: JSON.stringify({ property_id: id, event_type: 'view' }),
      });
      await response.arrayBuffer();
      return { error: response.ok ? null : new Error(`view call answered ${response.status}`) };
    };
    await Promise.all(visitors.map(call)); // warm-up
    const end = Date.now() + PHASE_MS;
    let done = 0;
    await Promise.all(
      visitors.map(async (v) => {
        while (Date.now() < end) {
          const { error: e } = await call(v);
          if (e) throw new Error(e.message);
          done++;
        }
      }),
    );
    return done / (PHASE_MS / 1000);
  } finally {
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const off = await viewsPerSecond(false);
    const on = await viewsPerSecond(true);
    // 600 writes/s with fsync against 1,000 without gives 0.60; below 1 means syncing costs
    // throughput.
    ratios.push(on / off);
    console.log(`round ${round + 1}: fsync off ${off.toFixed(0)} writes/s, fsync on ${on.toFixed(0)} writes/s`);
  }
  const ratio = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
  console.log(`write throughput with fsync on / off: ${ratio.toFixed(2)} (median of ${ROUNDS} rounds)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
