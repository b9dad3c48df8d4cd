/*
 * Runs the feed route end to end: a real backend process, the web routes behind a local HTTP
 * server, and requests made with fetch as a portal would make them. Setup creates two agents and
 * their listings, and the tests share that data in order, so one that changes a status or the
 * street setting puts it back before it ends. Feeds are judged both by xmllint against the schema
 * and by small regex helpers that pull values out of the XML. Each test asks for the token again,
 * because one of them replaces the first agent's.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import type { SupabaseClient } from '@supabase/supabase-js';

import { feedPath } from '@/utils/listingFeed';

import { client, listingId, signUpAgent, type Agent } from '../backend/testAgents';
import { describeOnEngines } from '../backend/testEngines';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';
import { createWebRoutes } from './webRoutes';

const run = promisify(execFile);
const SCHEMA = path.join(__dirname, '..', 'test', 'vrsync.xsd');

/** xmllint's verdict on a feed against the format's element rules ('' when it validates). */
async function schemaErrors(xml: string): Promise<string> {
  // A directory of its own keeps runs at the same time from overwriting each other's file.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'feed-'));
  const file = path.join(dir, 'feed.xml');
  await writeFile(file, xml, 'utf8');
  try {
    // xmllint exits with a nonzero code on an invalid document, which rejects the promise, so its
    // messages are picked up in the catch.
    await run('xmllint', ['--noout', '--schema', SCHEMA, file]);
    return '';
  } catch (error) {
    return String((error as { stderr?: string }).stderr ?? error);
  } finally {
    // Runs after either return, so the temporary feed is removed whether or not it validated.
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * One listing cut from the feed. The raw XML stays beside the lookups because they drop attributes
 * such as the currency.
 */
interface FeedListing {
  id: string;
  transaction: string;
  xml: string;
  /**
   * Gives the first value, or null when the element is absent, which tells an omitted element from
   * an empty one.
   */
  text: (name: string) => string | null;
  all: (name: string) => string[];
}

/**
 * Turns element content back into text. The outer CDATA wrapper comes off first, then a split end
 * mark is rejoined. Ampersands are decoded last, since doing it earlier would turn an escaped
 * ampersand followed by "lt;" into a less-than sign.
 */
function unwrap(value: string): string {
  const inner = value.replace(/^<!\[CDATA\[([\s\S]*)\]\]>$/, '$1').replace(/\]\]\]\]><!\[CDATA\[>/g, ']]>');
  return inner
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Lazy regexes stand in for an XML parser here. That holds because listings do not nest and the
 * test texts contain none of the tags looked up.
 */
function listingsOf(xml: string): FeedListing[] {
  return [...xml.matchAll(/<Listing>([\s\S]*?)<\/Listing>/g)].map(([, body]) => {
    // The name must be followed by a space or the closing bracket, so asking for Feature does not
    // pick up Features.
    const all = (name: string) =>
      [...body.matchAll(new RegExp(`<${name}(?: [^>]*)?>([\\s\\S]*?)</${name}>`, 'g'))].map((m) => unwrap(m[1]));
    const text = (name: string) => all(name)[0] ?? null;
    return { id: text('ListingID') ?? '', transaction: text('TransactionType') ?? '', xml: body, text, all };
  });
}

describeOnEngines('the listing feed the portals read', (engine) => {
  let backend: BackendProcess;
  let server: http.Server;
  let base: string;
  let ana: Agent;
  let bruno: Agent;
  let admin: SupabaseClient;
  let anaUsername: string;
  const photo = (name: string) => `${backend.url}/storage/v1/object/public/property-images/x/${name}.jpg`;
  const listings: Record<string, string> = {};

  // Inserts the profile through the agent's own client. The username is the lowercased first word
  // of the name plus the first eight characters of the id, which keeps agents with the same first
  // name apart.
  async function agent(name: string, fields: Record<string, unknown>): Promise<[Agent, string]> {
    const a = await signUpAgent(backend);
    const username = `${name.split(' ')[0].toLowerCase()}-${a.id.slice(0, 8)}`;
    const profile = await a.client.from('profiles').insert({ id: a.id, name, username, email: a.email, ...fields });
    assert.equal(profile.error, null);
    return [a, username];
  }

  // Inserts as the owner and fails the test at once on an error. Fields left out fall to the
  // backend's defaults; a listing given no status counts as active.
  async function listing(owner: Agent, fields: Record<string, unknown>): Promise<string> {
    const id = listingId();
    const insert = await owner.client.from('properties').insert({ id, user_id: owner.id, ...fields });
    assert.equal(insert.error, null);
    return id;
  }

  // Enabling an enabled feed returns the same token, so this also serves to read the current one.
  async function tokenOf(owner: Agent): Promise<string> {
    const { data, error } = await owner.client.rpc('enable_listing_feed');
    assert.equal(error, null);
    return data as string;
  }

  const get = (token: string, headers: Record<string, string> = {}) => fetch(`${base}${feedPath(token)}`, { headers });

  before(async () => {
    backend = await startBackendProcess({ args: await engine.backendArgs() });
    admin = client(backend, backend.serviceRoleKey);
    // The routes get the anonymous key, not the service role key, so the feed has to work with a
    // visitor's rights.
    const routes = createWebRoutes({
      env: {
        EXPO_PUBLIC_BACKEND_URL: backend.url,
        EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_PUBLIC_BASE_URL: 'https://telhar.app',
      },
      log: () => undefined,
    });
    server = http.createServer((req, res) => {
      routes(req, res, new URL(req.url ?? '/', 'http://localhost')).then((taken) => {
        // A request no route takes gets 418, so a 404 seen in these tests comes from the routes
        // themselves.
        if (!taken) res.writeHead(418).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    [ana, anaUsername] = await agent('Ana Souza', { phone: '(11) 98765-4321', creci: '12345-F/SP' });
    [bruno] = await agent('Bruno', { phone: '(21) 97777-0000' });
    const description = 'Apartamento claro, reformado, perto do metrô, com vista livre & "sol da manhã".';
    // The fractions exercise rounding: 850000.4 must become 850000 and 950.5 must become 951,
    // while the area keeps its 92.5. The middle photo lies on another host and must drop out.
    listings.sale = await listing(ana, {
      title: 'Apartamento 3 quartos <com varanda> & vista',
      description,
      address: 'Rua das Flores, 120, Pinheiros, São Paulo - SP',
      price: 850000.4,
      area: 92.5,
      condo_fee: 950.5,
      iptu: 3200,
      reference_code: 'AP-120',
      amenities: ['piscina', 'academia', 'elevador', 'varanda'],
      suites: 1,
      bedrooms: 3,
      bathrooms: 2,
      parking_spaces: 1,
      property_type: 'venda',
      images: [photo('sala'), 'https://portal.example/foto.jpg', photo('quarto')],
    });
    // Carries a fee of 0, a CDATA end mark and a control character, which the feed must omit,
    // split and strip in turn. It has no reference code, so its id identifies it.
    listings.rent = await listing(ana, {
      title: 'Casa térrea com quintal',
      description: `${description} ]]> fim \u0007`,
      address: 'Avenida Brasil, 45, Centro, Campinas, SP',
      price: 3200,
      area: 140,
      condo_fee: 0,
      iptu: 1200,
      bedrooms: 2,
      bathrooms: 1,
      parking_spaces: 2,
      property_type: 'aluguel',
      images: [photo('fachada')],
    });
    listings.both = await listing(ana, {
      title: 'Sala comercial no centro',
      description,
      address: 'Rua XV, 10, Centro, Curitiba - PR',
      price: 420000,
      area: 38,
      property_type: 'venda_aluguel',
      images: [],
    });
    // These three statuses are not active, so the listings must be missing from the feed.
    listings.paused = await listing(ana, { title: 'Casa pausada', status: 'inativo', price: 1 });
    listings.sold = await listing(ana, { title: 'Casa vendida', status: 'vendido', price: 1 });
    listings.rented = await listing(ana, { title: 'Casa alugada', status: 'alugado', price: 1 });
    listings.bruno = await listing(bruno, {
      title: 'Terreno de Bruno',
      price: 90000,
      address: 'Rua A, Centro, Niterói - RJ',
    });
  });

  after(async () => {
    // Kept-alive connections are cut first, since close calls back only after open connections
    // have ended.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    await backend?.stop();
  });

  test('holds exactly the active listings, valid, with their prices, areas, photos and contact', async () => {
    const token = await tokenOf(ana);
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.equal(await tokenOf(ana), token, 'turning it on again keeps the address');

    const response = await get(token);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/xml; charset=utf-8');
    const xml = await response.text();
    assert.equal(await schemaErrors(xml), '');

    const feed = listingsOf(xml);
    // The sale listing appears under its reference code and the others under their ids. Both sides
    // are sorted because the feed's order is not part of the check.
    assert.deepEqual(feed.map((l) => l.id).sort(), ['AP-120', listings.rent, listings.both].sort());
    const byId = Object.fromEntries(feed.map((l) => [l.id, l]));

    const sale = byId['AP-120'];
    assert.equal(sale.transaction, 'For Sale');
    assert.equal(sale.text('Title'), 'Apartamento 3 quartos <com varanda> & vista');
    assert.equal(sale.text('PropertyType'), 'Residential / Apartment');
    // Matched against the raw XML because the currency attribute is lost in the text lookup.
    assert.match(sale.xml, /<ListPrice currency="BRL">850000<\/ListPrice>/, 'whole reais');
    assert.match(sale.xml, /<PropertyAdministrationFee currency="BRL">951<\/PropertyAdministrationFee>/);
    assert.match(sale.xml, /<YearlyTax currency="BRL">3200<\/YearlyTax>/);
    // Four amenities went in and three come out: academia yields no feature.
    assert.deepEqual(sale.all('Feature'), ['Pool', 'Elevator', 'Balcony/Terrace']);
    assert.equal(sale.text('Suites'), '1');
    assert.equal(sale.text('RentalPrice'), null);
    assert.match(sale.xml, /<LivingArea unit="square metres">92.5<\/LivingArea>/);
    assert.deepEqual([sale.text('Bedrooms'), sale.text('Bathrooms'), sale.text('Garage')], ['3', '2', '1']);
    assert.deepEqual(sale.all('Item'), [photo('sala'), photo('quarto')], "another portal's photo stays out");
    // The primary mark belongs to the first photo that is kept.
    assert.match(sale.xml, /<Item medium="image" primary="true">[^<]*sala\.jpg<\/Item>/);
    assert.equal(sale.text('DetailViewUrl')?.startsWith(`https://telhar.app/${anaUsername}/`), true);
    assert.ok(sale.text('DetailViewUrl')?.endsWith(`-${listings.sale}`));
    assert.deepEqual(
      [sale.text('City'), sale.text('Neighborhood'), sale.text('Address')],
      ['São Paulo', 'Pinheiros', null],
      'only the neighbourhood until the agent chooses to show the street',
    );
    assert.match(sale.xml, /<State abbreviation="SP">São Paulo<\/State>/);
    assert.deepEqual(
      [sale.text('Name'), sale.text('Email'), sale.text('Telephone'), sale.text('OfficeName')],
      ['Ana Souza', ana.email, '(11) 98765-4321', 'CRECI 12345-F/SP'],
    );

    const rent = byId[listings.rent];
    assert.equal(rent.transaction, 'For Rent');
    assert.match(rent.xml, /<RentalPrice currency="BRL" period="Monthly">3200<\/RentalPrice>/);
    assert.equal(rent.text('ListPrice'), null);
    // The stored fee is 0, so the element must be absent, not present with a zero.
    assert.equal(rent.text('PropertyAdministrationFee'), null, 'no condomínio is not a fee of 0');
    assert.match(rent.xml, /<YearlyTax currency="BRL">1200<\/YearlyTax>/);
    // The trailing space stood before the control character, so only that character was removed.
    assert.equal(rent.text('Description')?.endsWith(']]> fim '), true, 'a "]]>" survives, a control character goes');
    assert.deepEqual([rent.text('City'), rent.text('Neighborhood')], ['Campinas', 'Centro']);

    const both = byId[listings.both];
    // A listing for sale or rent is one entry with a combined transaction type, and without photos
    // it has no Media element.
    assert.equal(both.transaction, 'Sale/Rent');
    assert.equal(both.text('PropertyType'), 'Commercial / Office');
    assert.equal(both.text('Media'), null);
  });

  test('a listing sold, rented or paused leaves at once; a portal polling an unchanged feed gets 304', async () => {
    const token = await tokenOf(ana);
    // Asks for gzip by name to check the encoding header; fetch unpacks the body itself.
    const first = await get(token, { 'accept-encoding': 'gzip' });
    assert.equal(first.headers.get('content-encoding'), 'gzip');
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    assert.ok(etag && lastModified);
    await first.arrayBuffer();

    assert.equal((await get(token, { 'if-none-match': etag })).status, 304);
    // The header carries whole seconds, so this passes only because the route drops the
    // milliseconds of its own time before comparing.
    assert.equal((await get(token, { 'if-modified-since': lastModified })).status, 304);
    // Portals polling at once all get the same feed.
    const burst = await Promise.all(Array.from({ length: 20 }, () => get(token)));
    // A set of one entry proves that the twenty answers share both status and tag.
    assert.deepEqual(new Set(burst.map((r) => `${r.status} ${r.headers.get('etag')}`)), new Set([`200 ${etag}`]));
    const bodies = new Set(await Promise.all(burst.map((r) => r.text())));
    assert.equal(bodies.size, 1);
    // A visit raises the listing's counters; the feed stays the same.
    await client(backend).rpc('increment_property_view', { property_id: listings.sale });
    // The view count is part of the listing's row, so the tag must not depend on every column.
    assert.equal((await get(token, { 'if-none-match': etag })).status, 304);

    // Each round sends the tag from before the first change. A 200 shows the stale tag is refused,
    // and the rental listing still being there shows that only the changed one left.
    for (const status of ['vendido', 'alugado', 'inativo']) {
      const update = await ana.client.from('properties').update({ status }).eq('id', listings.sale);
      assert.equal(update.error, null);
      const after = await get(token, { 'if-none-match': etag });
      assert.equal(after.status, 200, status);
      assert.notEqual(after.headers.get('etag'), etag);
      const ids = listingsOf(await after.text()).map((l) => l.id);
      assert.ok(!ids.includes('AP-120'), status);
      assert.ok(ids.includes(listings.rent));
    }
    // Back to active, because the next test looks this listing up again.
    await ana.client.from('properties').update({ status: 'ativo' }).eq('id', listings.sale);
    assert.ok(listingsOf(await (await get(token)).text()).some((l) => l.id === 'AP-120'));
  });

  test("the street shows once the agent chooses it, still without the house's number", async () => {
    const token = await tokenOf(ana);
    assert.equal((await ana.client.rpc('set_listing_feed_street', { show_street: true })).error, null);
    const xml = await (await get(token)).text();
    assert.equal(await schemaErrors(xml), '');
    const sale = listingsOf(xml).find((l) => l.id === 'AP-120')!;
    assert.equal(sale.text('Address'), 'Rua das Flores');
    assert.match(sale.xml, /<Location displayAddress="Street">/);
    // Only the Location element is searched, since the reference code AP-120 contains the same
    // digits.
    assert.doesNotMatch(sale.xml.match(/<Location[\s\S]*<\/Location>/)![0], /120/);
    // Returns the setting to its default for the tests that follow.
    await ana.client.rpc('set_listing_feed_street', { show_street: false });
  });

  test('a new token ends the old address; another agent’s token never shows these listings', async () => {
    const old = await tokenOf(ana);
    const { data: fresh, error } = await ana.client.rpc('rotate_listing_feed_token');
    assert.equal(error, null);
    assert.notEqual(fresh, old);
    // The route may still hold a built feed under the old token; the 404 shows that it asks the
    // backend before using it.
    assert.equal((await get(old)).status, 404);
    assert.equal((await get(fresh as string)).status, 200);

    const brunoXml = await (await get(await tokenOf(bruno))).text();
    assert.deepEqual(
      listingsOf(brunoXml).map((l) => l.id),
      [listings.bruno],
    );
    assert.doesNotMatch(brunoXml, /Ana Souza/);

    // A token of the right shape that was not issued, a string of the wrong shape, and the retired
    // token followed by an encoded null byte.
    for (const wrong of ['0'.repeat(64), 'nao-e-um-token', `${old}%00`]) {
      assert.equal((await fetch(`${base}/feeds/${wrong}/vrsync.xml`)).status, 404, wrong);
    }
  });

  test('who can reach a token: only its owner reads it, and nobody writes one by hand', async () => {
    const token = await tokenOf(ana);
    const visitor = client(backend);
    // A refusal and an empty result both count as seeing nothing, hence the fallback to an empty
    // list.
    assert.deepEqual((await visitor.from('listing_feeds').select('token')).data ?? [], []);
    assert.deepEqual((await bruno.client.from('listing_feeds').select('token').eq('user_id', ana.id)).data ?? [], []);
    assert.equal((await ana.client.from('listing_feeds').select('token').single()).data?.token, token);
    assert.notEqual((await visitor.rpc('enable_listing_feed')).error, null);
    assert.notEqual((await visitor.rpc('rotate_listing_feed_token')).error, null);
    const chosen = await ana.client
      .from('listing_feeds')
      .update({ token: 'f'.repeat(64) })
      .eq('user_id', ana.id);
    const inserted = await bruno.client.from('listing_feeds').insert({ user_id: bruno.id, token: 'e'.repeat(64) });
    assert.notEqual(chosen.error ?? inserted.error, null);
    // Row level rules can filter an update down to no rows without an error, so the stored token
    // itself is read back with the service role.
    assert.equal((await admin.from('listing_feeds').select('token').eq('user_id', ana.id).single()).data?.token, token);
  });

  test('a private profile feeds no listings; turning the feed off ends its address', async () => {
    const [carla] = await agent('Carla', { is_public: false });
    await listing(carla, { title: 'Apartamento escondido', price: 500000 });
    // A private profile can still enable a feed; its document is valid and empty, whereas a
    // disabled feed answers 404.
    const token = await tokenOf(carla);
    const xml = await (await get(token)).text();
    assert.equal(await schemaErrors(xml), '');
    assert.deepEqual(listingsOf(xml), []);
    assert.equal((await carla.client.rpc('disable_listing_feed')).error, null);
    assert.equal((await get(token)).status, 404);
  });
});
