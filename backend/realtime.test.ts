/*
 * Tests the live change feed of a running backend, first through the Supabase client and then with
 * raw socket frames. One backend and two signed-in agents, alice and bob, are shared by all tests,
 * so each test adds its own rows and most match on row id or on a fresh channel. The usual course
 * is to open a channel, wait until it is confirmed, change a row, and wait for delivery. Where
 * silence is expected, a fixed quiet time follows before the lists are compared, because an empty
 * list proves nothing right after the change.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { startBackend, type RunningBackend } from './server';
import { signUpAgent } from './testAgents';

// Known secret, so the tests can make expired tokens that are otherwise genuine.
const SECRET = randomBytes(32).toString('base64url');
/**
 * Longest wait for a change that must arrive, in milliseconds. It is also the 2 s bound that the
 * first test measures against.
 */
const DELIVERY_MS = 2000;
// How long a channel that must stay silent is watched after the owner's change arrived.
const QUIET_MS = 500;

interface Agent {
  id: string;
  email: string;
  password: string;
  token: string;
  client: SupabaseClient;
}

let backend: RunningBackend;
let alice: Agent;
let bob: Agent;
/**
 * Both newClient and signUp add to this list, so the after hook can remove channels that a failed
 * test left open.
 */
const clients: SupabaseClient[] = [];

/**
 * The client starts as a visitor with only the project key. Its session is not stored or
 * refreshed, so clients do not affect one another, and a token given through setAuth is not
 * renewed behind a test's back.
 */
function newClient(): SupabaseClient {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(client);
  return client;
}

async function signUp(): Promise<Agent> {
  const agent = await signUpAgent(backend);
  clients.push(agent.client);
  return agent;
}

let listingSeq = 0;
async function addListing(agent: Agent): Promise<string> {
  // The counter is written in base 36 and padded to six places: 0 gives `000000` and 36 gives
  // `000010`. It keeps ids apart when two listings are added in the same millisecond.
  const id = `${Date.now()}-${(listingSeq++).toString(36).padStart(6, '0')}`;
  const { error } = await agent.client.from('properties').insert({ id, title: 'Casa com quintal' });
  assert.equal(error, null);
  return id;
}

/** Subscribes and collects every change the channel delivers. */
async function watch(
  client: SupabaseClient,
  table: string,
  filter: string,
  event: 'UPDATE' | 'INSERT' | '*' = 'UPDATE',
): Promise<{ channel: RealtimeChannel; changes: Record<string, unknown>[]; statuses: string[] }> {
  const changes: Record<string, unknown>[] = [];
  // The random suffix gives each watch its own topic, so one client can hold many watches on the
  // same table, as the filter test does.
  const channel = client
    .channel(`${table}-${randomUUID()}`)
    .on(
      'postgres_changes' as never,
      { event, schema: 'public', table, filter },
      (payload: { new: Record<string, unknown> }) => changes.push(payload.new),
    );
  const statuses: string[] = [];
  // Returns only once the join is confirmed, so a change made after `await watch(...)` has to be
  // delivered. The returned arrays are live and keep growing.
  assert.equal(await subscribe(channel, statuses), 'SUBSCRIBED');
  return { channel, changes, statuses };
}

/** The first answer to the join; later statuses keep arriving in statuses. */
function subscribe(channel: RealtimeChannel, statuses: string[] = []): Promise<string> {
  return new Promise((resolve) => {
    channel.subscribe((status) => {
      statuses.push(status);
      // A promise settles once, so the first status other than CLOSED is the result and later ones
      // are only added to the array.
      if (status !== 'CLOSED') resolve(status);
    });
  });
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last look after the deadline, for a change that arrived during the final 20 ms pause.
  return check();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * expiresIn is in seconds from now and may be negative: -60 makes a token that ran out a minute
 * ago. The secret is used as plain text bytes, not decoded from base64url.
 */
function sign(claims: Record<string, unknown>, secret: string, expiresIn: number) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + expiresIn)
    .sign(new TextEncoder().encode(secret));
}

