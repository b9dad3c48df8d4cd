/*
 * Runs the listing import against a local HTTP server that plays both the backend function and the
 * portal page, so the real request and fallback paths are exercised. A test sets the function's
 * answer and the page, calls the import, then checks the result, the recorded requests and what
 * was logged. Later blocks call the on-device reader directly: first with small snippets, then
 * with saved portal pages, and last to check that reading yields the thread. The function's answer
 * and the page keep their values from one test to the next, so a test sets whichever of them it
 * depends on.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  createListingImport,
  extractPropertyFallback,
  identifyPortal,
  INVALID_URL_MESSAGE,
  NO_DATA_MESSAGE,
  readListingPageYielding,
  UNREACHABLE_MESSAGE,
} from '@/services/listingImport';
import { readListingPage } from '@/supabase/functions/_shared/listingReader';
import { readFixture } from '@/test/fixtures';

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
let functionAnswer: { status: number; body: string } = { status: 500, body: '{}' };
let page: { status: number; html: string } = { status: 200, html: '' };

beforeAll(async () => {
  // The request is recorded once its body has fully arrived and before the answer goes out. By the
  // time an import returns, its requests are therefore already in the list, in order of arrival.
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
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
  // Port 0 lets the system pick a free port, so parallel test runs don't collide. The real port is
  // known only once listening has begun, which is why the base address is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

let warn: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function rather than a constant: the base address is still empty while the file loads and is
 * filled in by beforeAll.
 */
