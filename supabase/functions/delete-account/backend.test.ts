/*
 * Exercises account deletion end to end over HTTP against a started backend process, for the
 * engine that the suite is handed. Each test fills fresh accounts with rows and files, calls the
 * function or the routes it relies on, and then counts what is left. The backend and the
 * service-role client are shared by the tests, so isolation comes from every test signing up its
 * own agents and counting by their ids. An untouched account must match the same full picture each
 * time, while a removed one must come down to zeros and unreadable files.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { client, listingId, signUpAgent, type Agent } from '@/backend/testAgents';
import { describeOnEngines } from '@/backend/testEngines';
import { startBackendProcess, type BackendProcess } from '@/scripts/backendProcess';

const BUCKET = 'property-images';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Account extends Agent {
  username: string;
  listing: string;
  files: string[];
}

// Every kind of thing an agent leaves behind: profile, listing with photos and events, lead, visit.
async function makeAccount(backend: BackendProcess): Promise<Account> {
  const agent = await signUpAgent(backend);
  const c = agent.client;
  // The id prefix keeps usernames apart when one test makes two agents: an id starting 1a2b3c4d
  // gives corretor1a2b3c4d.
  const username = `corretor${agent.id.slice(0, 8)}`;
  // Positions matter: files[0] becomes the listing's image and files[2] the profile photo.
  // files[1] is uploaded but named by no row written here, so its removal cannot depend on
  // following links from the rows.
  const files = [
    `properties/${agent.id}/casa/1.png`,
    `properties/${agent.id}/casa/2.png`,
    `profiles/${agent.id}/avatar.png`,
  ];
  for (const name of files) {
    const { error } = await c.storage.from(BUCKET).upload(name, PNG.buffer, { contentType: 'image/png' });
    assert.equal(error, null, name);
  }
  const listing = listingId();
  const photo = (name: string) => c.storage.from(BUCKET).getPublicUrl(name).data.publicUrl;
  // The awaits inside the array run one after another, so the listing exists before the visit and
  // the two events that name it. The lead and the visit are sent without a user_id, yet the tests
  // count them by that column, so the backend has to fill it in from the signed-in agent.
  const writes = [
    await c
      .from('profiles')
      .upsert({ id: agent.id, email: agent.email, name: 'Ana', username, photo: photo(files[2]) }),
    await c.from('properties').insert({ id: listing, user_id: agent.id, title: 'Casa', images: [photo(files[0])] }),
    await c.from('leads').insert({ name: 'Cliente', phone: '11999990000' }),
    await c
      .from('visits')
      .insert({ property_id: listing, scheduled_at: new Date(Date.now() + 86_400_000).toISOString() }),
    await client(backend).rpc('track_public_property_event', { property_id: listing, event_type: 'view' }),
    await c.rpc('increment_property_share', { property_id: listing }),
  ];
  // The client reports failures in the result instead of throwing, so without this check a failed
  // write would only show up later as a wrong count.
  for (const w of writes) assert.equal(w.error, null);
  return { ...agent, username, listing, files };
}

/**
 * Uses plain fetch so that a test can put anything in the bearer position, including a project
 * key.
 */
async function invoke(backend: BackendProcess, token: string, body: unknown) {
  const res = await fetch(`${backend.url}/functions/v1/delete-account`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; error: string | null } };
}

