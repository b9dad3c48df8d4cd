// Visitor view counting while realtime subscribers are connected: counter calls per second with
// 100 subscribers (10 agents watching their listings, 90 anonymous sockets whose filters never
// match) against the same load with none, and how long an agent waits for each change. One
// socket holding 100 never-matching channels is measured too. The subscribers run in a process
// of their own, as phones would, so their work does not slow the load. Ratios from one run.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startBackendProcess } from '../scripts/backendProcess';

const LOAD_CLIENTS = 20;
const PHASE_MS = Number(process.env.BENCH_PHASE_MS || 4000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const AGENTS = 10;
const ANONYMOUS = 90;
const THROUGHPUT_FLOOR = 0.85;
const P99_LIMIT_MS = 500;

interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

interface AgentLogin {
  id: string;
  email: string;
  password: string;
}

/**
 * Requests to the child process. Each one is answered by a single message: 'ready' once the
 * channels are joined, or 'stopped' once they are removed.
 */
type ToSubscribers =
  | { kind: 'subscribe'; backend: Backend; agents: AgentLogin[] }
  | { kind: 'hog'; backend: Backend }
  | { kind: 'unsubscribe' };
type FromSubscribers = { kind: 'ready' } | { kind: 'stopped'; latencies: number[] };

/**
 * Each call builds a separate client with a socket of its own, which is how the number of sockets
 * is controlled. Sessions stay in memory, with no refresh timer running.
 */
function newClient(backend: Backend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Turns the status callback into a promise, so callers can wait until the server has accepted the
 * channel. Statuses that arrive after it has settled change nothing.
 */
function subscribed(channel: ReturnType<SupabaseClient['channel']>): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/**
 * A fresh random UUID per call gives each channel its own filter, and no listing's owner matches
 * it. The server still has the filter to consider for changes to the table.
 */
const watchNobody = (c: SupabaseClient, name: string) =>
  subscribed(
    c
      .channel(name)
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'properties', filter: `user_id=eq.${randomUUID()}` },
        () => {},
      ),
  );

/** The subscriber side, in the child process. */
async function subscriberProcess() {
  let clients: SupabaseClient[] = [];
  // The delivery callbacks push to whatever array this variable holds at that moment, so replacing
  // it at 'unsubscribe' starts an empty set of samples.
  let latencies: number[] = [];
  const send = (m: FromSubscribers) => process.send!(m);
  process.on('message', (m: ToSubscribers) => {
    // The event emitter ignores a returned promise, so failures are caught here and end the
    // process with code 1. The exit is what makes the parent's pending request reject.
    void (async () => {
      if (m.kind === 'subscribe') {
        // The 10 agents on their own listings, as the app's property store subscribes.
        for (const a of m.agents) {
          const c = newClient(m.backend);
          clients.push(c);
          // Signing in comes before the channel is opened, so that it is joined with the agent's
          // session rather than as an anonymous visitor.
          const { error } = await c.auth.signInWithPassword({ email: a.email, password: a.password });
          if (error) throw new Error(error.message);
          // A latency is the arrival time on this process's clock minus the commit time reported
          // by the database: committed at 10.000 s and received at 10.120 s gives 120 ms.
          await subscribed(
            c
              .channel(`properties-realtime-${a.id}`)
              .on(
                'postgres_changes' as never,
                { event: 'UPDATE', schema: 'public', table: 'properties', filter: `user_id=eq.${a.id}` },
                (payload: { commit_timestamp: string }) =>
                  latencies.push(Date.now() - Date.parse(payload.commit_timestamp)),
              ),
          );
        }
        // 90 anonymous sockets, each watching an agent that does not exist.
        for (let i = 0; i < ANONYMOUS; i++) {
          const c = newClient(m.backend);
          clients.push(c);
          // Joined one after another, so 'ready' goes out only when the last socket is listening.
          await watchNobody(c, `nobody-${i}`);
        }
        send({ kind: 'ready' });
      } else if (m.kind === 'hog') {
        // One client for all the channels, so the 100 of them share a single socket.
        const c = newClient(m.backend);
        clients.push(c);
        for (let i = 0; i < 100; i++) await watchNobody(c, `hog-${i}`);
        send({ kind: 'ready' });
      } else {
        // Let deliveries still on their way arrive before counting.
        await new Promise((r) => setTimeout(r, 1000));
        for (const c of clients) await c.removeAllChannels();
        clients = [];
        send({ kind: 'stopped', latencies });
        latencies = [];
      }
    })().catch((e) => {
      console.error(e);
      process.exit(1);
    });
  });
}

/**
 * Messages carry no id: the next message from the child is taken as the answer, so requests must
 * be made one at a time. Removing the exit listener after an answer keeps listeners from piling up
 * over the rounds.
 */
function ask(child: ChildProcess, m: ToSubscribers): Promise<FromSubscribers> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`subscriber process exited with ${code}`));
    child.once('exit', exited);
    child.once('message', (answer: FromSubscribers) => {
      child.removeListener('exit', exited);
      resolve(answer);
    });
    child.send(m);
  });
}