before(async () => {
  // Has to be set before the backend starts, so that tokens made by sign() with the same secret
  // count as genuine.
  process.env.TELHAR_JWT_SECRET = SECRET;
  backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir: null, confirmEmail: false, log: () => {} });
  alice = await signUp();
  bob = await signUp();
});

after(async () => {
  // Channels are removed while the server still runs. The optional close below covers a start that
  // failed.
  for (const client of clients) await client.removeAllChannels();
  await backend?.close();
});

describe('listing updates', () => {
  test("reach the owner's channel within 2 s and never another agent's", async () => {
    const aliceListing = await addListing(alice);
    const bobListing = await addListing(bob);
    const aliceFeed = await watch(alice.client, 'properties', `user_id=eq.${alice.id}`);
    // Each agent has a listing and a feed on their own id, so both directions are checked: bob
    // must not see alice's change, nor alice bob's.
    const bobFeed = await watch(bob.client, 'properties', `user_id=eq.${bob.id}`);

    // A visitor's counter call, the way the public pages raise it.
    const started = Date.now();
    const { error } = await newClient().rpc('increment_property_view', { property_id: aliceListing });
    assert.equal(error, null);
    assert.ok(await waitFor(() => aliceFeed.changes.length > 0, DELIVERY_MS), 'owner got the update in time');
    // The clock started before the call, so the time of the call itself counts towards the 2 s.
    assert.ok(Date.now() - started < DELIVERY_MS);
    assert.equal(aliceFeed.changes[0].id, aliceListing);
    assert.deepEqual(aliceFeed.changes[0].stats, { views: 1, clicks: 0, shares: 0 });

    const { error: titleError } = await bob.client
      .from('properties')
      .update({ title: 'Apartamento' })
      .eq('id', bobListing);
    assert.equal(titleError, null);
    assert.ok(await waitFor(() => bobFeed.changes.length > 0, DELIVERY_MS));
    assert.equal(bobFeed.changes[0].title, 'Apartamento');

    // By now both changes have been made. Comparing the whole id lists after the pause catches a
    // stray change from the other agent as well as a change delivered twice.
    await sleep(QUIET_MS);
    assert.deepEqual(
      aliceFeed.changes.map((c) => c.id),
      [aliceListing],
    );
    assert.deepEqual(
      bobFeed.changes.map((c) => c.id),
      [bobListing],
    );
  });

  test('a removed channel gets nothing more', async () => {
    const listing = await addListing(alice);
    const feed = await watch(alice.client, 'properties', `user_id=eq.${alice.id}`);
    // Removal is awaited before the update, so the change cannot slip in while the channel is
    // still open.
    await alice.client.removeChannel(feed.channel);
    await alice.client.from('properties').update({ title: 'Depois' }).eq('id', listing);
    await sleep(QUIET_MS);
    assert.deepEqual(feed.changes, []);
  });
});

