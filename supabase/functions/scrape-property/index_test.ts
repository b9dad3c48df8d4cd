// The hosted entry on the real Deno runtime: each test starts index.ts as its own process with only
// network and environment access, as a hosted project grants, and calls it over HTTP.
// Run by scripts/runDenoTests.mjs, which also starts the local backend whose Node wiring of the same
// function the fixture test compares against (TELHAR_NODE_FUNCTIONS_URL, TELHAR_NODE_ANON_KEY).
import assert from 'node:assert/strict';

import { LISTING_PAGES, SEARCH_PAGES } from '../../../test/portalPages.ts';
import { cleanImport } from '../../../utils/importCleaning.ts';

/**
 * Both paths are taken from this module's own location, so the child process finds them whatever
 * directory the tests start in.
 */
const ENTRY = new URL('./index.ts', import.meta.url).pathname;
const CONFIG = new URL('./deno.json', import.meta.url).pathname;
/**
 * Each name serves as a file name in the fixtures directory, as a path segment on the page server
 * and as a key in LISTING_PAGES or SEARCH_PAGES. A new one must exist in all three places.
 */
const FIXTURES = ['olx-apartment', 'vivareal-condominium-2019', 'zap-search-belo-horizonte', 'imovelweb-house-detail'];

interface Answer {
  status: number;
  headers: Headers;
  body: { success: boolean; data: Record<string, unknown> | null; error: string | null };
}

interface Entry {
  url: string;
  stop(): Promise<void>;
}

/** index.ts on a free loopback port; `allowLoopback` sets the function's one setting. */
async function startEntry(allowLoopback: boolean): Promise<Entry> {
  // With --no-prompt a missing permission fails instead of waiting for an answer. Port 0 lets the
  // system pick a free port. The setting is written in both cases because the child inherits this
  // process's environment, and a value set there would otherwise reach it.
  const child = new Deno.Command(Deno.execPath(), {
    args: ['run', '--no-prompt', '--no-lock', '--no-remote', '--allow-net', '--allow-env', '--config', CONFIG, ENTRY],
    env: { DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0', TELHAR_SCRAPE_ALLOW_LOOPBACK: allowLoopback ? '1' : '' },
    stdin: 'null',
    stdout: 'null',
    stderr: 'piped',
  }).spawn();
  const reader = child.stderr.pipeThrough(new TextDecoderStream()).getReader();
  let log = '';
  let url = '';
  while (!url) {
    const { done, value } = await reader.read();
    // The stream ending here means no address was ever printed; the output collected so far
    // becomes the error text.
    if (done) {
      await child.status;
      throw new Error(`index.ts exited before it listened:\n${log}`);
    }
    log += value;
    url = /Listening on (http:\/\/[^\s/]+)/.exec(log)?.[1] ?? '';
  }
  // Reading goes on in the background, because a child that keeps writing to a full pipe would
  // block.
  const drained = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      log += value;
    }
  })();
  return {
    url,
    // Waits for the exit and then for the end of stderr, so neither a process nor an open stream
    // outlives the test.
    async stop() {
      child.kill('SIGTERM');
      await child.status;
      await drained;
    },
  };
}

/** A portal-page server on loopback that records every path it was asked for. */
function startPages(fixturesDir: string | undefined) {
  // The caller gets this same array, so it sees paths recorded after startPages returned.
  // Recording comes before routing, so requests that end in 404 count too.
  const hits: string[] = [];
  const server = Deno.serve({ hostname: '127.0.0.1', port: 0, onListen() {} }, async (req) => {
    const { pathname, searchParams } = new URL(req.url);
    hits.push(pathname);
    // The name may hold only lowercase letters, digits and hyphens, so it cannot carry a slash or
    // a dot into the file path below.
    const fixture = /^\/fixture\/([a-z0-9-]+)$/.exec(pathname)?.[1];
    if (fixture && fixturesDir) {
      const html = await Deno.readTextFile(`${fixturesDir}/${fixture}.html`);
      return new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } });
    }
    // The smallest page the reader accepts in these tests: a title in the metadata and a price in
    // the text. The dot in "R$ 650.000" separates thousands, hence the expected '650000'.
    if (pathname === '/listing') {
      return new Response('<meta property="og:title" content="Casa com quintal"><p>R$ 650.000</p>', {
        headers: { 'content-type': 'text/html' },
      });
    }
    if (pathname === '/json') return Response.json({ title: 'Casa' });
    // Lets a request start at an allowed address and be sent on to whatever `to` names.
    if (pathname === '/redirect')
      return new Response(null, { status: 302, headers: { location: searchParams.get('to')! } });
    return new Response('not found', { status: 404 });
  });
  return { base: `http://127.0.0.1:${server.addr.port}`, hits, stop: () => server.shutdown() };
}

/**
 * The hosted entry is called without a key and the Node backend with one. The answer is always
 * parsed as JSON, so the preflight step, whose body is plain text, calls fetch directly.
 */
async function post(url: string, pageUrl: string, key?: string): Promise<Answer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
    body: JSON.stringify({ url: pageUrl }),
  });
  return { status: res.status, headers: res.headers, body: await res.json() };
}

