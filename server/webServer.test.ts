/*
 * Checks the web server's helpers as plain functions and its routes over real HTTP. The groups on
 * encoding, the head record and the visitor page need no server and compare strings. The other
 * three each start a backend process with in-memory data, put an HTTP server on a free local port
 * in front of it, sign up agents straight at the backend, and then fetch from the web server as a
 * visitor would. Tests of one group share that backend and server, so clicks are read per listing
 * and an expected count holds only for the requests already made to that listing.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { whatsAppWebContactUrl } from '@/utils/externalLinks';
import { listingPath } from '@/utils/listingLinks';

import { SITE_LEAD_POST_PATH } from '@/utils/siteLeads';

import { client, fetchFrom, listingId, signUpAgent, visitorAddress, type Agent } from '../backend/testAgents';
import { startBackendGate, type BackendGate } from '../scripts/backendGate';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';
import { chooseEncoding } from './webCompression';
import { insertBeforeHeadEnd, jsonLdScript, lightenPage } from './webResponses';
import { createShareImageHandler } from './shareImage';
import { createWebRoutes } from './webRoutes';
import { createGuardedWebServer } from './connectionLimits';
import { handleSiteLeadPost } from './siteLeads';
import { relaySettingsFromEnv } from './visitorRelay';

describe('the encoding a request accepts', () => {
  // A name's own weight wins over "*", whatever their order. For "*, br;q=0" the weights are 1 for
  // "*" and 0 for br: br is refused by its own entry, gzip has none and takes the 1 of "*", so
  // gzip is the answer. A missing header leaves no weights at all and gives null.
  const cases: [string | undefined, string | null][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ];
  for (const [header, encoding] of cases) {
    test(`${JSON.stringify(header)} gives ${encoding}`, () => assert.equal(chooseEncoding(header), encoding));
  }
});

/**
 * Runs chunks through the head insertion and returns the whole output as text. Each array item
 * stays a chunk of its own, so the caller decides where the document is cut.
 */
async function through(chunks: (string | Uint8Array)[], text: string): Promise<string> {
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      // Bytes go in as they are, because a cut inside a character cannot be written as two
      // strings.
      for (const chunk of chunks)
        controller.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
      controller.close();
    },
  });
  return new Response(source.pipeThrough(insertBeforeHeadEnd(text))).text();
}

describe('the head record of a streamed page', () => {
  test('lands once, just before the end of the head, even when the tag is split between chunks', async () => {
    // The tag is cut as "</he" and "ad>". After the first chunk the step holds back six
    // characters, one fewer than "</head>" has, here "e></he", and finds the tag once "ad>" joins
    // them. The "</head>" in the third chunk comes after the replacement is done, so it must pass
    // as plain text.
    const page = ['<html><head><title>x</title></he', 'ad><body><p>', '</head> in the text</p></body></html>'];
    assert.equal(
      await through(page, '<script>1</script>'),
      '<html><head><title>x</title><script>1</script></head><body><p></head> in the text</p></body></html>',
    );
  });

  test('a character cut between chunks after the head survives', async () => {
    const bytes = new TextEncoder().encode('<head></head><p>Negócio</p>');
    // "ó" is the two bytes C3 B3 in UTF-8, so this cut falls between them. The tag was already
    // replaced in the first chunk, yet the same streaming decoder must go on reading: it still
    // holds C3, and without it the letter would come out as replacement characters.
    const cut = bytes.indexOf(0xc3) + 1;
    assert.equal(await through([bytes.slice(0, cut), bytes.slice(cut)], '<meta>'), '<head><meta></head><p>Negócio</p>');
  });

  test('a page without a head passes unchanged', async () => {
    // With no tag to find, the last six characters, "po</p>", are still held back when the input
    // ends; only the flush step lets them out.
    assert.equal(await through(['<p>só o corpo</p>'], '<script>1</script>'), '<p>só o corpo</p>');
  });

  test('no text of the record can close its element; a record that does not decode gives nothing', () => {
    const script = jsonLdScript(encodeURIComponent('{"name":"Casa </script><b>"}'));
    assert.equal(script.match(/<\/script>/g)?.length, 1);
    assert.ok(script.endsWith('</script>'));
    assert.equal(JSON.parse(script.replace(/^<script[^>]*>|<\/script>$/g, '')).name, 'Casa </script><b>');
    // The last escape is cut short, so decodeURIComponent throws and the function answers with an
    // empty string instead of failing the page.
    assert.equal(jsonLdScript('%E0%A4%A'), '');
  });
});

