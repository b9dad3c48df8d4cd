/*
 * Drives the page-reading function by calling its handlers directly with Request objects, while a
 * small HTTP server on loopback plays the remote sites. The path of a request selects the server's
 * behaviour: a listing, a saved portal page, a redirect chain, an oversized body, an error status
 * or silence. Handlers built with a relaxed address policy may reach that server; the others keep
 * their normal policy to show what is refused. The server records every path it receives, so a
 * refusal can be checked both by its answer and by the absence of a request.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { isPublicAddress } from '@/supabase/functions/_shared/publicFetch';
import { readFixture } from '@/test/fixtures';
import { LISTING_PAGES, SEARCH_PAGES } from '@/test/portalPages';
import { cleanImport } from '@/utils/importCleaning';
import { createNodeScrapeHandler, scrapePropertyHandler } from '@/supabase/functions/scrape-property/node';

/**
 * Holds a title, a price and the room counts but no description or address, which is why the first
 * test expects those two fields to be empty.
 */
const LISTING = `<html><head><meta property="og:title" content="Casa com quintal"></head>
<body><p>R$ 650.000</p><p>3 quartos, 2 banheiros, 1 vaga, 120 m²</p>
<img src="https://cdn.example.com/fotos/1.jpg"></body></html>`;

// A page server on loopback; counts what reached it, so a refusal can be shown to have sent nothing.
let server: http.Server;
/**
 * The address is known only once the server listens, so URLs have to be built inside the tests; at
 * describe level they would still lack the port.
 */
let base = '';
let port = 0;
/**
 * Shared by all tests and never cleared, so a test compares against the length it noted just
 * before its own calls.
 */
const hits: string[] = [];

before(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    hits.push(path);
    const hop = /^\/hop\/(\d+)$/.exec(path);
    // Accepts just lowercase letters, digits and hyphens, so a request cannot name a file outside
    // the fixtures folder.
    const fixture = /^\/fixture\/([a-z0-9-]+)$/.exec(path)?.[1];
    if (fixture) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(readFixture(`portals/${fixture}.html`));
    } else if (path === '/listing') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(LISTING);
    } else if (hop) {
      // /hop/N takes N + 1 redirects to reach the listing: /hop/4 goes through 3, 2, 1 and 0 and
      // then to /listing, which makes five.
      const left = Number(hop[1]);
      res.writeHead(302, { location: left === 0 ? '/listing' : `/hop/${left - 1}` });
      res.end();
    } else if (path.startsWith('/redirect?to=')) {
      res.writeHead(301, { location: decodeURIComponent(path.slice('/redirect?to='.length)) });
      res.end();
    } else if (path === '/big') {
      // Chunked, no length: only counting the bytes as they stream can stop it.
      res.writeHead(200, { 'content-type': 'text/html' });
      // Each chunk is 65,543 characters, 65,536 of filler plus the tags, so it takes 96 of them to
      // pass 6 MiB.
      const chunk = `<p>${'x'.repeat(64 * 1024)}</p>`;
      let sent = 0;
      const pump = () => {
        // When write returns false the chunk has still been queued, so it is counted before the
        // check, and the loop pauses until drain instead of piling the whole body up in memory.
        while (sent < 6 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      // The reader is expected to hang up partway, and an error event without a listener would
      // bring down the test process.
      res.on('error', () => undefined);
      pump();
    } else if (path === '/declared-big') {
      // Declares 6 MiB but sends 12 characters, so a refusal for size can only come from the
      // header and not from counting.
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(6 * 1024 * 1024) });
      res.end('<p>short</p>');
    } else if (path === '/json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"title":"x"}');
    } else if (path === '/empty') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><body>nada aqui</body></html>');
    } else if (path === '/missing') {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('not found');
    } else if (path === '/forbidden') {
      res.writeHead(403, { 'content-type': 'text/html' });
      res.end('no bots');
    } else if (path === '/slow') {
      // Never answers; the function's time limit has to end it.
    } else {
      res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});

after(() => {
  // Connections are cut first because /slow leaves its request unanswered, and close on its own
  // waits for active requests to finish.
  server.closeAllConnections();
  server.close();
});

// The test's own page server is the only loopback address let through.
const testPolicy = (address: string) => address === '127.0.0.1' || isPublicAddress(address);
const withTestPage = createNodeScrapeHandler({ isAllowedAddress: testPolicy, timeoutMs: 1000 });

