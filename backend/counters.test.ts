import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, clientFrom, listingId, signUpAgent, visitorAddress, type Agent } from './testAgents';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';
import { describeOnEngines } from './testEngines';

describeOnEngines('listing counters and visitor events', (engine) => {
  let backend: BackendProcess;
  let service: SupabaseClient;
  let agent: Agent;

  before(async () => {
    backend = await startBackendProcess({ args: await engine.backendArgs() });
    service = client(backend, backend.serviceRoleKey);
    agent = await signUpAgent(backend);
    // Visitors reach a listing only while its agent's profile is public.
    assert.equal((await agent.client.from('profiles').insert({ id: agent.id, name: 'Ana' })).error, null);
  });
  after(() => backend?.stop());

  async function newListing(stats: unknown = { views: 0, clicks: 0, shares: 0 }): Promise<string> {
    const id = listingId();
    const { error } = await agent.client.from('properties').insert({ id, user_id: agent.id, title: 'Apê', stats });
    assert.equal(error, null);
    return id;
  }

  async function statsOf(id: string): Promise<Record<string, unknown>> {
    const { data, error } = await service.from('properties').select('stats').eq('id', id).single();
    assert.equal(error, null);
    return data!.stats as Record<string, unknown>;
  }

  it('500 concurrent calls from 50 visitors raise the counter by exactly 50, one per visitor', async () => {
    const id = await newListing();
    const visitors = Array.from({ length: 50 }, (_, i) => clientFrom(backend, visitorAddress(i)));
    const results = await Promise.all(
      visitors.flatMap((v) => Array.from({ length: 10 }, () => v.rpc('increment_property_view', { property_id: id }))),
    );
    assert.deepEqual(
      results.filter((r) => r.error),
      [],
    );
    assert.deepEqual(await statsOf(id), { views: 50, clicks: 0, shares: 0 });
  });

  it('each function raises only its own key: views and clicks once per visitor, shares every time', async () => {
    const id = await newListing();
    const visitor = client(backend);
    const calls: [SupabaseClient, string][] = [
      [visitor, 'increment_property_view'],
      [visitor, 'increment_property_click'],
      [visitor, 'increment_property_click'],
      [agent.client, 'increment_property_share'],
      [agent.client, 'increment_property_share'],
      [agent.client, 'increment_property_share'],
    ];
    for (const [c, fn] of calls) assert.equal((await c.rpc(fn, { property_id: id })).error, null, fn);
    assert.deepEqual(await statsOf(id), { views: 1, clicks: 1, shares: 3 });
  });

  it('counts on from stored counters that are texts or missing', async () => {
    const id = await newListing({ views: '7', note: 'kept' });
    await client(backend).rpc('increment_property_view', { property_id: id });
    await agent.client.rpc('increment_property_share', { property_id: id });
    assert.deepEqual(await statsOf(id), { views: 8, shares: 1, note: 'kept' });
  });

  it('an unknown listing is an error answer', async () => {
    const { error, status } = await client(backend).rpc('increment_property_click', { property_id: '1-zzzzzz' });
    assert.equal(status, 400);
    assert.match(error!.message, /not found/);
  });

  it('a view event stores its campaign fields and raises views; a WhatsApp click event leaves clicks alone', async () => {
    const id = await newListing();
    const visitor = client(backend);
    const base = { property_id: id, utm_medium: null, utm_campaign: '', referrer: null, path: null };
    assert.equal(
      (await visitor.rpc('track_public_property_event', { ...base, event_type: 'view', utm_source: 'instagram' }))
        .error,
      null,
    );
    assert.equal(
      (await visitor.rpc('track_public_property_event', { ...base, event_type: 'click_whatsapp', utm_source: null }))
        .error,
      null,
    );

    assert.deepEqual(await statsOf(id), { views: 1, clicks: 0, shares: 0 });
    const { data } = await agent.client
      .from('property_events')
      .select('event_type,utm_source,utm_medium,utm_campaign,referrer,path,created_at')
      .eq('property_id', id)
      .order('id', { ascending: true });
    assert.deepEqual(
      data!.map(({ created_at, ...rest }) => (assert.ok(created_at), rest)),
      [
        { event_type: 'view', utm_source: 'instagram', utm_medium: null, utm_campaign: '', referrer: null, path: null },
        {
          event_type: 'click_whatsapp',
          utm_source: null,
          utm_medium: null,
          utm_campaign: '',
          referrer: null,
          path: null,
        },
      ],
    );
    const { data: foreign } = await (
      await signUpAgent(backend)
    ).client
      .from('property_events')
      .select('id')
      .eq('property_id', id);
    assert.deepEqual(foreign, [], "another agent does not see this listing's traffic");
  });

  it('a profile view event is stored for the profile', async () => {
    const event = {
      profile_id: agent.id,
      event_type: 'view',
      utm_source: 'qr',
      utm_medium: null,
      utm_campaign: null,
      referrer: null,
      path: null,
    };
    assert.equal((await client(backend).rpc('track_public_profile_event', event)).error, null);
    const { data } = await agent.client
      .from('profile_events')
      .select('event_type,utm_source')
      .eq('profile_id', agent.id);
    assert.deepEqual(data, [{ event_type: 'view', utm_source: 'qr' }]);
  });

  it('cuts oversized visitor texts to their limits instead of storing them whole, and still counts', async () => {
    const id = await newListing();
    const huge = 'x'.repeat(187 * 1024);
    const fields = { utm_source: huge, utm_medium: huge, utm_campaign: huge, referrer: huge, path: huge };
    const listingView = await client(backend).rpc('track_public_property_event', {
      property_id: id,
      event_type: 'view',
      ...fields,
    });
    assert.equal(listingView.error, null);
    const owner = await signUpAgent(backend);
    assert.equal((await owner.client.from('profiles').insert({ id: owner.id, name: 'Ana' })).error, null);
    const profileView = await client(backend).rpc('track_public_profile_event', {
      profile_id: owner.id,
      event_type: 'view',
      ...fields,
    });
    assert.equal(profileView.error, null);

    const lengths = (row: Record<string, string>) =>
      Object.fromEntries(Object.keys(fields).map((k) => [k, row[k].length]));
    const limits = { utm_source: 256, utm_medium: 256, utm_campaign: 256, referrer: 2048, path: 2048 };
    const listingRows = await agent.client.from('property_events').select('*').eq('property_id', id);
    assert.deepEqual(listingRows.data!.map(lengths), [limits]);
    const profileRows = await owner.client.from('profile_events').select('*').eq('profile_id', owner.id);
    assert.deepEqual(profileRows.data!.map(lengths), [limits]);
    assert.deepEqual(await statsOf(id), { views: 1, clicks: 0, shares: 0 });

    // Past the functions, the table itself refuses an oversized text.
    const direct = await service.from('property_events').insert({ property_id: id, event_type: 'view', path: huge });
    assert.equal(direct.error?.code, '23514');
  });

  it('answers a private profile exactly like an unknown one, and stores no event for it', async () => {
    const owner = await signUpAgent(backend);
    assert.equal(
      (await owner.client.from('profiles').insert({ id: owner.id, name: 'Bia', is_public: false })).error,
      null,
    );
    const view = (profileId: string) =>
      client(backend).rpc('track_public_profile_event', { profile_id: profileId, event_type: 'view' });
    const unknown = await view('00000000-0000-4000-8000-000000000000');
    const hidden = await view(owner.id);
    const strip = (r: typeof unknown) => ({
      status: r.status,
      code: r.error?.code,
      message: r.error?.message.replace(owner.id, '00000000-0000-4000-8000-000000000000'),
    });
    assert.equal(unknown.status, 400);
    assert.deepEqual(strip(hidden), strip(unknown));
    const stored = await service.from('profile_events').select('id').eq('profile_id', owner.id);
    assert.deepEqual(stored.data, []);
  });

  it('events and counters are written only through the functions', async () => {
    const id = await newListing();
    const visitor = client(backend);
    const direct = await visitor.from('property_events').insert({ property_id: id, event_type: 'view' });
    assert.equal(direct.error?.code, '42501');
    const forged = await agent.client.from('profile_events').insert({ profile_id: agent.id, event_type: 'view' });
    assert.equal(forged.error?.code, '42501');
    await visitor
      .from('properties')
      .update({ stats: { views: 9999, clicks: 0, shares: 0 } })
      .eq('id', id);
    assert.deepEqual(await statsOf(id), { views: 0, clicks: 0, shares: 0 });
  });

  const badEvents: { name: string; fn: string; args: Record<string, unknown> }[] = [
    { name: 'an unknown listing event type', fn: 'track_public_property_event', args: { event_type: 'hack' } },
    { name: 'a missing event type', fn: 'track_public_property_event', args: { event_type: null } },
    {
      name: 'an unknown listing',
      fn: 'track_public_property_event',
      args: { property_id: '1-aaaaaa', event_type: 'view' },
    },
    { name: 'a click event for a profile', fn: 'track_public_profile_event', args: { event_type: 'click_whatsapp' } },
    {
      name: 'an unknown profile',
      fn: 'track_public_profile_event',
      args: { profile_id: '00000000-0000-4000-8000-000000000000', event_type: 'view' },
    },
    {
      name: 'a profile id that is not an id',
      fn: 'track_public_profile_event',
      args: { profile_id: "x' or 1=1 --", event_type: 'view' },
    },
  ];
  for (const b of badEvents) {
    it(`refuses ${b.name} with an error answer`, async () => {
      const id = await newListing();
      const defaults = b.fn === 'track_public_property_event' ? { property_id: id } : { profile_id: agent.id };
      const res = await client(backend).rpc(b.fn, {
        ...defaults,
        utm_source: null,
        utm_medium: null,
        utm_campaign: null,
        referrer: null,
        path: null,
        ...b.args,
      });
      assert.ok(res.error, 'must be an error');
      assert.ok(res.status >= 400 && res.status < 500, `status ${res.status}`);
      assert.deepEqual(await statsOf(id), { views: 0, clicks: 0, shares: 0 });
    });
  }
});
