// The backend on a PostgreSQL server connection (--database): what differs from PGlite is that
// connections are many and the database outlives the backend, so migrations, restarts and the
// change feed are checked here. Runs when the test runner started a server (see testEngines.ts).
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { openPostgres } from './db';
import { migrate, migrationsDir } from './migrate';
import { startBackend, type RunningBackend } from './server';
import { client, listingId, signUpAgent } from './testAgents';
import { engines } from './testEngines';

/**
 * Undefined when the runner started no server. The suite is then skipped, which is why the tests
 * may use server! freely.
 */
const server = engines().find((e) => e.name === 'PostgreSQL');
/**
 * Backends that the after hook still has to close. Tests add to it right after a start, so a
 * failed assertion leaves none running.
 */
const running: RunningBackend[] = [];

/**
 * Port 0 lets the system pick a free port, so several backends can run side by side. There is no
 * data folder because the rows live on the server.
 */
function start(databaseUrl: string) {
  return startBackend({ port: 0, host: '127.0.0.1', dataDir: null, databaseUrl, confirmEmail: false, log: () => {} });
}

/**
 * Reads the recorded versions over a connection of its own, independent of the backends under
 * test, and closes it even when the query fails.
 */
async function recorded(databaseUrl: string): Promise<string[]> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    const { rows } = await c.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations order by version',
    );
    return rows.map((r) => r.version);
  } finally {
    await c.end();
  }
}

describe('the backend on a PostgreSQL server', { skip: server ? false : 'no PostgreSQL server started' }, () => {
  after(async () => {
    for (const b of running) await b.close();
  });

  test('two backends migrating one database at once apply each file once, and a restart none', async () => {
    const url = (await server!.database())!;
    const files = (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
    const [one, two] = await Promise.all([openPostgres(url), openPostgres(url)]);
    // The lock is taken anew for each file, so the two runs may share the work in any split. Each
    // returns only what it applied itself.
    const applied = await Promise.all([migrate(one), migrate(two)]);
    await Promise.all([one.close(), two.close()]);
    // Both lists joined must equal the folder's files: a file applied twice would appear twice,
    // and a skipped one would be absent.
    assert.deepEqual(applied.flat().sort(), files);
    assert.deepEqual(
      await recorded(url),
      files.map((f) => f.split('_')[0]),
    );

    const first = await start(url);
    running.push(first);
    const agent = await signUpAgent(first);
    const id = listingId();
    assert.equal((await agent.client.from('properties').insert({ id, title: 'Casa' })).error, null);
    await first.close();
    // The first backend is closed already, so it is taken off the list before the after hook would
    // close it again.
    running.length = 0;

    const again = await start(url);
    running.push(again);
    // The same count as before shows that the restart recorded no further migration.
    assert.equal((await recorded(url)).length, files.length);
    const { data, error } = await client(again, again.serviceRoleKey).from('properties').select('title').eq('id', id);
    assert.equal(error, null);
    assert.deepEqual(data, [{ title: 'Casa' }]);
  });

  test('three backends started together on an empty database all come up, and share one feed', async () => {
    const url = (await server!.database())!;
    // Nothing is migrated beforehand, so the three compete for the whole start-up, from the
    // platform bootstrap onwards.
    const three = await Promise.all([start(url), start(url), start(url)]);
    running.push(...three);
    const agent = await signUpAgent(three[0]);
    const id = listingId();
    assert.equal((await agent.client.from('properties').insert({ id, title: 'Casa' })).error, null);
    // The row was written through the first backend and is read through each of the three, which
    // shows that they work on one database.
    for (const b of three) {
      const { data, error } = await client(b, b.serviceRoleKey).from('properties').select('title').eq('id', id);
      assert.deepEqual([error, data], [null, [{ title: 'Casa' }]]);
    }
  });

  test("a listing's change reaches its owner's channel and no other agent's", async () => {
    const backend = await start((await server!.database())!);
    running.push(backend);
    const [owner, other] = await Promise.all([signUpAgent(backend), signUpAgent(backend)]);
    const id = listingId();
    // Inserted before anyone subscribes, and the channels ask for UPDATE only, so this insert adds
    // nothing to the lists below.
    assert.equal((await owner.client.from('properties').insert({ id, title: 'Casa' })).error, null);

    const seen: Record<string, unknown[]> = { owner: [], other: [] };
    for (const [who, agent] of [
      ['owner', owner],
      ['other', other],
    ] as const) {
      // Each agent filters on its own id, so the other agent's list must stay empty when the
      // owner's listing changes.
      const channel = agent.client
        .channel(`properties-${who}`)
        .on(
          'postgres_changes' as never,
          { event: 'UPDATE', schema: 'public', table: 'properties', filter: `user_id=eq.${agent.id}` },
          (payload: { new: unknown }) => void seen[who].push(payload.new),
        );
      // Waits for the subscription to stand, since a change made earlier could be missed. CLOSED
      // is ignored, and any status besides these two fails the test.
      await new Promise<void>((resolve, reject) =>
        channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(status))),
      );
    }

    // Called by a client that is not signed in, as a visitor would be. It raises views from 0 to
    // 1, and that is the update the owner should receive.
    assert.equal((await client(backend).rpc('increment_property_view', { property_id: id })).error, null);
    // Polls every 20 ms for up to 3 seconds, so a quick delivery ends the wait early and a lost
    // one fails at the count below.
    const end = Date.now() + 3000;
    while (seen.owner.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // Leaves time for a duplicate or a misdirected event to arrive. Without this pause the two
    // counts could pass simply by being read too soon.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(seen.owner.length, 1);
    assert.deepEqual((seen.owner[0] as { stats: unknown }).stats, { views: 1, clicks: 0, shares: 0 });
    assert.deepEqual(seen.other, []);
    // Leaves the channels while the backend is still up, as the after hook closes it later.
    await Promise.all([owner.client.removeAllChannels(), other.client.removeAllChannels()]);
  });
});
