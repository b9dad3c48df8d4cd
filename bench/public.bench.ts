// The public pages on a slow phone link (Chromium, CPU slowed 4x, 1.6 Mbps down, 750 Kbps up,
// 150 ms round trips), the server-rendered build beside the same routes rendered only in the
// browser, in one run: when the price shows, when the contact button works and the script bytes
// needed by then; then Lighthouse (mobile, default simulated throttling) on the listing and the
// portfolio of both builds, and the web server's throughput at 50 connections. The listing carries
// two photos as a phone takes them (4000×3000, about 2 MB each) and the portfolio 60 listings.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser } from 'playwright-core';
import sharp from 'sharp';
import WebSocket from 'ws';

import { startBackendProcess } from '../scripts/backendProcess';
import { findChromium } from '../scripts/chromium.js';
import { listingPath } from '../utils/listingLinks';
import { exportServerWeb } from '../server/serveBuild';
import { serveExport } from '../server/serveWeb';
import { serveStatic } from './singlePageBuild.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 10);
/**
 * Matches the seeded price of 780000. The page's text is compared strictly, so the no-break space
 * after R$ matters: an ordinary space would never match and the wait would time out.
 */
const PRICE_TEXT = 'R$\u00a0780.000';

/**
 * One page load. Times are milliseconds from the start of the navigation; bytes counts responses
 * of every kind up to ms, while the script fields count scripts alone.
 */
interface Sample {
  ms: number;
  bytes: number;
  /** When the contact button first works: shown, and a link a tap follows (or a live handler). */
  contactMs: number;
  /** Compressed script bytes received by then. */
  contactScriptBytes: number;
  /** Compressed script bytes the page loads in all. */
  scriptBytes: number;
}

/**
 * A photo as a phone's camera saves it: 4000×3000, sky and ground with fine grain, about 2 MB of
 * JPEG (a flat picture would weigh a few kilobytes and hide what full-size photos cost).
 */