describeOnEngines('deleting an account', (engine) => {
  let backend: BackendProcess;
  let service: SupabaseClient;

  before(async () => {
    backend = await startBackendProcess({ args: await engine.backendArgs() });
    service = client(backend, backend.serviceRoleKey);
  });
  // The optional call covers a start that failed before backend was assigned.
  after(() => backend?.stop());

  /** What is stored for the account, counted past row-level security. */
  async function traces(a: Account) {
    const count = async (table: string, column: string, value: string) => {
      // With head set, only the exact count comes back and no rows are transferred.
      const { count, error } = await service.from(table).select('*', { count: 'exact', head: true }).eq(column, value);
      assert.equal(error, null, table);
      return count;
    };
    const files = await service.rpc('account_storage_objects', { target: a.id });
    assert.equal(files.error, null);
    // Checks the public address as well as the stored names, because a file could be gone from one
    // and not the other. Promise.all keeps the order of a.files.
    const readable = await Promise.all(
      a.files.map(async (name) => (await fetch(`${backend.url}/storage/v1/object/public/${BUCKET}/${name}`)).status),
    );
    return {
      profiles: await count('profiles', 'id', a.id),
      properties: await count('properties', 'user_id', a.id),
      leads: await count('leads', 'user_id', a.id),
      visits: await count('visits', 'user_id', a.id),
      propertyEvents: await count('property_events', 'property_id', a.listing),
      shareEvents: await count('property_share_events', 'property_id', a.listing),
      files: files.data as string[],
      readable,
    };
  }

  // The names are sorted because deepEqual compares arrays in order: the profiles/ file comes
  // first here although it was uploaded last.
  const full = (a: Account) => ({
    profiles: 1,
    properties: 1,
    leads: 1,
    visits: 1,
    propertyEvents: 1,
    shareEvents: 1,
    files: [...a.files].sort(),
    readable: [200, 200, 200],
  });

  it('a wrong or missing password, or no signed-in user, removes nothing', async () => {
    const ana = await makeAccount(backend);
    // Each case stops at a different check. The two keys come with the right password, so only the
    // user lookup can turn them away with 401.
    const cases: [string, string, unknown, number][] = [
      ['wrong password', ana.token, { password: 'nao-e-essa' }, 403],
      ['no password', ana.token, {}, 400],
      ['the project key instead of a user', backend.anonKey, { password: ana.password }, 401],
      ['the service key instead of a user', backend.serviceRoleKey, { password: ana.password }, 401],
    ];
    for (const [name, token, body, status] of cases) {
      const answer = await invoke(backend, token, body);
      assert.equal(answer.status, status, name);
      assert.equal(answer.body.success, false, name);
      assert.ok(answer.body.error, name);
    }
    // Counted once after all four attempts, so a partial removal by any of them would show.
    assert.deepEqual(await traces(ana), full(ana));
  });

  it("removes the agent's rows, files and sign-in, and leaves another agent's untouched", async () => {
    const ana = await makeAccount(backend);
    const bia = await makeAccount(backend);

    const answer = await invoke(backend, ana.token, { password: ana.password });
    assert.deepEqual(answer, { status: 200, body: { success: true, error: null } });

    assert.deepEqual(await traces(ana), {
      profiles: 0,
      properties: 0,
      leads: 0,
      visits: 0,
      propertyEvents: 0,
      shareEvents: 0,
      files: [],
      readable: [404, 404, 404],
    });
    assert.deepEqual(await traces(bia), full(bia));

    // The account is gone: its token no longer reads anything and its password no longer signs in.
    const after = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${ana.token}` },
    });
    assert.equal(after.status >= 400, true);
    await after.body?.cancel();
    const signIn = await client(backend).auth.signInWithPassword({ email: ana.email, password: ana.password });
    assert.equal(signIn.error?.code, 'invalid_credentials');

    // A second call with the same token is refused as signed out.
    assert.equal((await invoke(backend, ana.token, { password: ana.password })).status, 401);
  });

  it('the pieces it uses are the service role’s alone', async () => {
    const ana = await makeAccount(backend);
    const bia = await makeAccount(backend);
    // Another agent can neither list Ana's files nor remove her account through the admin side.
    const listed = await bia.client.rpc('account_storage_objects', { target: ana.id });
    assert.ok(listed.error, 'an agent may not list files by account');
    // The bearer token is another agent's valid one, so the 403 is about her role and not about a
    // missing sign-in.
    const removed = await fetch(`${backend.url}/auth/v1/admin/users/${ana.id}`, {
      method: 'DELETE',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${bia.token}` },
    });
    assert.equal(removed.status, 403);
    await removed.body?.cancel();
    assert.deepEqual(await traces(ana), full(ana));
  });
});