const importer = () => createListingImport({ backendUrl: base, backendAnonKey: 'anon-key-for-tests' });
/**
 * What the reader gives for a page where no rule matches: numbers are the text '0', not numeric
 * zero. Expected results spread this and override only the fields their page supplies, so an
 * unexpected extra match fails the test too.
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
  // The match is case-sensitive, so the address in capitals gives null although its host is a
  // listed portal. In the row with two domains, VivaReal wins by its place in the portal table,
  // not by its position in the address.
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
  // The empty text is refused before parsing; the other three have no scheme, so the URL
  // constructor throws on them. The empty request list shows that neither the function nor the
  // page was contacted.
  test.each(['', 'imovel 123', '/imovel/123', 'www.olx.com.br/imovel'])(
    'refuses %p as an invalid URL without any request',
    async (url) => {
      expect(await importer()(url)).toEqual({ success: false, error: INVALID_URL_MESSAGE });
      expect(seen).toEqual([]);
    },
  );

  test('sends the address untouched to the server function and passes its data on unchanged', async () => {
    // The unknown field "extra" would be lost if the import copied known fields one by one.
    const data = { ...EMPTY, title: 'Casa', price: '650000', images: ['https://img/1.jpg'], extra: { kept: true } };
    functionAnswer = { status: 200, body: JSON.stringify({ success: true, data }) };
    // The trailing space matters: the URL parser accepts it, but the text sent must be the one
    // given, not the parser's trimmed form.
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
    // Success is decided by the status and the success flag alone. Missing data does not trigger
    // the fallback, so callers must cope with a success that has no data.
    const result = await importer()(`${base}/listing`);
    expect(result.success).toBe(true);
    expect(result.data).toBeUndefined();
    expect(seen.map((s) => s.path)).toEqual(['/functions/v1/scrape-property']);
  });

  // The second row claims success in its body, yet status 500 still forces the fallback: both
  // conditions must hold. The third has no error text, so undefined is logged.
  test.each([
    ['success false', 200, { success: false, error: 'address not allowed' }, 'address not allowed'],
    ['status 500', 500, { success: true, data: EMPTY, error: 'boom' }, 'boom'],
    ['status 422 without error', 422, { success: false }, undefined],
  ])('%s leads to the page read on the device', async (_name, status, body, logged) => {
    functionAnswer = { status, body: JSON.stringify(body) };
    // The title loses its outer spaces, and the Brazilian price "2.500,50" becomes "2500.50": the
    // thousands point is dropped and the comma turns into a decimal point.
    page = { status: 200, html: '<h1> Apartamento no centro </h1><p>R$ 2.500,50</p>' };

    const result = await importer()(`${base}/listing/7`);
    expect(result).toEqual({ success: true, data: { ...EMPTY, title: 'Apartamento no centro', price: '2500.50' } });
    expect(warn).toHaveBeenCalledWith('Edge Function failed, using fallback:', logged);
    // Searched by path because the failed function call was recorded first.
    const pageRequest = seen.find((s) => s.path === '/listing/7');
    expect(pageRequest?.method).toBe('GET');
    expect(pageRequest?.headers['user-agent']).toBe('Mozilla/5.0 (compatible; TelharBot/1.0)');
  });

  // Both rows end in the catch block. The body is parsed before the status is looked at, so text
  // that is not JSON throws whatever its status.
  test.each([
    ['an answer that is not JSON', `${'<html>'}`],
    ['an unreachable backend', null],
  ])('%s is logged as an error and the page is read on the device', async (_name, body) => {
    page = { status: 200, html: '<meta property="og:title" content="Sobrado">' };
    functionAnswer = { status: 502, body: body ?? '' };
    // Only the backend address is dead here. The page address still points at the local server, so
    // the fallback can succeed.
    const run =
      body === null ? createListingImport({ backendUrl: 'http://127.0.0.1:9', backendAnonKey: 'k' }) : importer();

    const result = await run(`${base}/sobrado`);
    expect(result).toEqual({ success: true, data: { ...EMPTY, title: 'Sobrado' } });
    expect(error).toHaveBeenCalledWith('Error calling scrape function:', expect.anything());
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('extractPropertyFallback', () => {
  test('a status other than 2xx is logged and ends in the access failure', async () => {
    // The heading would make a valid title, so this also shows that the status is checked before
    // the page is read.
    page = { status: 404, html: '<h1>Não encontrado</h1>' };
    expect(await extractPropertyFallback(`${base}/gone`)).toEqual({ success: false, error: UNREACHABLE_MESSAGE });
    expect(error).toHaveBeenCalledWith('Fallback extraction failed:', expect.objectContaining({ message: 'HTTP 404' }));
  });

  test('an unreachable page ends in the access failure', async () => {
    expect(await extractPropertyFallback('http://127.0.0.1:9/x')).toEqual({
      success: false,
      error: UNREACHABLE_MESSAGE,
    });
    expect(error).toHaveBeenCalledWith('Fallback extraction failed:', expect.anything());
  });

  // A title, a non-zero price or one image is enough to count as a listing; a description and room
  // counts are not. Null marks the pages that must end in the no-data message, which differs from
  // the access failure because the download itself worked.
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
    expect(result).toEqual(data ? { success: true, data } : { success: false, error: NO_DATA_MESSAGE });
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
        // Decoded only after joining, since an accented letter's bytes may be split between two
        // chunks.
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        // Only the members the fallback uses are supplied: status, ok and text. A change there
        // that reads anything else from the response must extend this object.
        resolve({ status, ok: status >= 200 && status <= 299, text: async () => text } as unknown as Response);
      });
    });
    // Without this, a failed connection would leave the promise pending instead of reaching the
    // fallback's catch.
    req.on('error', reject);
  });
}

describe('real portal pages', () => {
  // Values as the rules read each page's markup (first match in the page, raw markup).
  test.each([
    // OLX: the first "quartos" follows "%2520" in an encoded tracking link.
    ['olx-apartment.html', 'Apartamento Condomínio Santa Isabel ', '250000', '48', ['2520', '0', '0'], 5],
    [
      'vivareal-condominium-2019.html',
      'Rua Oscar Freire, 1513 - ANA CAROLINA - Viva Real',
      '900000',
      '104',
      ['3', '3', '1'],
      11,
    ],
    // ZAP: a search form's placeholder "0 m²" comes before the listings.
    [
      'zap-search-belo-horizonte.html',
      'Apartamentos à venda - Barreiro, Belo Horizonte, MG | ZAP Imóveis',
      '650000',
      '0',
      ['3', '1', '2'],
      20,
    ],
    // ImovelWeb: the title's "R$ 1.400, 50 m2" gives the price run "1.400,".
    [
      'imovelweb-house-detail.html',
      expect.stringContaining('Casa para aluguel com 1 Quarto'),
      '1400.',
      '50',
      ['1', '7', '1'],
      4,
    ],
  ])('%s', async (file, title, price, area, [bedrooms, bathrooms, parkingSpaces], photos) => {
    page = { status: 200, html: readFixture(`portals/${file}`) };
    // The page is fetched straight through the fallback, with no function call before it.
    const result = await extractPropertyFallback(`${base}/${file}`, nodeFetch);
    expect(result.success).toBe(true);
    const data = result.data!;
    expect(data.title).toEqual(title);
    expect(data.title.trim()).not.toBe('');
    // Compared as one object so that a failure shows all five values together.
    expect({
      price: data.price,
      area: data.area,
      bedrooms: data.bedrooms,
      bathrooms: data.bathrooms,
      parkingSpaces: data.parkingSpaces,
    }).toEqual({
      price,
      area,
      bedrooms,
      bathrooms,
      parkingSpaces,
    });
    expect(data.images).toHaveLength(photos);
    // With the length check above, this proves that no photo address is listed twice.
    expect(new Set(data.images).size).toBe(photos);
    for (const image of data.images) expect(image).toMatch(/^https?:\/\//);
    expect(data.description.length).toBeGreaterThanOrEqual(30);
    expect(data.address).not.toBe('');
    expect(seen.at(-1)?.headers['user-agent']).toBe('Mozilla/5.0 (compatible; TelharBot/1.0)');
  });
});

describe('reading a page on the phone', () => {
  it('gives the thread back between rules and reads the same data as in one go', async () => {
    const html = readFixture('portals/zap-search-belo-horizonte.html');
    // Other work on the thread: a task that queues itself again each time it gets a turn.
    let turns = 0;
    let reading = true;
    // Stops queuing itself once the flag drops, so no timer chain outlives the test.
    const otherWork = () => {
      if (!reading) return;
      turns++;
      setTimeout(otherWork, 0);
    };
    // Queued before reading starts, so it competes with the reader's own zero-delay timers from
    // the first pause on.
    setTimeout(otherWork, 0);
    const data = await readListingPageYielding(html);
    reading = false;
    // Pausing must not change the outcome: the same page read without pauses is the reference.
    expect(data).toEqual(readListingPage(html));
    // a turn between (nearly) every two rules, not one before and one after the whole page
    expect(turns).toBeGreaterThanOrEqual(5);
  });

  it('two pages read at once do not mix', async () => {
    const olx = readFixture('portals/olx-apartment.html');
    const viva = readFixture('portals/vivareal-condominium-2019.html');
    // The two readings interleave at their pauses. State shared between them would show up here,
    // as the pages differ in title, price and photos.
    const [a, b] = await Promise.all([readListingPageYielding(olx), readListingPageYielding(viva)]);
    expect([a, b]).toEqual([readListingPage(olx), readListingPage(viva)]);
  });
});