describe('filters, matched against the changed row', () => {
  // All the filters watch at the same time, and a single update of one row has to reach exactly
  // those marked true.
  test('each operator and column type matches as the database would compare', async () => {
    const id = await addListing(alice);
    const big = await addListing(alice);
    const created = '2025-06-01T12:00:00.000Z';
    // Values compare by column type, not as text. `03` equals 3, and 350000.5 is below 1000000
    // although its text sorts after it. Ids match in either letter case, while titles do not.
    // 09:00 at -03 is the same moment as 12:00 UTC. The description is left unset, and a
    // comparison with null is not true in SQL, so both eq and neq miss.
    const filters: [string, boolean][] = [
      ['bedrooms=eq.3', true],
      ['bedrooms=eq.03', true],
      ['bedrooms=neq.3', false],
      ['bedrooms=gt.2', true],
      ['bedrooms=lt.3', false],
      ['bedrooms=lte.3', true],
      ['bedrooms=in.(1,3)', true],
      ['bedrooms=in.(1,2)', false],
      ['price=eq.350000.5', true],
      ['price=gte.350001', false],
      ['price=lt.1000000', true],
      ['title=eq.Casa Azul', true],
      ['title=eq.casa azul', false],
      [`user_id=eq.${alice.id.toUpperCase()}`, true],
      [`user_id=eq.${bob.id}`, false],
      ['created_at=gt.2025-01-01T00:00:00Z', true],
      ['created_at=lt.2025-06-01 12:00:00+00', false],
      ['created_at=eq.2025-06-01 09:00:00-03', true],
      ['status=in.(vendido,"ativo")', true],
      ['description=eq.x', false],
      ['description=neq.x', false],
    ];
    // Promise.all keeps the order, so feeds[i] belongs to filters[i] in the checks below.
    const feeds = await Promise.all(filters.map(([filter]) => watch(alice.client, 'properties', filter)));
    const { error } = await alice.client
      .from('properties')
      .update({ bedrooms: 3, price: 350000.5, title: 'Casa Azul', status: 'ativo', created_at: created })
      .eq('id', id);
    assert.equal(error, null);
    // A row too large to travel in the change notice is read for the filters instead.
    const bigFeed = await watch(alice.client, 'properties', 'title=eq.Casa Grande');
    // The text is 6 characters repeated 3000 times, 18,000 in all. This row also belongs to alice,
    // so it can reach some of the feeds above, such as the one on her user id.
    await alice.client
      .from('properties')
      .update({ title: 'Casa Grande', description: 'longa '.repeat(3000) })
      .eq('id', big);

    const expected = filters.filter(([, match]) => match).map(([filter]) => filter);
    // Waits only for the filters that should match. Those that should not are judged after the
    // quiet time.
    assert.ok(
      await waitFor(() => feeds.every((f, i) => f.changes.length > 0 || !filters[i][1]), DELIVERY_MS),
      'every matching filter got the change',
    );
    assert.ok(await waitFor(() => bigFeed.changes.length > 0, DELIVERY_MS), 'the large row was matched');
    await sleep(QUIET_MS);
    // Counts only changes of the first row, because the large row matches some of the same
    // filters.
    assert.deepEqual(
      filters.filter((_, i) => feeds[i].changes.some((c) => c.id === id)).map(([filter]) => filter),
      expected,
    );
    assert.equal(bigFeed.changes[0].id, big);
  });
});

describe('who may read the row decides', () => {
  // Leads are in the feed and readable by their owner only, which shows the row check.

  async function addLead(agent: Agent): Promise<string> {
    // No owner is sent, yet the watches below filter on user_id, so the row has to get its owner
    // from the signed-in session.
    const { data, error } = await agent.client.from('leads').insert({ name: 'Cliente' }).select('id').single();
    assert.equal(error, null);
    return (data as { id: string }).id;
  }

  test("an agent watching another agent's leads sees none of them", async () => {
    const lead = await addLead(alice);
    const own = await watch(alice.client, 'leads', `user_id=eq.${alice.id}`);
    // Bob's filter names alice's id and does match the row, and his join is accepted. Only the
    // check on who may read the row keeps the change from him.
    const spy = await watch(bob.client, 'leads', `user_id=eq.${alice.id}`);
    const { error } = await alice.client.from('leads').update({ stage: 'contacted' }).eq('id', lead);
    assert.equal(error, null);
    // Alice's own feed shows that the change went out, which gives the empty list below its
    // meaning.
    assert.ok(await waitFor(() => own.changes.length > 0, DELIVERY_MS));
    await sleep(QUIET_MS);
    assert.deepEqual(spy.changes, []);
  });

  test('a new access token takes effect on an open channel', async () => {
    const lead = await addLead(alice);
    const client = newClient();
    // The join succeeds for a visitor too; what is held back is the rows, not the channel.
    const feed = await watch(client, 'leads', `user_id=eq.${alice.id}`);
    await alice.client.from('leads').update({ stage: 'visit' }).eq('id', lead);
    await sleep(QUIET_MS);
    assert.equal(feed.changes.length, 0, 'a visitor reads no leads');

    await client.realtime.setAuth(alice.token);
    // setAuth gives no sign that the server has taken the new token, so a short pause comes before
    // the next change.
    await sleep(100);
    await alice.client.from('leads').update({ stage: 'closed' }).eq('id', lead);
    assert.ok(await waitFor(() => feed.changes.length > 0, DELIVERY_MS));
    assert.equal(feed.changes[0].stage, 'closed');
  });
});