async function phonePhoto(seed: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const grain = randomBytes(width * height * 3);
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const base =
        y < height * 0.45
          ? [110 + (y / height) * 120, 160 + (y / height) * 60, 230]
          : [70 + (x / width) * 60, 120 + ((x + seed * 300) % 500) / 10, 60];
      for (let c = 0; c < 3; c += 1)
        raw[i + c] = Math.max(0, Math.min(255, base[c] + ((grain[i + c] - 128) * 60) / 128));
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .blur(0.9)
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function seedListing(
  backendUrl: string,
  anonKey: string,
): Promise<{ username: string; slug: string; photoBytes: number[] }> {
  const client = createClient(backendUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const email = `bench.${Date.now().toString(36)}@teste.telhar.app`;
  const { data, error } = await client.auth.signUp({ email, password: 'senha-bench-123' });
  if (error || !data.user) throw new Error(error?.message ?? 'no user');
  const username = `bench-${Date.now().toString(36)}`;
  const profile = await client
    .from('profiles')
    .insert({ id: data.user.id, email, name: 'Bia Bench', phone: '11999990000', username });
  if (profile.error) throw new Error(profile.error.message);
  const photos: string[] = [];
  const photoBytes: number[] = [];
  for (const seed of [1, 2]) {
    const jpeg = await phonePhoto(seed);
    const path = `properties/${data.user.id}/foto-${seed}.jpg`;
    const upload = await client.storage.from('property-images').upload(path, jpeg, { contentType: 'image/jpeg' });
    if (upload.error) throw new Error(upload.error.message);
    photos.push(client.storage.from('property-images').getPublicUrl(path).data.publicUrl);
    photoBytes.push(jpeg.length);
  }
  const listingId = `${Date.now()}-bnch01`;
  const insert = await client.from('properties').insert({
    id: listingId,
    user_id: data.user.id,
    title: 'Apartamento Vista Mar',
    description: 'Frente para o mar, varanda gourmet.',
    address: 'Av. Atlântica, 1702, Copacabana, Rio de Janeiro - RJ',
    price: 780000,
    area: 92,
    bedrooms: 2,
    bathrooms: 2,
    parking_spaces: 1,
    images: photos,
    status: 'ativo',
  });
  if (insert.error) throw new Error(insert.error.message);
  // A portfolio of sixty listings, each with its phone photo.
  const more = Array.from({ length: 59 }, (_, i) => ({
    id: `${Date.now()}-bnc${String(i).padStart(3, '0')}`,
    user_id: data.user!.id,
    title: `Casa ${i + 1} com quintal`,
    address: 'Rua Augusta, 500, Consolação, São Paulo - SP',
    price: 500000 + i * 10000,
    area: 80,
    bedrooms: 3,
    bathrooms: 2,
    parking_spaces: 1,
    images: [photos[i % 2]],
    status: 'ativo',
  }));
  const rows = await client.from('properties').insert(more);
  if (rows.error) throw new Error(rows.error.message);
  // The listing's one address (any other answers with a redirect to it).
  const address = listingPath(username, {
    id: listingId,
    title: 'Apartamento Vista Mar',
    bedrooms: 2,
    address: 'Av. Atlântica, 1702, Copacabana, Rio de Janeiro - RJ',
  });
  return { username, slug: address.slice(username.length + 2), photoBytes };
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  // The bench's own probes run as strings in the page, which the site's policy refuses.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  let navigationStart = 0;
  const received: { at: number; bytes: number }[] = [];
  const scripts = new Set<string>();
  // Scripts count whole, by their size on the wire, once they have arrived.
  const scriptsDone: { at: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (navigationStart === 0 && event.type === 'Document') navigationStart = event.timestamp;
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    // Chromium reports the on-the-wire size only when a response ends; chunks carry their body size.
    received.push({ at: event.timestamp, bytes: event.encodedDataLength || event.dataLength });
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (scripts.has(event.requestId)) scriptsDone.push({ at: event.timestamp, bytes: event.encodedDataLength });
  });

  // Watches from the first byte of the document: one frame loop, and the first frame in which the
  // price is laid out is when it shows. A plain string, so the TypeScript build adds no helpers.
  await page.addInitScript(`(() => {
    const priceText = ${JSON.stringify(PRICE_TEXT)};
    let found = false;
    const isVisible = () => {
      const el = document.querySelector('[data-testid="public-property-price"]');
      if (!el || el.textContent !== priceText) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // The contact button works once it is on screen as a link (the HTML's own) or enabled.
    const contactWorks = () => {
      const el = document.querySelector('[data-testid="public-property-whatsapp"]');
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.hasAttribute('href') && el.getAttribute('aria-disabled') !== 'true';
    };
    let contact = false;
    const frame = () => {
      if (!found && isVisible()) {
        found = true;
        window.__priceVisibleAt = performance.now();
      }
      if (!contact && contactWorks()) {
        contact = true;
        window.__contactWorksAt = performance.now();
      }
      if (!found || !contact) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`);

  await page.goto(url, { waitUntil: 'commit' });
  try {
    // A plain string, so the TypeScript build adds no helpers to what runs in the page.
    await page.waitForFunction('window.__priceVisibleAt && window.__contactWorksAt', null, {
      timeout: 120_000,
      polling: 500,
    });
  } catch (error) {
    const shot = join(tmpdir(), `telhar-bench-timeout-${Date.now()}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`price never showed at ${url} (screenshot ${shot}): ${String(error)}`);
  }
  const ms = await page.evaluate(() => (window as unknown as { __priceVisibleAt: number }).__priceVisibleAt);
  const contactMs = await page.evaluate(() => (window as unknown as { __contactWorksAt: number }).__contactWorksAt);
  // performance.now() counts from the navigation's start, as the document request's timestamp does.
  const until = (at: number, list: { at: number; bytes: number }[]) =>
    list.filter((r) => r.at <= navigationStart + at / 1000).reduce((sum, r) => sum + r.bytes, 0);
  await page.waitForLoadState('load');
  await page.waitForTimeout(2000);
  const scriptBytes = scriptsDone.reduce((sum, r) => sum + r.bytes, 0);
  await context.close();
  return {
    ms,
    bytes: until(ms, received),
    contactMs,
    contactScriptBytes: until(contactMs, scriptsDone),
    scriptBytes,
  };
}

interface Scores {
  /** Bytes the page transferred in all, and those of fonts. */
  totalBytes: number;
  fontBytes: number;
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  cls: number;
  tbt: number;
  lcp: number;
}

/**
 * Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G) on the Chromium here.
 * Its own command, in plain Node: it sends functions into the page as text, which the TypeScript
 * loader of this file would decorate with helpers the page lacks.
 */
async function lighthouseScores(chromePath: string, url: string): Promise<Scores> {
  const cli = join(__dirname, '..', 'node_modules', 'lighthouse', 'cli', 'index.js');
  const flags =
    '--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync';
  const report = await new Promise<string>((resolve, reject) => {
    execFile(
      process.execPath,
      [
        cli,
        url,
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        '--only-categories=performance,accessibility,best-practices,seo',
        `--chrome-flags=${flags}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`lighthouse failed: ${stderr || error.message}`)) : resolve(stdout),
    );
  });
  const { categories, audits } = JSON.parse(report) as {
    categories: Record<string, { score: number | null }>;
    audits: Record<
      string,
      {
        id: string;
        score: number | null;
        scoreDisplayMode: string;
        numericValue?: number;
        details?: { items?: { resourceType?: string; transferSize?: number }[] };
      }
    >;
  };
  const requests = audits['network-requests']?.details?.items ?? [];
  const fontBytes = requests
    .filter((r) => r.resourceType === 'Font')
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  const score = (key: string) => Math.round((categories[key]?.score ?? 0) * 100);
  const failing = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  if (failing.length > 0) console.log(`  lighthouse ${url}: failing audits ${failing.join(', ')}`);
  return {
    totalBytes: audits['total-byte-weight']?.numericValue ?? NaN,
    fontBytes,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
  };
}

