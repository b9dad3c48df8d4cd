// Shared pieces of the browser journeys. The stack (backend, web build, web server) is started
// once by scripts/runJourneys.mjs and described to each journey file through E2E_* variables.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';

/**
 * An empty value counts as missing, just like an unset one.
 */
function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys with "npm run test:e2e"`);
  return value;
}

/**
 * Getters read the environment at the moment of use, so importing this module does not throw when
 * a variable is absent; the error comes from the first journey step that needs it.
 */
export const stack = {
  get baseUrl() {
    return required('E2E_BASE_URL');
  },
  get backendUrl() {
    return required('E2E_BACKEND_URL');
  },
  get anonKey() {
    return required('E2E_ANON_KEY');
  },
  get serviceRoleKey() {
    return required('E2E_SERVICE_ROLE_KEY');
  },
  get demoEmail() {
    return required('E2E_DEMO_EMAIL');
  },
  get demoPassword() {
    return required('E2E_DEMO_PASSWORD');
  },
};

export const artifactsDir = join(__dirname, 'artifacts');

export async function launchBrowser(): Promise<Browser> {
  // playwright-core brings no browser of its own, so the path to one has to be supplied.
  return chromium.launch({
    executablePath: required('CHROMIUM_PATH'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PageOptions {
  colorScheme?: 'light' | 'dark';
  /** Phone-sized by default. */
  viewport?: { width: number; height: number };
}

export async function newPage(
  browser: Browser,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Locale and time zone are fixed so that dates and formatted numbers in the page do not depend
  // on the machine running the journeys.
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    colorScheme: options.colorScheme ?? 'light',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before any navigation, so errors thrown during the first load are collected too. The
  // page carries this same array, so later errors show up in pageErrors without further work.
  page.on('pageerror', (error) => errors.push(String(error)));
  (page as Page & { telharErrors?: string[] }).telharErrors = errors;
  return { context, page };
}

/**
 * Returns the live array, not a copy. A page that was not made by newPage has none and yields an
 * empty list.
 */
export function pageErrors(page: Page): string[] {
  return (page as Page & { telharErrors?: string[] }).telharErrors ?? [];
}

export async function screenshot(page: Page, name: string): Promise<string> {
  // The recursive option also makes this harmless when the folder exists. A second picture with
  // the same name replaces the first.
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface JourneyContext {
  browser: Browser;
  page: Page;
  context: BrowserContext;
}

/** A journey: a fresh browser context; on failure a screenshot lands in e2e/artifacts/. */
export function journey(
  name: string,
  fn: (ctx: JourneyContext) => Promise<void>,
  options: PageOptions & { timeout?: number } = {},
) {
  // The limit, two minutes by default, includes launching the browser.
  test(name, { timeout: options.timeout ?? 120_000 }, async () => {
    const browser = await launchBrowser();
    const { context, page } = await newPage(browser, options);
    try {
      await fn({ browser, page, context });
    } catch (error) {
      // Must run before the browser closes. Runs of other characters become one hyphen, so "edit
      // and agenda in dark mode" ends as edit-and-agenda-in-dark-mode. A failing screenshot is
      // swallowed so that the journey's own error is the one reported.
      await screenshot(page, `failure-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`).catch(() => undefined);
      throw error;
    } finally {
      await browser.close();
    }
  });
}

/**
 * Texts are trimmed, message is empty when the dialog shows none, and a button's position equals
 * the number in its test id.
 */
export interface ShownAlert {
  title: string;
  message: string;
  buttons: string[];
}

/** Waits for the app's alert dialog and reads it. */
export async function readAlert(page: Page, timeout = 10_000): Promise<ShownAlert> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor({ state: 'visible', timeout });
  const title = (await page.getByTestId('alert-title').textContent()) ?? '';
  const messageLocator = page.getByTestId('alert-message');
  // Counted first because textContent would wait for a missing message until it timed out.
  const message = (await messageLocator.count()) > 0 ? ((await messageLocator.textContent()) ?? '') : '';
  const buttons: string[] = [];
  // Stops at the first missing number, so buttons have to be numbered from 0 without gaps.
  for (let i = 0; ; i++) {
    const button = page.getByTestId(`alert-button-${i}`);
    if ((await button.count()) === 0) break;
    buttons.push(((await button.textContent()) ?? '').trim());
  }
  return { title: title.trim(), message: message.trim(), buttons };
}

/**
 * Reads the dialog first, so it also waits for one to appear. The label must match exactly after
 * trimming; with duplicate labels the first is pressed. The error lists the labels found.
 */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  const { buttons } = await readAlert(page);
  const index = buttons.indexOf(text);
  if (index < 0) throw new Error(`alert has no button "${text}" (has ${buttons.join(', ')})`);
  await page.getByTestId(`alert-button-${index}`).click();
}

export interface OutboxMail {
  to: string;
  subject: string;
  text?: string;
  html?: string;
  link?: string;
  [key: string]: unknown;
}

/**
 * Accepts either a bare array or an object with a messages array.
 */
export async function outbox(): Promise<OutboxMail[]> {
  const response = await fetch(`${stack.backendUrl}/_outbox`, { headers: { apikey: stack.serviceRoleKey } });
  if (!response.ok) throw new Error(`outbox answered ${response.status}`);
  const body = (await response.json()) as OutboxMail[] | { messages: OutboxMail[] };
  return Array.isArray(body) ? body : body.messages;
}

/**
 * Sessions stay in each client's memory, so several users can be signed in side by side, and no
 * refresh timer is left running. The ws socket is passed in for Node; its type differs from the
 * browser's, hence the cast.
 */
function clientOptions() {
  return {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  };
}

/** A visitor's client, as a public page would have. */
export function anonClient(): SupabaseClient {
  return createClient(stack.backendUrl, stack.anonKey, clientOptions());
}

/** Service-role client for arranging and checking data; never used by the app. */
export function adminClient(): SupabaseClient {
  return createClient(stack.backendUrl, stack.serviceRoleKey, clientOptions());
}

let counter = 0;
export function uniqueEmail(prefix = 'corretor'): string {
  counter += 1;
  // The counter separates calls within one process; the time and random part separate processes
  // started together.
  return `${prefix}.${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}@teste.telhar.app`;
}

/** Signs up through the API (not the UI) and returns a signed-in client. */
export async function signedInClient(email: string, password: string): Promise<SupabaseClient> {
  const client = anonClient();
  const { error } = await client.auth.signUp({ email, password });
  // An account that already exists is accepted here; the sign-in below then decides whether the
  // password fits.
  if (error && !/registered|exists/i.test(error.message)) throw error;
  // Signing in separately gives the client a session even if sign-up returned none.
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  return client;
}
