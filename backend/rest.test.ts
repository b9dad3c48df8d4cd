/*
 * Drives the REST endpoints over HTTP through the agent's client, against a backend process
 * started for the suite. The setup inserts three listings for one agent, and the tests share that
 * agent, the listings and their ids. Order matters: the count test expects three listings, while
 * the number tests at the end insert more for the same agent. Tests that write to the shared
 * listings use the oldest one, so the values read from the other two stay as inserted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { listingId, signUpAgent, type Agent } from './testAgents';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';

describe('table reads and writes as the app makes them', () => {
  let backend: BackendProcess;
  let agent: Agent;
  // Listing ids in insertion order, oldest first: ids[0] is "Antigo", ids[1] "Meio", ids[2]
  // "Novo".
  const ids: string[] = [];

  before(async () => {
    backend = await startBackendProcess();
    agent = await signUpAgent(backend);
    // Starting ten seconds back and stepping by one second gives distinct creation times that are
    // all in the past, so ordering by created_at has one possible result.
    const base = Date.now() - 10_000;
    const rows = [
      { title: 'Antigo', status: 'vendido', bedrooms: 1, created_at: new Date(base).toISOString() },
      { title: 'Meio', status: 'ativo', bedrooms: 2, created_at: new Date(base + 1000).toISOString() },
      { title: 'Novo', status: 'ativo', bedrooms: 3, created_at: new Date(base + 2000).toISOString() },
    ];
    for (const r of rows) {
      const id = listingId();
      ids.push(id);
      const { error } = await agent.client.from('properties').insert({ id, user_id: agent.id, ...r });
      assert.equal(error, null);
    }
  });
  // The optional call lets teardown run without a second error when the process failed to start
  // and backend was not assigned.
  after(() => backend?.stop());

  it('reads a column list with equality filters, in either order direction', async () => {
    const q = () =>
      agent.client.from('properties').select('title,bedrooms').eq('user_id', agent.id).eq('status', 'ativo');
    assert.deepEqual((await q().order('created_at', { ascending: false })).data, [
      { title: 'Novo', bedrooms: 3 },
      { title: 'Meio', bedrooms: 2 },
    ]);
    assert.deepEqual(
      (await q().order('created_at', { ascending: true })).data!.map((r) => r.title),
      ['Meio', 'Novo'],
    );
  });

  it('fills defaults: counters at zero, status active, timestamps', async () => {
    // ids[1] was inserted without stats, images or property_type, so the values read here come
    // from the database.
    const { data } = await agent.client.from('properties').select('*').eq('id', ids[1]).single();
    assert.deepEqual(data!.stats, { views: 0, clicks: 0, shares: 0 });
    assert.deepEqual(data!.images, []);
    assert.equal(data!.property_type, 'venda');
    assert.ok(!Number.isNaN(Date.parse(data!.updated_at)));
  });

  const oneRow: { name: string; filter: string; single: 'single' | 'maybeSingle'; rows: number; error?: string }[] = [
    { name: 'exactly one of one', filter: 'Novo', single: 'single', rows: 1 },
    { name: 'exactly one of none', filter: 'Nenhum', single: 'single', rows: 0, error: 'PGRST116' },
    { name: 'at most one of none', filter: 'Nenhum', single: 'maybeSingle', rows: 0 },
    { name: 'at most one of one', filter: 'Novo', single: 'maybeSingle', rows: 1 },
  ];
  for (const c of oneRow) {
    it(`reads ${c.name}`, async () => {
      const res = await agent.client.from('properties').select('title').eq('title', c.filter)[c.single]();
      // For the cases without an expected code, both sides are undefined, which asserts that no
      // error came back.
      assert.equal(res.error?.code, c.error);
      assert.deepEqual(res.data, c.rows ? { title: c.filter } : null);
    });
  }

  it('reads exactly one of several as an error', async () => {
    const res = await agent.client
      .from('properties')
      .select('id')
      .eq('status', 'ativo')
      .eq('user_id', agent.id)
      .single();
    // Two of the agent's listings are "ativo", so the row count check finds n = 2 and refuses the
    // single-object form.
    assert.equal(res.status, 406);
    assert.equal(res.error?.code, 'PGRST116');
  });

  it('counts exactly, independent of the page', async () => {
    const res = await agent.client
      .from('properties')
      .select('id', { count: 'exact' })
      .eq('user_id', agent.id)
      .order('created_at')
      .range(0, 0);
    // The range 0 to 0 asks for one row, yet the count is 3 because the total is queried with the
    // same filters and no paging.
    assert.equal(res.count, 3);
    assert.equal(res.data!.length, 1);
  });

  it('answers writes without rows unless the rows are asked for', async () => {
    const minimal = await agent.client.from('leads').insert({ user_id: agent.id, name: 'Sem retorno' });
    // An insert keeps status 201 even when no body is returned, unlike an update or delete, which
    // drops to 204.
    assert.deepEqual([minimal.status, minimal.data], [201, null]);
    const full = await agent.client
      .from('leads')
      .insert({ user_id: agent.id, name: 'Com retorno', phone: null })
      .select()
      .single();
    assert.equal(full.status, 201);
    assert.equal(full.data!.name, 'Com retorno');
    assert.equal(full.data!.stage, 'new');
    assert.equal(typeof full.data!.id, 'string');

    const upd = await agent.client.from('leads').update({ stage: 'contacted' }).eq('id', full.data!.id).select('stage');
    assert.deepEqual(upd.data, [{ stage: 'contacted' }]);
    const del = await agent.client.from('leads').delete().eq('id', full.data!.id);
    assert.deepEqual([del.status, del.error], [204, null]);
    // Reading the row back is needed as proof, since a delete that matches no row answers 204 as
    // well.
    assert.deepEqual((await agent.client.from('leads').select('id').eq('id', full.data!.id)).data, []);
  });

  it('upserts on a conflict column: inserts once, then updates only the given columns', async () => {
    const row = {
      id: agent.id,
      email: agent.email,
      name: 'Primeiro',
      phone: '11999999999',
      username: `u-${agent.id.slice(0, 8)}`,
    };
    assert.equal((await agent.client.from('profiles').upsert(row, { onConflict: 'id' })).error, null);
    // Sets a column that neither upsert sends. If the second upsert wrote more than the columns in
    // its body, this bio would be lost.
    await agent.client.from('profiles').update({ bio: 'Bio mantida' }).eq('id', agent.id);
    assert.equal(
      (await agent.client.from('profiles').upsert({ ...row, name: 'Segundo' }, { onConflict: 'id' })).error,
      null,
    );
    const { data } = await agent.client.from('profiles').select('name,bio,is_public').eq('id', agent.id).single();
    assert.deepEqual(data, { name: 'Segundo', bio: 'Bio mantida', is_public: true });
  });

  it('stores lists and objects as sent, and numbers as numbers', async () => {
    const images = ['https://x.example/a.jpg', 'https://x.example/b.jpg'];
    // The price has a fractional part that binary floating point holds exactly, so strict equality
    // is fair after the round trip.
    await agent.client
      .from('properties')
      .update({
        images,
        stats: { views: 4, clicks: 1, shares: 0 },
        price: 350000.5,
        updated_at: '2025-01-02T03:04:05.000Z',
      })
      .eq('id', ids[0]);
    const { data } = await agent.client
      .from('properties')
      .select('images,stats,price,updated_at')
      .eq('id', ids[0])
      .single();
    assert.deepEqual(data!.images, images);
    assert.deepEqual(data!.stats, { views: 4, clicks: 1, shares: 0 });
    assert.equal(data!.price, 350000.5);
    // Compares instants and not strings, because the database may write the same moment with
    // another offset notation or precision.
    assert.equal(Date.parse(data!.updated_at), Date.parse('2025-01-02T03:04:05.000Z'));
  });

  // NaN and Infinity are sent as strings because JSON has no such numbers; JSON.stringify would
  // turn them into null, which is an accepted value here.
  const numbers: { name: string; row: Record<string, unknown>; ok: boolean }[] = [
    { name: 'a NaN price', row: { price: 'NaN' }, ok: false },
    { name: 'an infinite price', row: { price: 'Infinity' }, ok: false },
    { name: 'a negative price', row: { price: -1 }, ok: false },
    { name: 'a NaN area', row: { area: 'NaN' }, ok: false },
    { name: 'a negative area', row: { area: -0.5 }, ok: false },
    { name: 'negative bedrooms', row: { bedrooms: -1 }, ok: false },
    { name: 'negative bathrooms', row: { bathrooms: -2 }, ok: false },
    { name: 'negative parking spaces', row: { parking_spaces: -3 }, ok: false },
    { name: 'zeros', row: { price: 0, area: 0, bedrooms: 0, bathrooms: 0, parking_spaces: 0 }, ok: true },
    { name: 'unknown numbers', row: { price: null, area: null, bedrooms: null }, ok: true },
  ];
  for (const n of numbers) {
    it(`${n.ok ? 'stores' : 'refuses'} ${n.name} in a new listing and in an update`, async () => {
      const inserted = await agent.client
        .from('properties')
        .insert({ id: listingId(), user_id: agent.id, title: 'N', ...n.row });
      // 23514 is PostgreSQL's check violation. It has no status of its own in the handler's
      // mapping, so it falls through to 400.
      assert.equal(inserted.error?.code, n.ok ? undefined : '23514');
      assert.equal(inserted.status, n.ok ? 201 : 400);
      // The update needs a valid row of its own, since a refused insert leaves nothing to update.
      // This shows that the constraint holds on both paths.
      const id = listingId();
      assert.equal((await agent.client.from('properties').insert({ id, user_id: agent.id, title: 'N' })).error, null);
      const updated = await agent.client.from('properties').update(n.row).eq('id', id);
      assert.equal(updated.error?.code, n.ok ? undefined : '23514');
    });
  }

  it("answers an unknown remote function with PostgREST's not-found error", async () => {
    const res = await agent.client.rpc('no_such_function', {});
    // No function of that name is in the catalog, so the request ends before any SQL is run.
    assert.equal(res.status, 404);
    assert.equal(res.error?.code, 'PGRST202');
  });
});