describe('tokens that must not pass', () => {
  // Tokens are made by functions because this list is built before the before hook has run, when
  // alice does not exist yet. Each token has one fault: the first only a wrong secret, the second
  // only a past expiry.
  const badTokens: [string, () => Promise<string>][] = [
    ['forged with another secret', () => sign({ role: 'authenticated', sub: alice.id }, 'y'.repeat(40), 3600)],
    ['expired', () => sign({ role: 'authenticated', sub: alice.id }, SECRET, -60)],
  ];

  for (const [name, make] of badTokens) {
    test(`a join with a token ${name} is refused`, async () => {
      const client = newClient();
      // Set before subscribing, so the join itself carries the bad token.
      await client.realtime.setAuth(await make());
      const channel = client
        .channel(`bad-${randomUUID()}`)
        .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'properties' }, () => {});
      assert.equal(await subscribe(channel), 'CHANNEL_ERROR');
    });

    test(`switching an open channel to a token ${name} ends it`, async () => {
      const listing = await addListing(alice);
      const client = newClient();
      await client.realtime.setAuth(alice.token);
      const feed = await watch(client, 'properties', `user_id=eq.${alice.id}`);
      await client.realtime.setAuth(await make());
      // The update below waits for the close. Sent earlier, it could still be delivered under the
      // old, valid token.
      assert.ok(await waitFor(() => feed.statuses.includes('CLOSED'), DELIVERY_MS), 'the channel was closed');
      await alice.client.from('properties').update({ title: 'Outro' }).eq('id', listing);
      await sleep(QUIET_MS);
      assert.deepEqual(feed.changes, []);
    });
  }

  test('a signed-out token cannot join, and an open channel of that session gets nothing more', async () => {
    const agent = await signUp();
    const listing = await addListing(agent);
    // The same account on another device, watching too: its session stays.
    const otherDevice = newClient();
    const { error: signInError } = await otherDevice.auth.signInWithPassword({
      email: agent.email,
      password: agent.password,
    });
    assert.equal(signInError, null);
    // This feed belongs to a session of its own and has to outlive the sign-out.
    const kept = await watch(otherDevice, 'properties', `user_id=eq.${agent.id}`);
    const watcher = newClient();
    // The watcher borrows the token instead of using the agent's own client. Signing out there
    // could close that client's channels locally, and then the test would not show that the server
    // stops the delivery.
    await watcher.realtime.setAuth(agent.token);
    const feed = await watch(watcher, 'properties', `user_id=eq.${agent.id}`);
    // The local scope ends only the session this client holds, so the other device stays signed
    // in.
    assert.equal((await agent.client.auth.signOut({ scope: 'local' })).error, null);

    const late = newClient();
    await late.realtime.setAuth(agent.token);
    const channel = late
      .channel(`late-${randomUUID()}`)
      .on('postgres_changes' as never, { event: 'UPDATE', schema: 'public', table: 'properties' }, () => {});
    // The same token joined without trouble a moment ago; only the sign-out lies between the two.
    assert.equal(await subscribe(channel), 'CHANNEL_ERROR');

    // The agent's client has no session any more, so the row is changed directly in the database.
    await backend.db.asAdmin((tx) =>
      tx.query(`update public.properties set title = 'Depois do logout' where id = $1`, [listing]),
    );
    // Proof that this change was sent out. Without it, the empty list of the signed-out channel
    // could simply mean that nothing happened.
    assert.ok(await waitFor(() => kept.changes.length > 0, DELIVERY_MS), 'the other session still gets it');
    await sleep(QUIET_MS);
    assert.deepEqual(feed.changes, []);
  });

  // An empty string leaves the parameter out of the address altogether. The last case is a genuine
  // token, but for a user and not for the project.
  const apikeys: [string, () => Promise<string>][] = [
    ['missing', async () => ''],
    ['forged', () => sign({ role: 'anon' }, 'z'.repeat(40), 3600)],
    ["a user's token instead of the project key", async () => alice.token],
  ];
  for (const [name, make] of apikeys) {
    test(`a socket with an apikey ${name} is refused`, async () => {
      const key = await make();
      const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=2.0.0${key ? `&apikey=${key}` : ''}`;
      const status = await new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(url);
        // ws raises this event when the server answers the upgrade with an ordinary HTTP response,
        // and its status is what the test wants. The empty error handler matters because an error
        // event without a listener would throw.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => reject(new Error('socket opened')));
        ws.on('error', () => {});
      });
      assert.equal(status, 401);
    });
  }
});

describe('the socket protocol', () => {
  // The tests use this object form for both protocol versions. On the wire, 1.0.0 sends the object
  // itself, while 2.0.0 sends an array in the order join_ref, ref, topic, event, payload.
  type Frame = { join_ref: string | null; ref: string | null; topic: string; event: string; payload: any };

  async function open(vsn: '1.0.0' | '2.0.0') {
    const ws = new WebSocket(
      `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=${vsn}`,
    );
    const frames: Frame[] = [];
    // Listens before the socket opens, so no early frame is lost. Arrays are turned into the
    // object form and objects are kept as they are.
    ws.on('message', (data) => {
      const parsed = JSON.parse(data.toString());
      frames.push(
        Array.isArray(parsed)
          ? { join_ref: parsed[0], ref: parsed[1], topic: parsed[2], event: parsed[3], payload: parsed[4] }
          : parsed,
      );
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const send = (f: Frame) =>
      ws.send(JSON.stringify(vsn === '1.0.0' ? f : [f.join_ref, f.ref, f.topic, f.event, f.payload]));
    // Searches every frame received so far, so a reply that came early is found too. A ref must
    // not be used twice on one socket, or the first reply would be returned again.
    const replyTo = async (ref: string) => {
      assert.ok(
        await waitFor(() => frames.some((f) => f.ref === ref && f.event === 'phx_reply'), DELIVERY_MS),
        `reply ${ref}`,
      );
      return frames.find((f) => f.ref === ref && f.event === 'phx_reply')!;
    };
    return { ws, frames, send, replyTo };
  }

  for (const vsn of ['1.0.0', '2.0.0'] as const) {
    test(`serializer ${vsn}: heartbeat, join, delivery and leave`, async () => {
      const listing = await addListing(alice);
      const s = await open(vsn);
      // Neither message is a usable frame. The heartbeat answered right after them shows that the
      // socket survives both.
      s.ws.send('not json');
      s.ws.send(JSON.stringify({ nothing: 'useful' }));
      s.send({ join_ref: null, ref: '1', topic: 'phoenix', event: 'heartbeat', payload: {} });
      assert.equal((await s.replyTo('1')).payload.status, 'ok');

      const topic = 'realtime:raw-feed';
      const filter = `user_id=eq.${alice.id}`;
      // The socket was opened with the project key alone, so the user's token travels in the join
      // payload.
      s.send({
        join_ref: '2',
        ref: '2',
        topic,
        event: 'phx_join',
        payload: {
          config: { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'properties', filter }] },
          access_token: alice.token,
        },
      });
      const joined = await s.replyTo('2');
      assert.equal(joined.payload.status, 'ok');
      const [binding] = joined.payload.response.postgres_changes;
      // The server chooses the binding's id, so it is blanked before comparing. The rest must come
      // back just as it was sent.
      assert.deepEqual(
        { ...binding, id: undefined },
        { id: undefined, event: 'UPDATE', schema: 'public', table: 'properties', filter },
      );

      await alice.client.from('properties').update({ title: 'Sobrado' }).eq('id', listing);
      const isChange = (f: Frame) => f.event === 'postgres_changes';
      assert.ok(await waitFor(() => s.frames.some(isChange), DELIVERY_MS));
      const change = s.frames.find(isChange)!;
      assert.equal(change.topic, topic);
      // A change names the bindings it matched by the ids given in the join reply, which is how a
      // client finds the right callback.
      assert.deepEqual(change.payload.ids, [binding.id]);
      assert.equal(change.payload.data.type, 'UPDATE');
      assert.equal(change.payload.data.record.title, 'Sobrado');
      // The old record holds just the id, not the former title.
      assert.deepEqual(change.payload.data.old_record, { id: listing });

      s.send({ join_ref: '2', ref: '3', topic, event: 'phx_leave', payload: {} });
      assert.equal((await s.replyTo('3')).payload.status, 'ok');
      await alice.client.from('properties').update({ title: 'Depois de sair' }).eq('id', listing);
      await sleep(QUIET_MS);
      // Still the one change from before: the update made after leaving was not delivered.
      assert.equal(s.frames.filter(isChange).length, 1);

      // A token for a topic that was not joined gets an error reply instead of silence.
      s.send({ join_ref: null, ref: '4', topic: 'realtime:never-joined', event: 'access_token', payload: {} });
      assert.equal((await s.replyTo('4')).payload.status, 'error');
      s.ws.close();
    });
  }

  // Each entry spoils one part of a binding: the event, the table, or the filter's column, value
  // or form.
  const badJoins: [string, Record<string, unknown>][] = [
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'properties' }],
    ['an unknown table', { event: 'UPDATE', schema: 'public', table: 'nope' }],
    ['a filter on an unknown column', { event: 'UPDATE', schema: 'public', table: 'properties', filter: 'owner=eq.1' }],
    [
      'a filter value the column cannot hold',
      { event: 'UPDATE', schema: 'public', table: 'properties', filter: 'user_id=eq.not-a-uuid' },
    ],
    [
      'a filter with SQL in it',
      { event: 'UPDATE', schema: 'public', table: 'properties', filter: 'user_id) or (true=eq.1' },
    ],
    ['a filter without an operator', { event: 'UPDATE', schema: 'public', table: 'properties', filter: 'user_id' }],
  ];
  test('a socket holds at most 100 channels; leaving one makes room', async () => {
    const s = await open('2.0.0');
    const join = (n: number) =>
      s.send({
        join_ref: `j${n}`,
        ref: `j${n}`,
        topic: `realtime:cap-${n}`,
        event: 'phx_join',
        payload: {
          config: {
            postgres_changes: [
              { event: '*', schema: 'public', table: 'properties', filter: `user_id=eq.${randomUUID()}` },
            ],
          },
        },
      });
    // Sends joins 0 to 99 without waiting in between. The reply to the last one shows that the
    // hundredth channel still fits.
    for (let n = 0; n < 100; n++) join(n);
    assert.equal((await s.replyTo('j99')).payload.status, 'ok');
    // Numbering starts at 0, so this is the 101st channel and the first over the limit.
    join(100);
    const refused = await s.replyTo('j100');
    assert.equal(refused.payload.status, 'error');
    assert.match(refused.payload.response.reason, /too many channels/);

    // Leaving brings the count down to 99, so the next join fits again. The refused join took up
    // no place.
    s.send({ join_ref: 'j0', ref: 'leave', topic: 'realtime:cap-0', event: 'phx_leave', payload: {} });
    assert.equal((await s.replyTo('leave')).payload.status, 'ok');
    join(101);
    assert.equal((await s.replyTo('j101')).payload.status, 'ok');
    s.ws.close();
  });

  test('joins with a binding the server cannot serve are refused', async () => {
    const s = await open('2.0.0');
    // The six cases use refs 10 to 15, clear of the 99 used by the heartbeat at the end.
    let ref = 10;
    for (const [name, binding] of badJoins) {
      const r = String(ref++);
      s.send({
        join_ref: r,
        ref: r,
        topic: `realtime:bad-${r}`,
        event: 'phx_join',
        payload: { config: { postgres_changes: [binding] } },
      });
      // The case name is the assertion's message, so a failure tells which binding was let
      // through.
      assert.equal((await s.replyTo(r)).payload.status, 'error', name);
    }
    // The socket still serves after all of them.
    s.send({ join_ref: null, ref: '99', topic: 'phoenix', event: 'heartbeat', payload: {} });
    assert.equal((await s.replyTo('99')).payload.status, 'ok');
    s.ws.close();
  });
});