/**
 * Nothing connects to the URL given here; it only satisfies the Request constructor. A string body
 * is sent as it stands so that a test can pass broken JSON, and other values are serialized. A
 * body is left out for other methods because a GET Request with one throws.
 */
async function call(handler: (req: Request) => Promise<Response>, body: unknown, method = 'POST') {
  const res = await handler(
    new Request('http://functions.local/scrape-property', {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? (typeof body === 'string' ? body : JSON.stringify(body)) : undefined,
    }),
  );
  return { status: res.status, body: (await res.json()) as { success: boolean; data: any; error: string | null } };
}

describe('reading a page', () => {
  test('a page it may reach is read into listing data', async () => {
    const { status, body } = await call(withTestPage, { url: `${base}/listing` });
    assert.equal(status, 200);
    assert.equal(body.success, true);
    // Picks out the compared fields, so further ones such as sources do not break the strict
    // comparison.
    const { title, description, price, area, bedrooms, bathrooms, parkingSpaces, address, images } = body.data;
    // Numbers are expected as digit strings: the dot in "R$ 650.000" is a thousands separator,
    // which gives 650000, and "120 m²" loses its unit.
    assert.deepEqual(
      { title, description, price, area, bedrooms, bathrooms, parkingSpaces, address, images },
      {
        title: 'Casa com quintal',
        description: '',
        price: '650000',
        area: '120',
        bedrooms: '3',
        bathrooms: '2',
        parkingSpaces: '1',
        address: '',
        images: ['https://cdn.example.com/fotos/1.jpg'],
      },
    );
    // Only text rules found these: the agent is asked to check them.
    assert.equal(body.data.sources.bedrooms, 'text');
  });

  test('the real portal pages give what a person reads there; a search page is refused', async () => {
    for (const [name, facts] of Object.entries(LISTING_PAGES)) {
      const { status, body } = await call(withTestPage, { url: `${base}/fixture/${name}` });
      assert.equal(status, 200, name);
      assert.equal(body.success, true, `${name}: ${body.error}`);
      // Compared after cleanImport, so this covers extraction and cleaning together.
      assert.deepEqual(cleanImport(body.data), facts, name);
    }
    // A search page is fetched successfully, so the status stays 200 and the refusal is carried by
    // success and reason.
    for (const name of SEARCH_PAGES) {
      const { status, body } = await call(withTestPage, { url: `${base}/fixture/${name}` });
      assert.equal(status, 200, name);
      assert.deepEqual(body, {
        success: false,
        data: null,
        error: 'a search page lists several listings',
        reason: 'search_page',
      });
    }
  });

  test('five redirects are followed, a sixth is refused', async () => {
    // Five redirects start at /hop/4 and six at /hop/5, because the final step to /listing counts
    // as well.
    const five = await call(withTestPage, { url: `${base}/hop/4` });
    assert.equal(five.body.success, true);
    assert.equal(five.body.data.title, 'Casa com quintal');
    const six = await call(withTestPage, { url: `${base}/hop/5` });
    assert.equal(six.body.success, false);
    assert.match(six.body.error!, /redirects/);
  });

  test('a page without listing data is a failure answer, not an empty success', async () => {
    const { body } = await call(withTestPage, { url: `${base}/empty` });
    assert.equal(body.success, false);
    assert.equal(typeof body.error, 'string');
  });
});

