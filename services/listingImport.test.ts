/*
 * Exercises the listing import over real local HTTP, so methods, headers, status codes and bodies
 * really travel between client and server. Tests set the server's answers, call the importer or
 * the device-side reader, then check the result, the recorded requests and the console spies. The
 * importer asks the server function first and, for some answers, goes on to read the page itself;
 * the recorded paths show which way it went. Later suites read stored portal pages and compare the
 * yielding reader with the one-pass reader. Server, answers and request log are shared, so tests
 * must run one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  BLOCKED_MESSAGE,
  createListingImport,
  extractPropertyFallback,
  identifyPortal,
  INVALID_URL_MESSAGE,
  NO_DATA_MESSAGE,
  NOT_FOUND_MESSAGE,
  readListingPageYielding,
  SEARCH_PAGE_MESSAGE,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
} from '@/services/listingImport';
import { readListing } from '@/supabase/functions/_shared/listingReader';
import { readFixture } from '@/test/fixtures';
import { LISTING_PAGES, SEARCH_PAGES, SEARCH_PAGE_MESSAGE as SEARCH_TEXT } from '@/test/portalPages';
import { cleanImport } from '@/utils/importCleaning';

// One local server plays both sides: "/functions/v1/scrape-property" answers what the test sets, every
// other path serves the page the test sets. Requests are recorded with their headers and bodies.
interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
let server: http.Server;
let base = '';
const seen: Seen[] = [];
/**
 * Neither this answer nor the page is reset between tests. A test that depends on one has to set
 * it before calling the importer, or it gets what an earlier test left.
 */
let functionAnswer: { status: number; body: string } = { status: 500, body: '{}' };
let page: { status: number; html: string } = { status: 200, html: '' };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // Recording waits for the end of the request, so the body is complete, and happens before the
    // answer goes out. Once the importer has its answer, the entry is already in the log.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      if (req.url === '/functions/v1/scrape-property') {
        res.writeHead(functionAnswer.status, { 'content-type': 'application/json' });
        res.end(functionAnswer.body);
      } else {
        res.writeHead(page.status, { 'content-type': 'text/html; charset=utf-8' });
        res.end(page.html);
      }
    });
  });
  // Port 0 lets the system pick a free port. The address exists only once the server listens, so
  // the base address has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

let warn: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the server handler pushes into this same array.
  seen.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring drops the recorded calls too, so a check that nothing was warned sees only its own
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * A function rather than a constant: while the tests are being declared the base address is still
 * empty, and it gets its port only in beforeAll.
 */
const importer = () => createListingImport({ backendUrl: base, backendAnonKey: 'anon-key-for-tests' });
/**
 * Numbers are strings, with '0' for a value not found. Spread into an expectation, this also
 * asserts that the other fields stayed empty: toMatchObject compares arrays in full, so images: []
 * fails if any image was read.
 */
const EMPTY = {
  title: '',
  description: '',
  price: '0',
  area: '0',
  bedrooms: '0',
  bathrooms: '0',
  parkingSpaces: '0',
  address: '',
  images: [],
};

describe('identifyPortal', () => {
  // In the row with two domains olx.com.br stands first in the address, yet VivaReal is expected:
  // the order of the portal table decides, not the position in the text. The upper-case row gives
  // null because the comparison is case-sensitive.
  test.each([
    ['https://www.vivareal.com.br/imovel/apartamento-1', 'VivaReal'],
    ['https://www.zapimoveis.com.br/imovel/venda-apartamento-3-quartos', 'ZAP Imóveis'],
    ['https://www.imovelweb.com.br/propriedades/casa-1.html', 'ImovelWeb'],
    ['https://sp.olx.com.br/imoveis/apto-123', 'OLX'],
    ['https://imovel.mercadolivre.com.br/MLB-123', 'Mercado Livre'],
    // A plain substring test: the first row whose domain appears anywhere wins.
    ['https://example.com/?from=olx.com.br&to=vivareal.com.br', 'VivaReal'],
    ['https://WWW.OLX.COM.BR/imoveis', null],
    ['https://www.quintoandar.com.br/imovel/1', null],
  ])('%s', (url, portal) => {
    expect(identifyPortal(url)).toBe(portal);
  });
});