Deno.test('with the loopback allowance', async (t) => {
  const pages = startPages(Deno.env.get('TELHAR_FIXTURES_DIR'));
  const entry = await startEntry(true);
  try {
    await t.step('a page on this machine is read into listing data, with CORS on the answer', async () => {
      const answer = await post(entry.url, `${pages.base}/listing`);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('access-control-allow-origin'), '*');
      assert.equal(answer.body.success, true);
      assert.equal(answer.body.data?.title, 'Casa com quintal');
      assert.equal(answer.body.data?.price, '650000');
    });

    await t.step('the four real portal pages: what a person reads there, the same as the Node wiring', async () => {
      const nodeUrl = Deno.env.get('TELHAR_NODE_FUNCTIONS_URL');
      const key = Deno.env.get('TELHAR_NODE_ANON_KEY');
      const fixtures = Deno.env.get('TELHAR_FIXTURES_DIR');
      assert.ok(nodeUrl && key, 'TELHAR_NODE_FUNCTIONS_URL and TELHAR_NODE_ANON_KEY name the local backend');
      assert.ok(fixtures, 'TELHAR_FIXTURES_DIR names the shared portal pages (../shared/fixtures/portals)');
      // Both runtimes read the same page from the same server. Comparing their whole answers first
      // tells a difference in wiring apart from a misreading they share.
      for (const name of FIXTURES) {
        const page = `${pages.base}/fixture/${name}`;
        const onDeno: Answer = await post(entry.url, page);
        const onNode: Answer = await post(`${nodeUrl}/scrape-property`, page, key);
        assert.equal(onDeno.status, onNode.status, name);
        assert.deepEqual(onDeno.body, onNode.body, name);
        if (name in LISTING_PAGES) {
          assert.equal(onDeno.body.success, true, `${name}: ${onDeno.body.error}`);
          // The expected values are in cleaned form, so the raw data goes through cleanImport
          // before it is compared.
          const data = onDeno.body.data as unknown as Parameters<typeof cleanImport>[0];
          assert.deepEqual(cleanImport(data), LISTING_PAGES[name as keyof typeof LISTING_PAGES], name);
        } else {
          // A fixture listed in neither table fails here instead of passing as a search page.
          assert.ok((SEARCH_PAGES as readonly string[]).includes(name), name);
          assert.equal(onDeno.body.success, false, name);
          assert.equal(onDeno.body.data, null, name);
          assert.equal((onDeno.body as { reason?: string }).reason, 'search_page', name);
        }
      }
    });

    await t.step('private, link-local and metadata addresses stay refused, directly or by redirect', async () => {
      // The allowance is on in this test, so these refusals show that it opens loopback and not
      // other internal ranges.
      const targets = [
        'http://10.0.0.8/',
        'http://192.168.1.1/',
        'http://169.254.169.254/latest/meta-data/',
        'http://[fd00::1]/',
      ];
      for (const target of targets) {
        // The first form asks for the target directly. The second starts at the permitted loopback
        // server, so it is refused only if the address is checked again after the redirect.
        // Encoding keeps the target in one query parameter.
        for (const url of [target, `${pages.base}/redirect?to=${encodeURIComponent(target)}`]) {
          const answer = await post(entry.url, url);
          assert.equal(answer.status, 422, url);
          assert.equal(answer.body.success, false, url);
          assert.equal(answer.body.data, null, url);
          assert.match(answer.body.error!, /address not allowed/, url);
        }
      }
    });

    // The page server answers with valid JSON and status 200, so the content type alone causes the
    // refusal.
    await t.step('an answer that is not HTML is refused', async () => {
      const answer = await post(entry.url, `${pages.base}/json`);
      assert.equal(answer.status, 422);
      assert.equal(answer.body.success, false);
      assert.match(answer.body.error!, /not an HTML page: application\/json/);
    });

    await t.step('a browser preflight is answered with the headers supabase-js sends', async () => {
      const res = await fetch(entry.url, {
        method: 'OPTIONS',
        headers: {
          Origin: 'https://telhar.app',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type, apikey, x-client-info',
        },
      });
      // The body is not needed, but leaving it unread would keep the response open.
      await res.body?.cancel();
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      assert.match(res.headers.get('access-control-allow-methods')!, /\bPOST\b/);
      // Split and trimmed, so the check depends on neither the order nor the spacing of the list.
      const allowed = res.headers
        .get('access-control-allow-headers')!
        .split(',')
        .map((h) => h.trim());
      for (const header of ['authorization', 'content-type', 'apikey', 'x-client-info'])
        assert.ok(allowed.includes(header), header);
    });
  } finally {
    // The entry stops first, since the page server's shutdown waits for requests still in
    // progress.
    await entry.stop();
    await pages.stop();
  }
});

Deno.test('without the setting a page on this machine is refused before any request', async () => {
  const pages = startPages(undefined);
  const entry = await startEntry(false);
  try {
    // The same port is tried as an IPv4 literal, an IPv6 literal and a name that has to be
    // resolved.
    const port = new URL(pages.base).port;
    for (const url of [`${pages.base}/listing`, `http://[::1]:${port}/listing`, `http://localhost:${port}/listing`]) {
      const answer = await post(entry.url, url);
      assert.equal(answer.status, 422, url);
      assert.equal(answer.body.success, false, url);
      assert.match(answer.body.error!, /address not allowed/, url);
    }
    // A 422 alone could also follow a completed fetch; the empty list shows that no request
    // reached the page server.
    assert.deepEqual(pages.hits, []);
  } finally {
    await entry.stop();
    await pages.stop();
  }
});
