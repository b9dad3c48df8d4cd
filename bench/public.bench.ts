// A listing's public page on a slow phone link: time until the price is visible, and the bytes
// received by then, for the server-rendered page and for the same route rendered only in the
// browser, side by side in one run (Chromium, CPU slowed 4x, 1.6 Mbps down, 150 ms round trips).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser } from 'playwright-core';
import WebSocket from 'ws';

import { startBackendProcess } from '../scripts/backendProcess.js';
import { findChromium } from '../scripts/chromium.js';
import { exportServerWeb } from '../scripts/serveBuild.js';
import { serveExport } from '../scripts/serveWeb.js';
import { serveStatic } from '../scripts/webBuild.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const PRICE_TEXT = 'R$\u00a0780.000';

interface Sample {
  ms: number;
  bytes: number;
}

async function seedListing(backendUrl: string, anonKey: string): Promise<{ username: string; slug: string }> {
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
    images: [],
    status: 'ativo',
  });
  if (insert.error) throw new Error(insert.error.message);
  return { username, slug: `apartamento-vista-mar-${listingId}` };
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
  cdp.on('Network.requestWillBeSent', (event) => {
    if (navigationStart === 0 && event.type === 'Document') navigationStart = event.timestamp;
  });
  cdp.on('Network.dataReceived', (event) => {
    // Chromium reports the on-the-wire size only when a response ends; chunks carry their body size.
    received.push({ at: event.timestamp, bytes: event.encodedDataLength || event.dataLength });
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
    const frame = () => {
      if (!found && isVisible()) {
        found = true;
        window.__priceVisibleAt = performance.now();
        return;
      }
      if (!found) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`);

  await page.goto(url, { waitUntil: 'commit' });
  try {
    await page.waitForFunction(() => (window as unknown as { __priceVisibleAt?: number }).__priceVisibleAt, null, {
      timeout: 120_000,
      polling: 500,
    });
  } catch (error) {
    const shot = join(tmpdir(), `telhar-bench-timeout-${Date.now()}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`price never showed at ${url} (screenshot ${shot}): ${String(error)}`);
  }
  const ms = await page.evaluate(() => (window as unknown as { __priceVisibleAt: number }).__priceVisibleAt);
  // performance.now() counts from the navigation's start, as the document request's timestamp does.
  const cutoff = navigationStart + ms / 1000;
  const bytes = received.filter((r) => r.at <= cutoff).reduce((sum, r) => sum + r.bytes, 0);
  await context.close();
  return { ms, bytes };
}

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
  try {
    const env = { EXPO_PUBLIC_BACKEND_URL: backend.url, EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey };
    console.log('building both web exports…');
    await exportServerWeb({ outDir: serverDir, env, rendering: 'server' });
    await exportServerWeb({ outDir: browserDir, env, rendering: 'browser' });
    serverSite = await serveExport(serverDir, { port: 0 });
    browserSite = await serveStatic(browserDir, { port: 0 });
    const { username, slug } = await seedListing(backend.url, backend.anonKey);
    const path = `/${username}/${slug}`;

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
  } finally {
    await browser?.close();
    await serverSite?.close();
    await browserSite?.close();
    await backend.stop();
    rmSync(serverDir, { recursive: true, force: true });
    rmSync(browserDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
