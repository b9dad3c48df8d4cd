/*
 * Starts a real backend process and a throwaway HTTP page on loopback, then sends the page's
 * address through two routes. The first test posts it straight to the served function and expects
 * a refusal; the second runs the app's import, which meets the same refusal and reads the page
 * itself. Both tests share the backend and page set up before them.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { startBackendProcess, type BackendProcess } from '@/scripts/backendProcess';
import { createListingImport } from '@/services/listingImport';

// Through the local backend: the function is served under /functions/v1/ with the production policy,
// so a page on this machine is refused there and the app's own reader takes over.
let backend: BackendProcess;
let page: http.Server;
let pageUrl = '';

before(async () => {
  backend = await startBackendProcess();
  page = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<meta property="og:title" content="Cobertura duplex"><p>R$ 1.250.000</p>');
  });
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/anuncio/1`;
});

after(async () => {
  // Optional calls, because a failed setup can leave either one unset.
  page?.close();
  await backend?.stop();
});

test('the backend serves scrape-property and refuses an address on its own machine', async () => {
  const res = await fetch(`${backend.url}/functions/v1/scrape-property`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${backend.anonKey}` },
    body: JSON.stringify({ url: pageUrl }),
  });
  const body = (await res.json()) as { success: boolean; data: unknown; error: string };
  assert.equal(body.success, false);
  assert.equal(body.data, null);
  assert.match(body.error, /not allowed: 127\.0\.0\.1/);
});

test('after that refusal the import reads the page on the device', async () => {
  const warnings: unknown[][] = [];
  const warn = console.warn;
  // Collects the arguments of each warning; the finally block puts the real function back even
  // when an assertion throws.
  console.warn = (...args: unknown[]) => void warnings.push(args);
  try {
    const extract = createListingImport({ backendUrl: backend.url, backendAnonKey: backend.anonKey });
    const result = await extract(pageUrl);
    assert.equal(result.success, true);
    assert.equal(result.data?.title, 'Cobertura duplex');
    // The reader drops the currency sign and the dots: "R$ 1.250.000" becomes '1250000'.
    assert.equal(result.data?.price, '1250000');
  } finally {
    console.warn = warn;
  }
  // Exactly one warning proves the function was tried and refused before the fallback ran.
  assert.equal(warnings.length, 1);
  assert.equal(warnings[0][0], 'Edge Function failed, using fallback:');
  assert.match(String(warnings[0][1]), /not allowed/);
});
