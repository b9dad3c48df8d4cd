// What the journeys share: the stack and the browser (harness.ts), and the steps every journey
// opens with — a free port, an account, a signed-in page — plus waits for what the user sees.
// Journeys import from here only.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { after, before } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';

import { slugify } from '../utils/slugs';
import { screenshot, signedInClient, stack, uniqueEmail } from './harness';
import { expectAccessible } from './axe';

export * from './harness';
export { expectAccessible } from './axe';

/** The password of the accounts registered through the form. */
export const PASSWORD = 'segredo123';

export function freePort(): Promise<number> {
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

export async function waitForPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((wanted) => location.pathname === wanted, path, { timeout });
}

/**
 * A site of the file's own on loopback (portal pages to import), up from the file's first journey
 * to its last. `base` is its address once it is up.
 */
export function localSite(handler: RequestListener): { readonly base: string } {
  let server: Server | undefined;
  let base = '';
  before(async () => {
    server = createHttpServer(handler);
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    server?.closeAllConnections();
    server?.close();
  });
  return {
    get base() {
      return base;
    },
  };
}

/**
 * What is on screen now in both colour schemes: audited for accessibility, then screenshots named
 * `{name}-light` and `{name}-dark`.
 */
export async function bothSchemes(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Only pictures come of this: a moment for the repaint.
    await page.waitForTimeout(300);
    await screenshot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Polls a condition (the stored rows, an element's state) until it holds. */
export async function until(check: () => Promise<boolean>, what: string, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

const shownText = async (locator: Locator) => ((await locator.first().textContent()) ?? '').trim();

/**
 * Waits for an element to show the expected text. The screen follows a change a moment after the
 * data does, so a single read right after an action can still see the old text.
 */
export async function expectText(locator: Locator, expected: string, timeout = 15_000): Promise<void> {
  let seen = '';
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    seen = await shownText(locator).catch(() => '');
    if (seen === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.equal(seen, expected, `${locator} kept showing "${seen}"`);
}

/**
 * The realtime channels a page has joined, read from the backend's answers on the page's socket.
 * A change made before its channel joined never reaches the screen, so a journey that makes one to
 * watch it arrive waits for the join first. Start watching before the page opens the app.
 */
export function watchChannels(page: Page): { joined(name: string, timeout?: number): Promise<void> } {
  const joined = new Set<string>();
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      let message: unknown;
      try {
        message = JSON.parse(String(payload));
      } catch {
        return;
      }
      const [topic, event, body] = Array.isArray(message)
        ? [message[2], message[3], message[4]]
        : [
            (message as { topic?: unknown }).topic,
            (message as { event?: unknown }).event,
            (message as { payload?: unknown }).payload,
          ];
      if (typeof topic !== 'string') return;
      if (event === 'system' && (body as { status?: unknown } | null)?.status === 'ok') joined.add(topic);
      if (event === 'phx_close') joined.delete(topic);
    });
  });
  return {
    joined: (name, timeout = 15_000) =>
      until(
        async () => [...joined].some((topic) => topic.startsWith(`realtime:${name}`)),
        `the channel ${name}`,
        timeout,
      ),
  };
}

/** Registers through the form and waits for the home tab; returns the e-mail used. */
export async function register(page: Page, name: string, email = uniqueEmail()): Promise<string> {
  await page.goto(`${stack.baseUrl}/login`);
  await page.getByTestId('login-tab-register').click();
  await page.getByTestId('login-name').fill(name);
  await page.getByTestId('login-phone').fill('11988887777');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await waitForPath(page, '/', 20_000);
  await page.getByTestId('home-header').waitFor({ timeout: 20_000 });
  return email;
}

/** Signs in through the login screen and waits for the home tab. */
export async function signIn(page: Page, account: { email: string; password?: string }): Promise<void> {
  await page.goto(`${stack.baseUrl}/login`);
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password ?? PASSWORD);
  await page.getByTestId('login-submit').click();
  await waitForPath(page, '/', 20_000);
  await page.getByTestId('home-header').waitFor({ timeout: 20_000 });
}

export interface Agent {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
  name: string;
  username: string;
}

/**
 * An agent made through the API, with a profile: a username from the name, a phone, and whatever
 * `profile` adds or replaces (`is_public`, `primary_color`, …).
 */
export async function makeAgent(name: string, profile: Record<string, unknown> = {}): Promise<Agent> {
  const email = uniqueEmail(slugify(name).split('-')[0] || 'corretor');
  const password = `senha-${Math.random().toString(36).slice(2, 10)}`;
  const client = await signedInClient(email, password);
  const { data } = await client.auth.getUser();
  const id = data.user!.id;
  const row = {
    id,
    email,
    name,
    phone: '(11) 97777-1234',
    username: `${slugify(name)}-${Math.random().toString(36).slice(2, 8)}`,
    ...profile,
  };
  const { error } = await client.from('profiles').upsert(row);
  if (error) throw new Error(error.message);
  return { client, id, email, password, name, username: row.username as string };
}

let axeSource: string | undefined;

/**
 * Puts axe-core into the page from outside it: the site's content policy refuses inline script
 * elements (what `page.addScriptTag` writes), as it would any injected script.
 */
export async function loadAxe(page: Page): Promise<void> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
}