async function makeAgent(backend: Backend, n: number): Promise<AgentLogin & { listings: string[] }> {
  const client = newClient(backend);
  const email = `bench-${n}-${randomUUID()}@example.com`;
  const password = 'senha-bench';
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  // Visitors reach only the listings of agents whose profile is public.
  const profile = await client
    .from('profiles')
    .insert({ id: data.user.id, name: `Corretor ${n}`, username: `bench-${n}-${data.user.id.slice(0, 8)}` });
  if (profile.error) throw new Error(profile.error.message);
  const listings: string[] = [];
  for (let i = 0; i < 2; i++) {
    const id = `${Date.now()}-${randomUUID().replace(/-/g, '').slice(0, 6)}`;
    const insert = await client.from('properties').insert({ id, title: `Casa ${n}.${i}` });
    if (insert.error) throw new Error(insert.error.message);
    listings.push(id);
  }
  return { id: data.user.id, email, password, listings };
}

/**
 * Closed-loop view calls from LOAD_CLIENTS callers for PHASE_MS; calls per second. A listing's view
 * counts once per visitor per day, so every call comes as another visitor, relayed with the
 * service key as the web server relays a visitor without scripts: each one changes a counter.
 */
async function load(backend: Backend, listings: string[]): Promise<number> {
  const end = Date.now() + PHASE_MS;
  let done = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: LOAD_CLIENTS }, async (_, i) => {
      let k = i;
      while (Date.now() < end) {
        const response = await fetch(`${backend.url}/rest/v1/rpc/track_public_property_event`, {
          method: 'POST',
          headers: {
            apikey: backend.serviceRoleKey,
            authorization: `Bearer ${backend.serviceRoleKey}`,
            'content-type': 'application/json',
            'sb-forwarded-for': `visitor-${randomUUID()}`,
          },
          body: JSON.stringify({ property_id: listings[k++ % listings.length], event_type: 'view' }),
        });
        await response.arrayBuffer();
        if (response.ok) done++;
        else failed++;
      }
    }),
  );
  if (failed) throw new Error(`${failed} view calls failed`);
  return done / (PHASE_MS / 1000);
}

/**
 * Sums the stored view counters, taking a missing one as 0. The totals include earlier phases, so
 * only the difference between two readings is meaningful.
 */
async function countViews(admin: SupabaseClient, listings: string[]): Promise<number> {
  const { data, error } = await admin.from('properties').select('stats').in('id', listings);
  if (error) throw new Error(error.message);
  return data.reduce((sum, row) => sum + Number((row.stats as { views?: number }).views ?? 0), 0);
}

/**
 * Nearest-rank percentile on a sorted copy: for 200 values, p99 is ceil(198) − 1 = index 197, the
 * 198th smallest. An empty list gives NaN, which fails any limit comparison.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * With an even count this takes the upper of the two middle values: [0.7, 0.9] gives 0.9.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  // The subscribers all come from this machine, as a hundred phones would from a hundred.
  const started = await startBackendProcess({ env: { TELHAR_SOCKETS_PER_ADDRESS: '10000' } });
  const backend: Backend = { url: started.url, anonKey: started.anonKey, serviceRoleKey: started.serviceRoleKey };
  const child = fork(__filename, ['subscribers'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  try {
    const agents = [];
    for (let i = 0; i < AGENTS; i++) agents.push(await makeAgent(backend, i));
    const listings = agents.flatMap((a) => a.listings);
    const admin = newClient(backend, backend.serviceRoleKey);
    await load(backend, listings.slice(0, 2)); // warm-up

    // Phases interleaved, each ratio taken against the phase just before it, so that a machine
    // busy with other work weighs on both sides alike.
    const latencies: number[] = [];
    const ratios: number[] = [];
    const hogRatios: number[] = [];
    let expected = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const alone = await load(backend, listings);
      await ask(child, { kind: 'subscribe', backend, agents });
      const before = await countViews(admin, listings);
      const withSubscribers = await load(backend, listings);
      expected += (await countViews(admin, listings)) - before;
      const stopped = await ask(child, { kind: 'unsubscribe' });
      if (stopped.kind === 'stopped') latencies.push(...stopped.latencies);

      const aloneAgain = await load(backend, listings);
      await ask(child, { kind: 'hog', backend });
      const withHog = await load(backend, listings);
      await ask(child, { kind: 'unsubscribe' });

      ratios.push(withSubscribers / alone);
      hogRatios.push(withHog / aloneAgain);
      console.log(
        `round ${round + 1}: alone ${alone.toFixed(0)}/s, with 100 subscribers ${withSubscribers.toFixed(0)}/s; ` +
          `alone ${aloneAgain.toFixed(0)}/s, with one socket of 100 channels ${withHog.toFixed(0)}/s`,
      );
    }

    const ratio = median(ratios);
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    console.log(
      `view calls with ${AGENTS + ANONYMOUS} subscribers / alone: ${ratio.toFixed(2)} (median of ${ROUNDS} rounds, ` +
        `range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, ${LOAD_CLIENTS} clients, floor ${THROUGHPUT_FLOOR})`,
    );
    console.log(`view calls with one socket holding 100 unmatched channels / alone: ${median(hogRatios).toFixed(2)}`);
    console.log(
      `delivery to the agents: ${latencies.length} of ${expected} changes, p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (limit ${P99_LIMIT_MS} ms)`,
    );
    const pass = ratio >= THROUGHPUT_FLOOR && p99 <= P99_LIMIT_MS && latencies.length >= expected;
    console.log(`realtime.bench: ${pass ? 'PASS' : 'FAIL'}`);
    process.exitCode = pass ? 0 : 1;
  } finally {
    child.kill();
    await started.stop();
  }
}

if (process.argv[2] === 'subscribers') {
  void subscriberProcess();
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