describe('extractPropertyFromURL', () => {
  // The last row contains a known portal domain but no scheme, which is enough to be refused.
  test.each(['', 'imovel 123', '/imovel/123', 'www.olx.com.br/imovel'])(
    'refuses %p as an invalid URL without any request',
    async (url) => {
      expect(await importer()(url)).toEqual({ success: false, error: INVALID_URL_MESSAGE, reason: 'invalid_url' });
      expect(seen).toEqual([]);
    },
  );

  test('sends the address untouched to the server function and passes its data on unchanged', async () => {
    // The extra key is not a listing field; it must survive, which shows the answer is handed on
    // without picking fields.
    const data = { ...EMPTY, title: 'Casa', price: '650000', images: ['https://img/1.jpg'], extra: { kept: true } };
    functionAnswer = { status: 200, body: JSON.stringify({ success: true, data }) };
    // The trailing space is deliberate: the body check below fails if the address is trimmed or
    // rebuilt on the way.
    const url = 'https://www.olx.com.br/imovel/1?ref=app ';

    expect(await importer()(url)).toEqual({ success: true, data });
    expect(seen).toHaveLength(1);
    const [call] = seen;
    expect(call.method).toBe('POST');
    expect(call.path).toBe('/functions/v1/scrape-property');
    expect(call.headers['content-type']).toBe('application/json');
    expect(call.headers.authorization).toBe('Bearer anon-key-for-tests');
    expect(JSON.parse(call.body)).toEqual({ url });
  });

  test('a success without data is returned as it came, without reading the page', async () => {
    functionAnswer = { status: 200, body: JSON.stringify({ success: true }) };
    const result = await importer()(`${base}/listing`);
    expect(result.success).toBe(true);
    expect(result.data).toBeUndefined();
    expect(seen.map((s) => s.path)).toEqual(['/functions/v1/scrape-property']);
  });

  // The status 500 row carries success true and full data, so it shows that a failing HTTP status
  // outweighs the body. The last column is the body's error text as it reaches the log, undefined
  // when the body has none.
  test.each([
    ['success false', 200, { success: false, error: 'address not allowed' }, 'address not allowed'],
    ['status 500', 500, { success: true, data: EMPTY, error: 'boom' }, 'boom'],
    ['status 422 without error', 422, { success: false }, undefined],
  ])('%s leads to the page read on the device', async (_name, status, body, logged) => {
    functionAnswer = { status, body: JSON.stringify(body) };
    // The point groups thousands and the comma marks the decimals, so 'R$ 2.500,50' becomes
    // '2500.50'. The spaces around the heading are trimmed.
    page = { status: 200, html: '<h1> Apartamento no centro </h1><p>R$ 2.500,50</p>' };

    const result = await importer()(`${base}/listing/7`);
    expect(result).toMatchObject({
      success: true,
      data: { ...EMPTY, title: 'Apartamento no centro', price: '2500.50' },
    });
    expect(warn).toHaveBeenCalledWith('Edge Function failed, using fallback:', logged);
    const pageRequest = seen.find((s) => s.path === '/listing/7');
    expect(pageRequest?.method).toBe('GET');
    expect(pageRequest?.headers['user-agent']).toBe('Mozilla/5.0 (compatible; TelharBot/1.0)');
  });

  test.each([
    ['an answer that is not JSON', `${'<html>'}`],
    ['an unreachable backend', null],
  ])('%s is logged as an error and the page is read on the device', async (_name, body) => {
    page = { status: 200, html: '<meta property="og:title" content="Sobrado">' };
    functionAnswer = { status: 502, body: body ?? '' };
    // A null body stands for no backend at all: this importer points at a port where the
    // connection is expected to fail, so the call throws instead of answering.
    const run =
      body === null ? createListingImport({ backendUrl: 'http://127.0.0.1:9', backendAnonKey: 'k' }) : importer();

    const result = await run(`${base}/sobrado`);
    expect(result).toMatchObject({ success: true, data: { ...EMPTY, title: 'Sobrado' } });
    expect(error).toHaveBeenCalledWith('Error calling scrape function:', expect.anything());
    // The two logs exclude each other: a readable answer that reports failure is a warning, while
    // a call that throws or cannot be parsed is an error.
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('what the server found on the page', () => {
  test.each([
    ['search_page', SEARCH_PAGE_MESSAGE],
    ['not_found', NOT_FOUND_MESSAGE],
    ['no_listing', NO_DATA_MESSAGE],
  ])('%s is told at once; the page is not downloaded again', async (reason, message) => {
    // These reasons are final verdicts about the page, so they end the import even with status
    // 200. The server's own text 'x' is replaced by the message belonging to the reason.
    functionAnswer = { status: 200, body: JSON.stringify({ success: false, data: null, error: 'x', reason }) };
    expect(await importer()(`${base}/anuncio`)).toEqual({ success: false, error: message, reason });
    expect(seen.map((s) => s.path)).toEqual(['/functions/v1/scrape-property']);
  });

  test('a portal that blocks the server and cannot be read here either is told as blocked', async () => {
    functionAnswer = {
      status: 502,
      body: JSON.stringify({ success: false, data: null, error: 'HTTP 403', reason: 'blocked' }),
    };
    // The device's own attempt fails to connect, which alone would be told as 'unreachable'. The
    // server's 'blocked' takes precedence.
    expect(await importer()('http://127.0.0.1:9/anuncio')).toEqual({
      success: false,
      error: BLOCKED_MESSAGE,
      reason: 'blocked',
    });
  });

  test('a portal that blocks the server but not the phone is read here', async () => {
    functionAnswer = {
      status: 502,
      body: JSON.stringify({ success: false, data: null, error: 'HTTP 403', reason: 'blocked' }),
    };
    page = { status: 200, html: '<h1>Casa térrea</h1>' };
    expect(await importer()(`${base}/anuncio`)).toMatchObject({ success: true, data: { title: 'Casa térrea' } });
  });
});

describe('extractPropertyFallback', () => {
  test.each([
    [404, 'not_found', NOT_FOUND_MESSAGE],
    [410, 'not_found', NOT_FOUND_MESSAGE],
    [403, 'blocked', BLOCKED_MESSAGE],
    [429, 'blocked', BLOCKED_MESSAGE],
    [500, 'unreachable', UNREACHABLE_MESSAGE],
  ])('status %i is logged and told plainly', async (status, reason, message) => {
    // The heading alone would pass as a listing title, so this also proves that the status is
    // judged before the content.
    page = { status, html: '<h1>Não encontrado</h1>' };
    expect(await extractPropertyFallback(`${base}/gone`)).toEqual({ success: false, error: message, reason });
    expect(error).toHaveBeenCalledWith(
      'Fallback extraction failed:',
      expect.objectContaining({ message: `HTTP ${status}` }),
    );
  });

  test('a page that never answers ends in the timeout message, not a wait without end', async () => {
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/anuncio`;
      // The third argument is the time limit in milliseconds, kept short for the test; undefined
      // keeps the default fetch.
      expect(await extractPropertyFallback(url, undefined, 300)).toEqual({
        success: false,
        error: TIMEOUT_MESSAGE,
        reason: 'timeout',
      });
    } finally {
      // The handler never answers, so a connection may still be open, and close() waits for open
      // ones. Ending them first, in finally, frees the server even when the expectation fails.
      silent.closeAllConnections();
      silent.close();
    }
  });

  test('a challenge page instead of the ad is the portal turning the reader away', async () => {
    // The status is 200, so the block has to be recognised from the HTML itself.
    page = {
      status: 200,
      html: '<title>Just a moment...</title><script src="/cdn-cgi/challenge-platform/x.js"></script>',
    };
    expect(await extractPropertyFallback(`${base}/p`)).toEqual({
      success: false,
      error: BLOCKED_MESSAGE,
      reason: 'blocked',
    });
  });

  test('an unreachable page ends in the access failure', async () => {
    expect(await extractPropertyFallback('http://127.0.0.1:9/x')).toEqual({
      success: false,
      error: UNREACHABLE_MESSAGE,
      reason: 'unreachable',
    });
    expect(error).toHaveBeenCalledWith('Fallback extraction failed:', expect.anything());
  });

  // A title, a price above zero or one image is enough to count as a listing; a description with a
  // bedroom count is not. Null in the last column means the page must be refused with
  // 'no_listing'.
  test.each([
    ['only a title', '<h1>Casa térrea</h1>', { ...EMPTY, title: 'Casa térrea' }],
    ['only a price', '<p>R$ 1</p>', { ...EMPTY, price: '1' }],
    ['only an image', '<img src="https://cdn.test/a.png">', { ...EMPTY, images: ['https://cdn.test/a.png'] }],
    ['a price of zero', '<p>R$ 0</p>', null],
    ['a price that is only a point', '<p>R$ .</p>', null],
    [
      'a description and counts only',
      '<meta name="description" content="Apartamento amplo e arejado com 3 quartos">',
      null,
    ],
  ])('a page with %s', async (_name, html, data) => {
    page = { status: 200, html };
    const result = await extractPropertyFallback(`${base}/p`);
    if (data) expect(result).toMatchObject({ success: true, data });
    else expect(result).toEqual({ success: false, error: NO_DATA_MESSAGE, reason: 'no_listing' });
  });
});

// A real HTTP request through node:http: under jest-expo, undici's fetch stalls reading bodies past
// about 64 KB, and the portal pages are larger.
function nodeFetch(url: string, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: init?.headers as http.OutgoingHttpHeaders }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Chunks are joined before decoding, because an accented letter takes several bytes in
        // UTF-8 and may be split between two chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status <= 299, text: async () => text } as unknown as Response);
      });
    });
    req.on('error', reject);
  });
}

describe('real portal pages read on the device', () => {
  test.each(Object.entries(LISTING_PAGES))('%s', async (name, facts) => {
    page = { status: 200, html: readFixture(`portals/${name}.html`) };
    const result = await extractPropertyFallback(`${base}/${name}`, nodeFetch);
    expect(result.success).toBe(true);
    // The expected facts are in cleaned form, so the raw strings go through cleanImport before the
    // comparison.
    expect(cleanImport(result.data!)).toEqual(facts);
    expect(seen.at(-1)?.headers['user-agent']).toBe('Mozilla/5.0 (compatible; TelharBot/1.0)');
  });

  test.each(SEARCH_PAGES)('%s is refused as a search page', async (name) => {
    page = { status: 200, html: readFixture(`portals/${name}.html`) };
    // Ties the wording kept with the test pages to the exported message, so the two cannot drift
    // apart.
    expect(SEARCH_PAGE_MESSAGE).toBe(SEARCH_TEXT);
    expect(await extractPropertyFallback(`${base}/${name}`, nodeFetch)).toEqual({
      success: false,
      error: SEARCH_TEXT,
      reason: 'search_page',
    });
  });
});

describe('reading a page on the phone', () => {
  it('gives the thread back between rules and reads the same data as in one go', async () => {
    const html = readFixture('portals/zap-search-belo-horizonte.html');
    // Other work on the thread: a task that queues itself again each time it gets a turn.
    let turns = 0;
    let reading = true;
    // Timers run only when the reader really returns to the event loop; awaiting an already
    // resolved promise would not let this counter move.
    const otherWork = () => {
      if (!reading) return;
      turns++;
      setTimeout(otherWork, 0);
    };
    setTimeout(otherWork, 0);
    const data = await readListingPageYielding(html);
    // Ends the chain: the next queued turn sees the flag and does not queue another.
    reading = false;
    expect(data).toEqual(readListing(html));
    // a turn between (nearly) every two rules, not one before and one after the whole page
    expect(turns).toBeGreaterThanOrEqual(5);
  });

  it('two pages read at once do not mix', async () => {
    const olx = readFixture('portals/olx-apartment.html');
    const viva = readFixture('portals/vivareal-condominium-2019.html');
    // Both reads start before either finishes, so they can interleave wherever they yield. State
    // shared between reads would show up as a difference from the one-pass results, which are
    // computed one after the other.
    const [a, b] = await Promise.all([readListingPageYielding(olx), readListingPageYielding(viva)]);
    expect([a, b]).toEqual([readListing(olx), readListing(viva)]);
  });
});