describe('refusals', () => {
  test('the production policy refuses every internal address before connecting', async () => {
    const targets = [
      `http://127.0.0.1:${port}/listing`,
      `http://localhost:${port}/listing`,
      `http://[::1]:${port}/listing`,
      `http://[::ffff:127.0.0.1]:${port}/listing`,
      `http://2130706433:${port}/listing`, // 127.0.0.1 written as one number
      `http://0.0.0.0:${port}/listing`,
      'http://10.0.0.8/',
      'http://172.16.3.4/',
      'http://192.168.1.1/',
      'http://100.64.0.1/',
      'http://169.254.169.254/latest/meta-data/',
      'http://[fe80::1]/',
      'http://[fd00::1]/',
      'http://[::ffff:a9fe:a9fe]/',
      'http://224.0.0.1/',
      'http://240.0.0.1/',
    ];
    const before = hits.length;
    for (const url of targets) {
      const { status, body } = await call(scrapePropertyHandler, { url });
      assert.equal(body.success, false, url);
      assert.equal(body.data, null, url);
      assert.match(body.error!, /not allowed/, url);
      assert.equal(status, 422, url);
    }
    assert.equal(hits.length, before, 'no refused request reached the page server');
  });

  test('a redirect to an internal address is refused at that hop', async () => {
    for (const target of [
      'http://169.254.169.254/latest/meta-data/',
      'http://10.1.2.3/admin',
      `http://[::1]:${port}/listing`,
      `http://127.0.0.2:${port}/listing`,
    ]) {
      const url = `${base}/redirect?to=${encodeURIComponent(target)}`;
      const before = hits.length;
      const { body } = await call(withTestPage, { url });
      assert.equal(body.success, false, target);
      assert.match(body.error!, /not allowed/, target);
      // Exactly one new hit proves that the first hop was allowed and fetched. The server does not
      // listen on the two loopback targets, so for those the error message is what shows that the
      // address was refused rather than unreachable.
      assert.deepEqual(hits.slice(before), [`/redirect?to=${encodeURIComponent(target)}`], target);
    }
  });

  test('a name that resolves to a public address at the check but to loopback at connect is refused', async () => {
    // The stubbed lookup returns a public address, so the check by name passes, while connecting
    // to localhost really leads to loopback. Only a second check on the address actually connected
    // to can refuse this.
    const rebinding = createNodeScrapeHandler({ resolve: async () => ['93.184.216.34'], timeoutMs: 1000 });
    const before = hits.length;
    const { body } = await call(rebinding, { url: `http://localhost:${port}/listing` });
    assert.equal(body.success, false);
    assert.match(body.error!, /not allowed/);
    assert.equal(hits.length, before);
  });

  test('other schemes, non-HTML answers, oversized bodies and slow pages are refused', async () => {
    // A shorter limit keeps the case quick and fixes the number that the error message must
    // contain.
    const slow = createNodeScrapeHandler({ isAllowedAddress: testPolicy, timeoutMs: 300 });
    // The status tells the kinds of failure apart: 422 when the function itself rejects the
    // address or content, 502 when the site answered with an error, and 504 when time ran out.
    const cases: [string, (req: Request) => Promise<Response>, string, number, RegExp][] = [
      ['file scheme', withTestPage, 'file:///etc/passwd', 422, /scheme/],
      ['ftp scheme', withTestPage, 'ftp://example.com/x.html', 422, /scheme/],
      ['javascript scheme', withTestPage, 'javascript:alert(1)', 422, /scheme/],
      ['JSON answer', withTestPage, `${base}/json`, 422, /not an HTML page/],
      ['streamed 6 MB body', withTestPage, `${base}/big`, 422, /larger than/],
      ['declared 6 MB body', withTestPage, `${base}/declared-big`, 422, /larger than/],
      ['status 404', withTestPage, `${base}/missing`, 502, /HTTP 404/],
      ['status 403', withTestPage, `${base}/forbidden`, 502, /HTTP 403/],
      ['no answer in time', slow, `${base}/slow`, 504, /longer than 300 ms/],
    ];
    // Holds a reason for some of the cases; the loop skips this check for names that are not
    // listed.
    const reasons: Record<string, string> = {
      'status 404': 'not_found',
      'status 403': 'blocked',
      'no answer in time': 'timeout',
      'file scheme': 'refused',
    };
    for (const [name, handler, url, status, error] of cases) {
      const started = Date.now();
      const answer = await call(handler, { url });
      if (reasons[name]) assert.equal((answer.body as { reason?: string }).reason, reasons[name], name);
      assert.equal(answer.body.success, false, name);
      assert.equal(answer.status, status, name);
      assert.match(answer.body.error!, error, name);
      // A loose ceiling well above both time limits, there to catch a handler that answers
      // correctly but only after a long wait.
      assert.ok(Date.now() - started < 5000, name);
    }
  });

  test('malformed requests get an error answer', async () => {
    // "imovel 123" is a string but has no scheme, so it does not parse as a URL and fails with 400
    // instead of the 422 given to a well-formed but refused address.
    const cases: [string, unknown, string, number][] = [
      ['no url', {}, 'POST', 400],
      ['url not a text', { url: 42 }, 'POST', 400],
      ['not JSON', '{url:', 'POST', 400],
      ['not a URL', { url: 'imovel 123' }, 'POST', 400],
      ['GET', undefined, 'GET', 405],
    ];
    for (const [name, body, method, status] of cases) {
      const answer = await call(withTestPage, body, method);
      assert.equal(answer.status, status, name);
      assert.equal(answer.body.success, false, name);
      assert.equal(typeof answer.body.error, 'string', name);
    }
  });
});
