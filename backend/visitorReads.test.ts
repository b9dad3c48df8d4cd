/*
 * Runs the same access checks against a real backend process on the engines that describeOnEngines
 * supplies. One setup signs up a public agent, a private agent and a bystander, and gives the
 * first two a listing each. The tests then read and write through those agents' own clients or a
 * visitor client that never signs in, so what is checked is the backend's answer. They share these
 * rows, so a test that changes one has to put it back.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';

import { client, listingId, signUpAgent, type Agent } from './testAgents';
import { describeOnEngines } from './testEngines';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';
import { generateProfileSlug } from '../utils/slugs';
import { USERNAME_PATTERN, usernameCandidates } from '../utils/usernames';

describeOnEngines('who reads a listing', (engine) => {
  let backend: BackendProcess;
  let visitor: SupabaseClient;
  let shown: Agent;
  let hidden: Agent;
  let other: Agent;
  let shownListing: string;
  let hiddenListing: string;

  // The start of the user id keeps usernames distinct, giving for example "publica-" plus eight
  // characters. The agent's own client inserts the row, so the backend's write rules apply here
  // too.
  async function agent(username: string, isPublic: boolean): Promise<Agent> {
    const a = await signUpAgent(backend);
    const profile = await a.client
      .from('profiles')
      .insert({ id: a.id, name: 'Ana', username: `${username}-${a.id.slice(0, 8)}`, is_public: isPublic });
    assert.equal(profile.error, null);
    return a;
  }

  async function listingOf(owner: Agent): Promise<string> {
    const id = listingId();
    const insert = await owner.client
      .from('properties')
      .insert({ id, user_id: owner.id, title: 'Casa', address: 'Rua A, 1' });
    assert.equal(insert.error, null);
    return id;
  }

  // The order matters: signing up needs the running backend, and a listing needs its owner's id.
  before(async () => {
    backend = await startBackendProcess({ args: await engine.backendArgs() });
    visitor = client(backend);
    shown = await agent('publica', true);
    hidden = await agent('privada', false);
    other = await agent('outra', true);
    shownListing = await listingOf(shown);
    hiddenListing = await listingOf(hidden);
  });
  // If startup failed, backend is still undefined; the optional call keeps that first error from
  // being joined by a second.
  after(() => backend?.stop());

  const idsSeenBy = async (reader: SupabaseClient) => {
    const { data, error } = await reader
      .from('properties')
      .select('id,address')
      .in('id', [shownListing, hiddenListing]);
    assert.equal(error, null);
    // The query asks for no order, so ids are sorted here and expected lists of two must be sorted
    // as well.
    return data!.map((row) => row.id).sort();
  };

  it("visitors and other agents read a public agent's listings only; the owner reads its own", async () => {
    assert.deepEqual(await idsSeenBy(visitor), [shownListing]);
    assert.deepEqual(await idsSeenBy(other.client), [shownListing]);
    assert.deepEqual(await idsSeenBy(hidden.client), [shownListing, hiddenListing].sort());
    // Asking by exact id gives an empty list and no error, just as an unknown id would.
    const byId = await visitor.from('properties').select('*').eq('id', hiddenListing);
    assert.deepEqual([byId.error, byId.data], [null, []]);
  });

  it("a private agent's listing takes no lead and no visitor event, like a missing one", async () => {
    const lead = await visitor.rpc('submit_site_lead', {
      name: 'Bruno',
      phone: '11987654321',
      property_id: hiddenListing,
    });
    assert.equal(lead.error?.code, 'PT404');
    const view = await visitor.rpc('track_public_property_event', { property_id: hiddenListing, event_type: 'view' });
    assert.match(view.error?.message ?? '', /not found/);
    // The same call on the public listing succeeds, which shows the refusal above comes from the
    // listing and not from the arguments.
    const shownView = await visitor.rpc('track_public_property_event', {
      property_id: shownListing,
      event_type: 'view',
    });
    assert.equal(shownView.error, null);
  });

  it('turning the profile private hides its listings at once, and public shows them again', async () => {
    const flip = (isPublic: boolean) =>
      shown.client.from('profiles').update({ is_public: isPublic }).eq('id', shown.id);
    // An update that matches no row also reports no error, so the read after each flip is the real
    // proof.
    assert.equal((await flip(false)).error, null);
    assert.deepEqual(await idsSeenBy(visitor), []);
    assert.equal((await flip(true)).error, null);
    assert.deepEqual(await idsSeenBy(visitor), [shownListing]);
  });

  it('usernames are slugs: what registration makes is taken, anything else refused', async () => {
    for (const [name, ok] of [
      ['  João  da Conceição ', true],
      ['Ação & Reação nº 5', true],
      ['Sobrado_novo', true],
      ['!!!', true],
      ['//evil.example', false],
      ['Ana', false],
      ['ana--lima', false],
      ['-ana', false],
      ['', false],
    ] as const) {
      // The profile's id is the user's id, so each case needs a fresh user to avoid a duplicate
      // key.
      const a = await signUpAgent(backend);
      const username = ok ? `${usernameCandidates(generateProfileSlug(name))[1]}` : name;
      assert.equal(USERNAME_PATTERN.test(username), ok, username);
      const insert = await a.client.from('profiles').insert({ id: a.id, name: 'X', username });
      // 23514 is Postgres's check violation; a duplicate username would give 23505 and fail the
      // test.
      assert.equal(
        insert.error?.code,
        ok ? undefined : '23514',
        `${JSON.stringify(username)}: ${insert.error?.message}`,
      );
    }
  });
});