describe('a visitor page as sent', () => {
  // A small copy of React's streamed output: a boundary still pending ("$?") with its fallback,
  // the late content in a hidden div, and the inline call that would swap them in a browser.
  // Around it stand the three things to be taken out: the preload link, the script files, one with
  // brackets in its name, and the inline start-up data.
  const rendered =
    '<!DOCTYPE html><html lang="pt-BR"><head><title>Casa</title>' +
    '<link rel="preload" href="/_expo/static/js/web/entry-1.js" as="script"/></head><body><div id="root">' +
    '<a href="/_contato/1-a">Fale</a><!--$?--><template id="B:0"></template><i>…</i><!--/$--></div>' +
    '<div hidden id="S:0"><p>tarde</p></div><script>$RC=function(){};$RC("B:0","S:0")</script>' +
    '<script defer="" src="/_expo/static/js/web/entry-1.js"></script>' +
    '<script defer="" src="/_expo/static/js/web/[slug]-2.js"></script>' +
    '<script id="_R_">globalThis.__EXPO_ROUTER_HYDRATE__=true;\nglobalThis.__EXPO_ROUTER_LOADER_DATA__ = JSON.parse("{}");</script>' +
    '</body></html>';

  test('loads none of the app, has the late part in place of its fallback, and carries the record and its own script', () => {
    // The entry and the record arrive percent-encoded, while the address and key are plain text.
    // The key holds a quote and angle brackets to show that attribute values are escaped.
    const page = lightenPage(rendered, {
      entry: encodeURIComponent('property:1-a'),
      jsonLd: encodeURIComponent('{"name":"Casa"}'),
      backendUrl: 'https://x.supabase.co',
      anonKey: 'chave"<>',
    });
    assert.ok(!page.includes('/_expo/'), page);
    assert.ok(!page.includes('__EXPO_ROUTER'));
    // Matching the opening marker, the content and the closing marker as one run also proves that
    // the template and the fallback "…" are gone from between them.
    assert.ok(page.includes('<!--$--><p>tarde</p><!--/$--></div>'), 'the late part is in its place');
    assert.ok(!page.includes('$RC') && !page.includes('hidden'), 'no reveal script is left');
    assert.match(page, /<script type="application\/ld\+json"[^>]*>\{"name":"Casa"\}<\/script><\/head>/);
    assert.ok(
      page.endsWith(
        '<script defer src="/telhar-public.js" data-entry="property:1-a" data-backend="https://x.supabase.co" ' +
          'data-key="chave&quot;&lt;&gt;"></script></body></html>',
      ),
      page,
    );
  });
});

