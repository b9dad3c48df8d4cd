// Start on a slow phone profile (Chromium, CPU slowed 4x, 1.6 Mbps down, 750 Kbps up, 150 ms round
// trips), signed out, on the production web build (server-rendered, code split by route): how long
// from opening the app until the login form works, against the splash's own 2.5 s. The splash loads
// the login screen's code while it shows, so only a small part should come after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startBackendProcess } from '../scripts/backendProcess';
import { findChromium } from '../scripts/chromium.js';
import { exportServerWeb } from '../server/serveBuild';
import { serveExport } from '../server/serveWeb';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const SPLASH_MS = 2500;
const GOAL_AFTER_SPLASH_MS = 500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

interface Sample {
  splashMs: number;
  formMs: number;
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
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
  // The form works when its fields and button are on screen and React handles the button. A plain
  // string, so the TypeScript build adds no helpers to what runs in the page.
  await page.addInitScript(`(() => {
    const shown = (el) => { if (!el) return false; const b = el.getBoundingClientRect(); return b.width > 0 && b.height > 0; };
    const live = (el) => Object.keys(el).some((k) => k.startsWith('__reactProps'));
    let splash = false;
    const frame = () => {
      if (!splash && shown(document.querySelector('[data-testid="splash"]'))) { splash = true; window.__splashAt = performance.now(); }
      const email = document.querySelector('[data-testid="login-email"]');
      const submit = document.querySelector('[data-testid="login-submit"]');
      if (shown(email) && shown(submit) && live(submit) && live(email)) { window.__formAt = performance.now(); return; }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`);
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  await page.waitForFunction('window.__formAt', null, { timeout: 120_000, polling: 250 });
  const sample = await page.evaluate(() => {
    const w = window as unknown as { __splashAt?: number; __formAt: number };
    return { splashMs: w.__splashAt ?? NaN, formMs: w.__formAt };
  });
  await context.close();
  return sample;
}

async function main(chromiumPath: string) {
  const backend = await startBackendProcess();
  const dir = mkdtempSync(join(tmpdir(), 'telhar-start-'));
  let site: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  try {
    const port = await freePort();
    await exportServerWeb({
      outDir: dir,
      env: {
        EXPO_PUBLIC_BACKEND_URL: backend.url,
        EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
        EXPO_PUBLIC_PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
      },
    });
    site = await serveExport(dir, { port });
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    await measure(browser, site.url); // warm the server's page cache and the machine
    const samples: Sample[] = [];
    for (let i = 0; i < ROUNDS; i++) samples.push(await measure(browser, site.url));
    const form = median(samples.map((s) => s.formMs));
    const splash = median(samples.map((s) => s.splashMs));
    const after = form - SPLASH_MS - splash;
    console.log(`rounds: ${ROUNDS} (median), CPU 4x slower, 1.6 Mbps down, 150 ms RTT, signed out`);
    console.log(`splash on screen at ${splash.toFixed(0)} ms; login form working at ${form.toFixed(0)} ms`);
    console.log(
      `startLogin.bench: form working ${form.toFixed(0)} ms = splash shown + ${SPLASH_MS} ms + ${after.toFixed(0)} ms ` +
        `(goal: at most ${GOAL_AFTER_SPLASH_MS} ms after the splash's time; ratio to the splash's ${SPLASH_MS} ms ` +
        `${(form / SPLASH_MS).toFixed(2)}) ${after <= GOAL_AFTER_SPLASH_MS ? 'PASS' : 'FAIL'}`,
    );
    process.exitCode = after <= GOAL_AFTER_SPLASH_MS ? 0 : 1;
  } finally {
    await browser?.close();
    await site?.close();
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('startLogin.bench: no Chromium (apt-get install chromium, or CHROMIUM_PATH): skipped');
} else {
  main(chromiumPath).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