/** Requests per second and the 99th percentile latency at 50 connections, pages asked for compressed. */
async function throughput(url: string): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({
    url,
    connections: 50,
    duration: LOAD_SECONDS,
    headers: { 'accept-encoding': 'gzip, deflate, br', 'user-agent': 'Mozilla/5.0 (Linux; Android 13) Mobile' },
  });
  // Answers outside 2xx are added to the connection errors; otherwise a server that quickly
  // returns error pages would look fast.
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only once the probe
 * has closed, so the caller can listen there itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Copies before sorting, so the sample order stays. Five values give index 2; an even number gives
 * the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  const backend = await startBackendProcess({ args: ['--port', '0', '--data', 'memory'] });
  const serverDir = mkdtempSync(join(tmpdir(), 'telhar-bench-ssr-'));
  const browserDir = mkdtempSync(join(tmpdir(), 'telhar-bench-spa-'));
  let serverSite: Awaited<ReturnType<typeof serveExport>> | null = null;
  let browserSite: Awaited<ReturnType<typeof serveStatic>> | null = null;
  let browser: Browser | null = null;
  let uncached: Awaited<ReturnType<typeof serveExport>> | null = null;
  try {
    // The site's own address, so its pictures (placeholders, preview image) are its own.
    const port = await freePort();
    const env = {
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    };
    console.log('building both web exports…');
    await exportServerWeb({ outDir: serverDir, env, rendering: 'server' });
    await exportServerWeb({ outDir: browserDir, env, rendering: 'browser' });
    serverSite = await serveExport(serverDir, { port });
    browserSite = await serveStatic(browserDir, { port: 0 });
    const { username, slug, photoBytes } = await seedListing(backend.url, backend.anonKey);
    const path = `/${username}/${slug}`;
    console.log(
      `listing photos: 2 × 4000×3000 JPEG (${photoBytes.map((b) => `${(b / 1024 / 1024).toFixed(2)} MB`).join(', ')}); portfolio: 60 listings`,
    );

    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const server: Sample[] = [];
    const client: Sample[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      server.push(await measure(browser, `${serverSite.url}${path}`));
      client.push(await measure(browser, `${browserSite.url}${path}`));
    }
    const s = { ms: median(server.map((x) => x.ms)), bytes: median(server.map((x) => x.bytes)) };
    const c = { ms: median(client.map((x) => x.ms)), bytes: median(client.map((x) => x.bytes)) };
    console.log(`rounds: ${ROUNDS} (median), CPU 4x slower, 1.6 Mbps down, 150 ms RTT`);
    console.log(
      `server-rendered: price visible after ${s.ms.toFixed(0)} ms, ${(s.bytes / 1024).toFixed(1)} KB of responses received by then`,
    );
    console.log(
      `browser-only:    price visible after ${c.ms.toFixed(0)} ms, ${(c.bytes / 1024).toFixed(1)} KB of responses received by then`,
    );
    const ratio = s.ms / c.ms;
    console.log(
      `time-to-price ratio server/browser: ${ratio.toFixed(3)} (target at most 0.5) ${ratio <= 0.5 ? 'met' : 'NOT met'}`,
    );
    console.log(`bytes-before-price ratio server/browser: ${(s.bytes / c.bytes).toFixed(3)}`);
    for (const [name, samples] of [
      ['server-rendered', server],
      ['browser-only   ', client],
    ] as const) {
      const contact = median(samples.map((x) => x.contactMs));
      const needed = median(samples.map((x) => x.contactScriptBytes));
      const total = median(samples.map((x) => x.scriptBytes));
      console.log(
        `${name}: contact button works after ${contact.toFixed(0)} ms (goal at most 5000 ms, ${contact <= 5000 ? 'met' : 'NOT met'}), ` +
          `${(needed / 1024).toFixed(1)} KB of scripts needed by then (goal at most 250 KB, ${needed <= 250 * 1024 ? 'met' : 'NOT met'}), ` +
          `${(total / 1024).toFixed(1)} KB of scripts loaded in all (compressed)`,
      );
    }
    await browser.close();
    browser = null;

    for (const [build, site] of [
      ['server-rendered', serverSite.url],
      ['browser-only   ', browserSite.url],
    ] as const) {
      for (const [name, url] of [
        ['listing  ', `${site}${path}`],
        ['portfolio', `${site}/${username}`],
      ] as const) {
        const scores = await lighthouseScores(executablePath, url);
        const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
        const goals = [
          scores.performance >= 95,
          scores.lcp <= 2500,
          name.trim() !== 'listing' || scores.totalBytes <= 400 * 1024,
        ].every(Boolean);
        console.log(
          `lighthouse ${build} ${name}: performance ${scores.performance}, LCP ${scores.lcp.toFixed(0)} ms, ` +
            `${kb(scores.totalBytes)} in all, fonts ${kb(scores.fontBytes)}; accessibility ${scores.accessibility}, ` +
            `best practices ${scores.bestPractices}, SEO ${scores.seo}; CLS ${scores.cls.toFixed(3)}, TBT ${scores.tbt.toFixed(0)} ms ` +
            `(goals: performance at least 95, LCP at most 2500 ms, the listing at most 400 KB: ${goals ? 'met' : 'NOT met'})`,
        );
      }
    }

    const load = await throughput(`${serverSite.url}${path}`);
    console.log(
      `listing page at 50 connections for ${LOAD_SECONDS} s, as served (pages kept a few seconds): ` +
        `${load.rps.toFixed(0)} req/s, p99 ${load.p99} ms, ${load.errors} errors ` +
        `(goal at least 160 req/s with p99 at most 500 ms: ${load.rps >= 160 && load.p99 <= 500 ? 'met' : 'NOT met'})`,
    );
    uncached = await serveExport(serverDir, { port: 0, pageCacheSeconds: 0 });
    const rendered = await throughput(`${uncached.url}${path}`);
    console.log(
      `listing page at 50 connections for ${LOAD_SECONDS} s, every request rendered: ` +
        `${rendered.rps.toFixed(0)} req/s, p99 ${rendered.p99} ms, ${rendered.errors} errors`,
    );
  } finally {
    await browser?.close();
    await serverSite?.close();
    await uncached?.close();
    await browserSite?.close();
    await backend.stop();
    rmSync(serverDir, { recursive: true, force: true });
    rmSync(browserDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open can't keep the process alive. Missed goals are only
// printed: the code is 1 just when a step throws.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
