// Cold start of a signed-in agent in Chromium: time until the first listing card shows, with a
// backend that answers at once and with one that holds every answer 3 s, side by side in one run.
// The device's cached copies, not the network, should draw the first screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { startBackendProcess } from '../scripts/backendProcess';
import { findChromium } from '../scripts/chromium.js';
import { exportWeb, serveStatic } from './singlePageBuild.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const HOLD_MS = 3000;
const LIMIT = 1.2;
const DEMO_EMAIL = 'demo.coldstart@telhar.dev';
const DEMO_PASSWORD = `bench-${Math.random().toString(36).slice(2, 12)}`;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function firstCardMs(browser: Browser, baseUrl: string, held: string | null, state: StorageState) {
  const context = await browser.newContext({
    storageState: state,
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
  });
  if (held) {
    await context.route(`${held}**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      await route.continue().catch(() => {});
    });
  }
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(`${baseUrl}/`);
  // A real card: the loading placeholders share the prefix but not the digits of an id.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid^="property-card-"]')).some((n) =>
        /^property-card-\d/.test(n.getAttribute('data-testid') ?? ''),
      ),
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  const ms = Date.now() - start;
  await context.close();
  return ms;
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('coldstart.bench: no Chromium found (set CHROMIUM_PATH)');
    return 1;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'telhar-coldstart-'));
  const backend = await startBackendProcess({
    args: ['--port', '0', '--data', 'memory', '--seed-demo'],
    env: { TELHAR_DEMO_EMAIL: DEMO_EMAIL, TELHAR_DEMO_PASSWORD: DEMO_PASSWORD },
  });
  const web = await serveStatic(outDir);
  let browser: Browser | undefined;
  try {
    await exportWeb({
      outDir,
      env: {
        EXPO_PUBLIC_BACKEND_URL: backend.url,
        EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_PUBLIC_BASE_URL: web.url,
      },
    });
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });

    // One sign-in leaves the session and the cached copies on the device, as after any earlier use.
    const setup = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
    const page = await setup.newPage();
    await page.goto(`${web.url}/login`);
    await page.getByTestId('login-email').fill(DEMO_EMAIL);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid^="property-card-"]')).some((n) =>
          /^property-card-\d/.test(n.getAttribute('data-testid') ?? ''),
        ),
      undefined,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(1000);
    const state = await setup.storageState();
    await setup.close();

    const immediate: number[] = [];
    const held: number[] = [];
    const listingsHeld: number[] = [];
    // Alternated so all see the same machine load.
    for (let i = 0; i < ROUNDS; i++) {
      immediate.push(await firstCardMs(browser, web.url, null, state));
      held.push(await firstCardMs(browser, web.url, `${backend.url}/`, state));
      listingsHeld.push(await firstCardMs(browser, web.url, `${backend.url}/rest/v1/properties`, state));
    }
    const ratio = median(held) / median(immediate);
    console.log(`cold start, first card: immediate backend ${median(immediate)} ms [${immediate.join(', ')}]`);
    console.log(`cold start, first card: backend held ${HOLD_MS} ms ${median(held)} ms [${held.join(', ')}]`);
    // Where the time goes: with only the listings read held, the cached list alone draws the grid.
    console.log(
      `cold start, first card: only the listings read held ${median(listingsHeld)} ms [${listingsHeld.join(', ')}] → ratio ${(median(listingsHeld) / median(immediate)).toFixed(2)}`,
    );
    console.log(`coldstart.bench: ratio ${ratio.toFixed(2)} (limit ${LIMIT}) ${ratio <= LIMIT ? 'PASS' : 'FAIL'}`);
    return ratio <= LIMIT ? 0 : 1;
  } finally {
    await browser?.close();
    await web.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
