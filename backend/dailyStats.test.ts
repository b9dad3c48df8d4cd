import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, clientFrom, listingId, signUpAgent, visitorAddress, type Agent } from './testAgents';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';

interface DayRow {
  day: string;
  views: number;
  clicks: number;
  shares: number;
}

/** A Brasília calendar day, `daysAgo` before today, as the functions write it. */
function brasiliaDay(daysAgo: number): string {
  const at = new Date(Date.now() - daysAgo * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(at);
}

describe('daily traffic for the owner\u2019s charts', () => {
  let backend: BackendProcess;
  let service: SupabaseClient;
  let owner: Agent;
  let other: Agent;
  let visitor: SupabaseClient;
  let listing: string;
  let second: string;
  let othersListing: string;

  async function newListing(agent: Agent): Promise<string> {
    const id = listingId();
    const { error } = await agent.client.from('properties').insert({ id, user_id: agent.id, title: 'Casa' });
    assert.equal(error, null);
    return id;
  }

  /** Events as they would have been recorded `daysAgo` days back. */
  async function events(id: string, type: 'view' | 'click_whatsapp', daysAgo: number, times = 1) {
    const at = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
    const rows = Array.from({ length: times }, () => ({ property_id: id, event_type: type, created_at: at }));
    const { error } = await service.from('property_events').insert(rows);
    assert.equal(error, null);
  }

  async function oldShare(id: string, daysAgo: number) {
    const at = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
    const { error } = await service.from('property_share_events').insert({ property_id: id, created_at: at });
    assert.equal(error, null);
  }

  before(async () => {
    backend = await startBackendProcess();
    service = client(backend, backend.serviceRoleKey);
    [owner, other] = await Promise.all([signUpAgent(backend), signUpAgent(backend)]);
    visitor = client(backend);
    // Public profiles: visitors reach only their listings.
    for (const agent of [owner, other]) {
      assert.equal((await agent.client.from('profiles').insert({ id: agent.id, name: 'Ana' })).error, null);
    }
    listing = await newListing(owner);
    second = await newListing(owner);
    othersListing = await newListing(other);

    // Three visitors' own calls, today.
    for (let i = 0; i < 3; i++) {
      const { error } = await clientFrom(backend, visitorAddress(i)).rpc('track_public_property_event', {
        property_id: listing,
        event_type: 'view',
      });
      assert.equal(error, null);
    }
    assert.equal(
      (await visitor.rpc('track_public_property_event', { property_id: listing, event_type: 'click_whatsapp' })).error,
      null,
    );
    for (let i = 0; i < 2; i++) {
      assert.equal((await owner.client.rpc('increment_property_share', { property_id: listing })).error, null);
    }
    // Older traffic: 5 and 29 days back are inside the window, 30 and 45 outside it.
    await events(listing, 'view', 5, 2);
    await events(listing, 'click_whatsapp', 5);
    await events(listing, 'view', 29);
    await events(listing, 'view', 30, 4);
    await events(listing, 'view', 45);
    await oldShare(listing, 12);
    await events(second, 'view', 5, 7);
    await events(othersListing, 'view', 0, 9);
  });
  after(() => backend?.stop());

  it('gives the owner 30 consecutive days ending today, with the events counted on their day', async () => {
    const { data, error } = await owner.client.rpc('property_daily_stats', { property_id: listing });
    assert.equal(error, null);
    const rows = data as DayRow[];
    assert.deepEqual(
      rows.map((r) => r.day),
      Array.from({ length: 30 }, (_, i) => brasiliaDay(29 - i)),
    );
    const busy = Object.fromEntries(
      rows.filter((r) => r.views || r.clicks || r.shares).map((r) => [r.day, [r.views, r.clicks, r.shares]]),
    );
    assert.deepEqual(busy, {
      [brasiliaDay(29)]: [1, 0, 0],
      [brasiliaDay(12)]: [0, 0, 1],
      [brasiliaDay(5)]: [2, 1, 0],
      [brasiliaDay(0)]: [3, 1, 2],
    });
  });

  it('adds up every listing of the caller for the portfolio, and nobody else\u2019s', async () => {
    const mine = await owner.client.rpc('portfolio_daily_stats');
    assert.equal(mine.error, null);
    const rows = mine.data as DayRow[];
    assert.equal(rows.length, 30);
    const views = rows.reduce((sum, r) => sum + r.views, 0);
    assert.equal(views, 3 + 2 + 1 + 7);
    assert.equal(rows.find((r) => r.day === brasiliaDay(5))?.views, 2 + 7);

    const theirs = await other.client.rpc('portfolio_daily_stats');
    assert.equal(
      (theirs.data as DayRow[]).reduce((sum, r) => sum + r.views, 0),
      9,
    );
  });

  it('answers another agent with no rows, and refuses a visitor', async () => {
    const foreign = await other.client.rpc('property_daily_stats', { property_id: listing });
    assert.equal(foreign.error, null);
    assert.deepEqual(foreign.data, []);

    for (const call of [
      visitor.rpc('property_daily_stats', { property_id: listing }),
      visitor.rpc('portfolio_daily_stats'),
    ]) {
      const { data, error } = await call;
      assert.ok(error, 'a visitor must not read the counts');
      assert.equal(data, null);
    }
  });

  it('keeps the events of shares out of the reach of visitors and other agents', async () => {
    const asVisitor = await visitor.from('property_share_events').select('*').eq('property_id', listing);
    assert.deepEqual(asVisitor.data ?? [], []);
    const asOther = await other.client.from('property_share_events').select('*').eq('property_id', listing);
    assert.deepEqual(asOther.data ?? [], []);
    const { error } = await other.client.from('property_share_events').insert({ property_id: othersListing });
    assert.ok(error, 'events are written only by the counter');
  });

  it('a counter rewritten to a larger number leaves one share event, not one per step', async () => {
    const id = await newListing(owner);
    const { error } = await owner.client
      .from('properties')
      .update({ stats: { views: 0, clicks: 0, shares: 5000 } })
      .eq('id', id);
    assert.equal(error, null);
    const { data } = await owner.client.rpc('property_daily_stats', { property_id: id });
    assert.equal((data as DayRow[]).at(-1)?.shares, 1);
  });
});