describe('the contact link', () => {
  let backend: BackendProcess;
  let server: http.Server;
  let base: string;
  let owner: Agent;

  // The given fields are spread last, so a test can override a default. The start of the agent's
  // id keeps usernames apart. The first test passes no is_public and relies on a new profile being
  // public, since the contact route reads public profiles only.
  async function agentWith(fields: Record<string, unknown>): Promise<Agent> {
    const agent = await signUpAgent(backend);
    const profile = await agent.client.from('profiles').upsert({
      id: agent.id,
      email: agent.email,
      name: 'Corretor',
      username: `corretor-${agent.id.slice(0, 8)}`,
      ...fields,
    });
    assert.equal(profile.error, null);
    return agent;
  }

  async function listingOf(agent: Agent): Promise<string> {
    const id = listingId();
    const insert = await agent.client.from('properties').insert({
      id,
      user_id: agent.id,
      title: 'Casa',
      price: 1,
      status: 'ativo',
      link: `https://telhar.app/x/casa-${id}`,
    });
    assert.equal(insert.error, null);
    return id;
  }

  // Reads the stored counter with the service key. An absent counter becomes NaN, which equals no
  // expected number, so it fails the check and does not pass for zero.
  async function clicks(id: string): Promise<number> {
    const admin = client(backend, backend.serviceRoleKey);
    const { data } = await admin.from('properties').select('stats').eq('id', id).single();
    return Number((data as { stats: { clicks: unknown } }).stats.clicks);
  }

  before(async () => {
    backend = await startBackendProcess({ args: ['--data', 'memory'] });
    // No service key is given here, so the routes call the backend with the anon key and do not
    // name the visitor.
    const routes = createWebRoutes({
      env: { EXPO_PUBLIC_BACKEND_URL: backend.url, EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey },
      log: () => undefined,
    });
    server = http.createServer((req, res) => {
      routes(req, res, new URL(req.url ?? '/', 'http://localhost')).then((taken) => {
        // The route handler leaves the response untouched when it answers false. The 418 ends such
        // a request, which would otherwise hang, and marks it as taken by no route.
        if (!taken) res.writeHead(418).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // base address is built after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    owner = await agentWith({ phone: '(55) 99876-5432' });
  });

  after(async () => {
    // The callback of close waits until every connection has ended, and fetch may keep its
    // connections open for reuse, so they are dropped first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    await backend?.stop();
  });

  test("a visit counts one click and goes to the owner's chat; a HEAD request counts nothing", async () => {
    const id = await listingOf(owner);
    // The redirect is kept as the answer: following it would send the test to WhatsApp itself.
    // HEAD goes first, while the count must still be 0, so the 1 read later can only come from the
    // GET.
    const head = await fetch(`${base}/_contato/${id}`, { method: 'HEAD', redirect: 'manual' });
    assert.equal(head.status, 302);
    assert.equal(await clicks(id), 0);
    const visit = await fetch(`${base}/_contato/${id}?utm_source=qr`, { redirect: 'manual' });
    assert.equal(visit.status, 302);
    // The stored phone has 11 digits, starting with area code 55, and the chat still needs the
    // country code 55 in front: 55998765432 becomes 5555998765432. A number that merely starts
    // with 55 must not be taken as already international.
    assert.equal(
      visit.headers.get('location'),
      whatsAppWebContactUrl('5555998765432', 'Casa', `https://telhar.app/x/casa-${id}`),
    );
    assert.equal(visit.headers.get('cache-control'), 'no-store');
    // No waiting is needed before this read, because the route finishes both backend calls before
    // it sends the redirect.
    assert.equal(await clicks(id), 1);

    // A listing saved without a link: the message ends in the page's address, not an empty line.
    const bare = await listingOf(owner);
    await owner.client.from('properties').update({ link: null }).eq('id', bare);
    const chat = new URL((await fetch(`${base}/_contato/${bare}`, { redirect: 'manual' })).headers.get('location')!);
    // The pattern leaves the host open and fixes the path: the owner's current username, then the
    // slug. With only a title to build from, the slug is "casa" followed by the id. The end anchor
    // rules out text after the address.
    assert.match(
      chat.searchParams.get('text') ?? '',
      new RegExp(
        `^Olá! Tenho interesse no imóvel: Casa\\nhttps?://[^\\s]+/corretor-${owner.id.slice(0, 8)}/casa-${bare}$`,
      ),
    );
  });

  test('no chat, and no count, for an owner who is private or has no phone, or a listing nobody has', async () => {
    // Each owner lacks one thing only: this one has a phone but is private, the next has no phone.
    // A 404 can thus be laid to that one condition.
    const privateOwner = await agentWith({ phone: '(11) 91111-1111', is_public: false });
    const noPhone = await agentWith({ phone: null });
    const ids = [await listingOf(privateOwner), await listingOf(noPhone)];
    // The added id has the right form, digits, a hyphen and letters, so it reaches the contact
    // handler and gets its 404 instead of falling through to 418. It has no row, which is why the
    // count check below covers the other two only.
    for (const id of [...ids, '1700000000000-nadaaa']) {
      const response = await fetch(`${base}/_contato/${id}`, { redirect: 'manual' });
      assert.equal(response.status, 404, id);
      assert.match(await response.text(), /<meta name="robots" content="noindex">/);
    }
    for (const id of ids) assert.equal(await clicks(id), 0);
  });

  test('other addresses and methods', async () => {
    assert.equal((await fetch(`${base}/_contato/sem-formato-de-id!`)).status, 418, 'not a listing id: not this route');
    // The path matches a route but the method does not, so the route takes the request and refuses
    // it; it does not fall through to the 418.
    assert.equal((await fetch(`${base}/robots.txt`, { method: 'POST' })).status, 405);
    const robots = await (await fetch(`${base}/robots.txt`)).text();
    assert.match(robots, /^Disallow: \/_contato\/$/m);
  });
});

describe('what visitors reach of a listing, and a backend that stops', () => {
  let backend: BackendProcess;
  let gate: BackendGate;
  let server: http.Server;
  let base: string;
  let shown: Agent;
  let hidden: Agent;
  let shownListing: string;
  let hiddenListing: string;
  let accented: string;

  async function agentWith(username: string, isPublic: boolean): Promise<Agent> {
    const agent = await signUpAgent(backend);
    const profile = await agent.client.from('profiles').insert({
      id: agent.id,
      name: 'Ana',
      phone: '(11) 98765-4321',
      username: `${username}-${agent.id.slice(0, 8)}`,
      is_public: isPublic,
    });
    assert.equal(profile.error, null);
    return agent;
  }

  // The extra fields come from a function of the id because a stored link must contain the id,
  // which is made in here. No status is set, so the sitemap test relies on a new listing being
  // active by default.
  async function listingOf(
    agent: Agent,
    fields: (id: string) => Record<string, unknown> = () => ({}),
  ): Promise<string> {
    const id = listingId();
    const insert = await agent.client
      .from('properties')
      .insert({ id, user_id: agent.id, title: 'Casa', price: 350000, address: 'Rua A, 1, Centro, SP', ...fields(id) });
    assert.equal(insert.error, null);
    return id;
  }

  const usernameOf = async (agent: Agent) =>
    ((await agent.client.from('profiles').select('username').eq('id', agent.id).single()).data as { username: string })
      .username;

  before(async () => {
    backend = await startBackendProcess({ args: ['--data', 'memory'] });
    // Stands between the web server and the backend; closed, it drops every request as an outage would.
    gate = await startBackendGate(backend.url);
    // Only the web server's side goes through the gate. Agents and listings are set up at the
    // backend's own address, so closing the gate cuts off the server under test and nothing else.
    const gateUrl = gate.url;
    const routes = createWebRoutes({
      env: { EXPO_PUBLIC_BACKEND_URL: gateUrl, EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey },
      log: () => undefined,
    });
    const pictures = createShareImageHandler({ backendUrl: gateUrl, anonKey: backend.anonKey });
    server = http.createServer(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // The picture handler is asked first and the routes only when it answers false, so just one
      // of them writes to the response.
      if (await pictures.handle(req, res, url.pathname)) return;
      if (!(await routes(req, res, url))) res.writeHead(418).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    shown = await agentWith('publica', true);
    hidden = await agentWith('privada', false);
    // A stored link under an older username: its slug stands, under the current one.
    shownListing = await listingOf(shown, (id) => ({ link: `https://telhar.app/x/casa-no-centro-${id}` }));
    // Without a stored link the address is built from the fields: the title loses its accents, 3
    // bedrooms give "3-quartos", and "Centro" comes out of the default street address.
    accented = await listingOf(shown, () => ({ title: 'Sobrado em Condomínio Fechado', bedrooms: 3 }));
    hiddenListing = await listingOf(hidden);
  });

  after(async () => {
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    await gate?.close();
    await backend?.stop();
  });

  test("a private agent's listing: no picture, no contact, not in the sitemap", async () => {
    for (const path of [`/share-images/${hiddenListing}/card.jpg`, `/share-images/${hiddenListing}/story.jpg`]) {
      assert.equal((await fetch(`${base}${path}`)).status, 404, path);
    }
    assert.equal((await fetch(`${base}/_contato/${hiddenListing}`, { redirect: 'manual' })).status, 404);
    const sitemap = await (await fetch(`${base}/sitemap.xml`)).text();
    assert.doesNotMatch(sitemap, new RegExp(hiddenListing));
    assert.doesNotMatch(sitemap, new RegExp(await usernameOf(hidden)));
    // A public agent's picture is served, so the 404s above come from the owner being private and
    // not from a picture route that always fails.
    assert.equal((await fetch(`${base}/share-images/${accented}/card.jpg`)).status, 200);
  });

  test("the sitemap gives each listing its one address, the portfolio card's", async () => {
    const username = await usernameOf(shown);
    const sitemap = await (await fetch(`${base}/sitemap.xml`)).text();
    const { data } = await shown.client.from('properties').select('*').eq('user_id', shown.id);
    // The sitemap must agree with the shared path function when that is fed the full row, as its
    // owner reads it. The closing tag in the check pins the end of the address, so a longer one
    // does not match.
    for (const row of data as { id: string; title: string; bedrooms: number; address: string; link: string }[]) {
      assert.ok(sitemap.includes(`${listingPath(username, row)}</loc>`), row.id);
    }
    // These two addresses are spelled out because the loop above compares the path function with
    // itself and would not notice a change in the slugs it makes.
    assert.match(sitemap, new RegExp(`/${username}/casa-no-centro-${shownListing}</loc>`));
    assert.match(sitemap, new RegExp(`/${username}/sobrado-em-condominio-fechado-3-quartos-centro-${accented}</loc>`));
  });

  test('a stopped backend: 503 with Retry-After, never cached; back, the next request answers', async () => {
    const paths = [`/share-images/${accented}/card.jpg`, `/_contato/${accented}`, '/sitemap.xml'];
    await fetch(`${gate.url}/_gate/close`, { method: 'POST' });
    // The gate is opened again even when a check fails, so the outage does not outlast this part
    // of the test.
    try {
      for (const path of paths) {
        const response = await fetch(`${base}${path}`, { redirect: 'manual' });
        assert.equal(response.status, 503, path);
        // A missing header reads as null, which Number turns into 0, so this fails for an absent
        // value as well as for a zero.
        assert.ok(Number(response.headers.get('retry-after')) > 0, path);
        // The 404 page of the contact link carries noindex; an outage must not, or a crawler could
        // drop a listing that still exists.
        assert.doesNotMatch(await response.text(), /noindex/, path);
      }
    } finally {
      await fetch(`${gate.url}/_gate/open`, { method: 'POST' });
    }
    for (const path of paths) {
      const response = await fetch(`${base}${path}`, { redirect: 'manual' });
      // The contact link answers 302, the picture and the sitemap 200. The same server process is
      // asked again, which shows that no failure was remembered.
      assert.ok([200, 302].includes(response.status), `${path}: ${response.status}`);
    }
  });
});

describe('visitors without scripts, named to the backend by the web server', () => {
  let backend: BackendProcess;
  let server: http.Server;
  let base: string;
  let owner: Agent;
  let listing: string;

  before(async () => {
    backend = await startBackendProcess({ args: ['--data', 'memory'] });
    // Both the routes and the form handler read this environment, so both name the visitor with
    // the service key. No proxy count is set, so the visitor is the address of the connecting
    // socket, and a forwarded header would be ignored.
    const env = {
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
      TELHAR_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    };
    const routes = createWebRoutes({ env, log: () => undefined });
    server = createGuardedWebServer((req, res) => {
      // The form post is taken before the routes, which have no row for it and would leave it to
      // the 418.
      if (req.method === 'POST' && req.url === SITE_LEAD_POST_PATH) {
        void handleSiteLeadPost(req, res, {
          backendUrl: backend.url,
          anonKey: backend.anonKey,
          ...relaySettingsFromEnv(env),
        });
        return;
      }
      void routes(req, res, new URL(req.url ?? '/', 'http://localhost')).then((taken) => {
        if (!taken) res.writeHead(418).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    owner = await signUpAgent(backend);
    const profile = await owner.client.from('profiles').upsert({
      id: owner.id,
      email: owner.email,
      name: 'Corretor',
      phone: '(11) 98765-4321',
      username: `corretor-${owner.id.slice(0, 8)}`,
    });
    assert.equal(profile.error, null);
    listing = listingId();
    const insert = await owner.client.from('properties').insert({ id: listing, user_id: owner.id, title: 'Casa' });
    assert.equal(insert.error, null);
  });

  after(async () => {
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    await backend?.stop();
  });

  const stats = async () => {
    const { data } = await client(backend, backend.serviceRoleKey)
      .from('properties')
      .select('stats')
      .eq('id', listing)
      .single();
    return (data as { stats: { clicks: number } }).stats;
  };

  test('a contact link counts each visitor once, whoever relays it, and a link preview not at all', async () => {
    // The visitorAddress used here comes from the test helpers and takes a number; it is not the
    // function of that name in the relay. The backend can tell these two visitors apart only
    // because the web server passes on the address each connects from.
    const [ana, bia] = [fetchFrom(visitorAddress(1)), fetchFrom(visitorAddress(2))];
    for (const from of [ana, ana, ana, bia]) {
      assert.equal((await from(`${base}/_contato/${listing}`, { redirect: 'manual' })).status, 302);
    }
    // Four visits, three by one visitor and one by another, make two clicks. Had the web server
    // not named them, all four would have reached the backend from the same place.
    assert.equal((await stats()).clicks, 2);
    // The preview comes from a third address, so as an ordinary visitor it would raise the count
    // to 3. What holds it at 2 is the User-Agent, which the web server hands on to the backend.
    const preview = await fetchFrom(visitorAddress(3))(`${base}/_contato/${listing}`, {
      redirect: 'manual',
      headers: { 'User-Agent': 'WhatsApp/2.23.20.0 A' },
    });
    assert.equal(preview.status, 302, 'the preview still gets its answer');
    assert.equal((await stats()).clicks, 2);
  });

  test('the form posts of one visitor stop at the limit with the busy answer; another visitor still gets through', async () => {
    // Each post carries another phone number, (21) 91000-1000 for n = 0 and (21) 91001-1001 for n
    // = 1, so the posts are not copies of one lead and what they share is the sender.
    const post = (from: typeof fetch, n: number) =>
      from(`${base}${SITE_LEAD_POST_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          property_id: listing,
          name: 'Carla',
          phone: `(21) 9${String(1000 + n)}-${String(1000 + n)}`,
          message: 'Oi',
        }).toString(),
      });
    const carla = fetchFrom(visitorAddress(4));
    const statuses: number[] = [];
    let last = '';
    // The posts go one after another, since the expected list depends on their order: five pass,
    // the sixth and seventh are refused. The text kept at the end is the seventh answer's.
    for (let n = 0; n < 7; n++) {
      const answer = await post(carla, n);
      statuses.push(answer.status);
      last = await answer.text();
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    assert.match(last, /Tente novamente mais tarde ou ligue para o corretor/);
    assert.match(last, /value="Carla"/, 'what was typed comes back in the form');
    // The same listing, name and message pass from another address, so the limit reached above
    // belongs to the visitor and not to the listing. Addresses 4 and 5 are not used by the click
    // test.
    assert.equal((await post(fetchFrom(visitorAddress(5)), 99)).status, 200);
  });
});
