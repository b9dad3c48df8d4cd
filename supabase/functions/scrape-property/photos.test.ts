/*
 * Exercises the photo copy end to end: a real backend process, a small HTTP server acting as the
 * portal, and signed-up agents. Setup starts both servers once and the tests share them, along
 * with one agent. Most calls go through `copy`, which posts a photo list with a chosen token and
 * hands back status and body; the last test also goes through the supabase-js client. Failures of
 * single photos are read from the entries of a 200 answer, while a refused request shows in the
 * status.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { client, signUpAgent, type Agent } from '@/backend/testAgents';
import { startBackendProcess, type BackendProcess } from '@/scripts/backendProcess';

// Through the local backend, as the app calls it: the function copies portal photos into the
// caller's folder of the image bucket, with the caller's token. The portal is a server on this
// machine, which the backend may reach only with the loopback allowance.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
let backend: BackendProcess;
let portal: http.Server;
/**
 * Known only once the portal listens, so tests must build photo addresses inside their bodies, not
 * at module level.
 */
let base = '';
let agent: Agent;

before(async () => {
  backend = await startBackendProcess({ env: { TELHAR_SCRAPE_ALLOW_LOOPBACK: '1' } });
  portal = http.createServer((req, res) => {
    if (req.url === '/foto.png') res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else if (req.url === '/foto.jpg') res.writeHead(200, { 'content-type': 'image/jpeg; charset=binary' }).end(PNG);
    else if (req.url === '/pagina') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>oi</p>');
    else if (req.url === '/enorme.jpg') {
      // 6 * 1024 * 1024 is 6,291,456 bytes, enough to pass the photo size limit. The type is an
      // accepted one, so size is what gets it refused.
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(Buffer.alloc(6 * 1024 * 1024));
    } else res.writeHead(404).end();
  });
  // Port 0 picks a free port, and address() can report it only after listening has begun.
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
  agent = await signUpAgent(backend);
});

after(async () => {
  // Optional calls let cleanup run when setup failed partway. Open connections are dropped first,
  // because kept-alive ones could delay the close.
  portal?.closeAllConnections();
  portal?.close();
  await backend?.stop();
});

/**
 * The apikey stays the same in each call and only the bearer token varies. An omitted folder is
 * left out of the body, so the function makes up an import folder.
 */
const copy = (photos: unknown, token: string, folder?: string) =>
  fetch(`${backend.url}/functions/v1/scrape-property`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, apikey: backend.anonKey },
    body: JSON.stringify({ photos, ...(folder === undefined ? {} : { folder }) }),
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, any> }));

test("photos are copied into the caller's folder; those that cannot be are said so, in order", async () => {
  // Good and bad sources alternate, and five exceed the four parallel workers, so the answer has
  // to keep its order while copies finish at different times.
  const sources = [`${base}/foto.png`, `${base}/sumiu.jpg`, `${base}/pagina`, `${base}/foto.jpg`, `${base}/enorme.jpg`];
  // A folder that climbs out is not taken; the caller's own folder is.
  const { status, body } = await copy(sources, agent.token, '../../profiles/outro');
  // Three of the five photos fail, yet the request succeeds; each failure stays in its own entry.
  assert.equal(status, 200);
  assert.equal(body.success, true);
  const photos = body.photos as { source: string; path: string | null; url: string | null; error?: string }[];
  assert.deepEqual(
    photos.map((p) => p.source),
    sources,
  );
  const [png, gone, page, jpg, huge] = photos;
  // The requested folder holds dots and slashes, so it fails the name pattern and `import-` plus a
  // timestamp takes its place under the agent's id.
  const prefix = `${backend.url}/storage/v1/object/public/property-images/properties/${agent.id}/import-`;
  assert.ok(png.url?.startsWith(prefix) && png.url.endsWith('.png'), png.url ?? png.error);
  assert.equal(png.url, `${backend.url}/storage/v1/object/public/property-images/${png.path}`);
  // The portal sends PNG bytes under this address, so the .jpg ending shows that the name follows
  // the declared type, not the content.
  assert.ok(jpg.url?.startsWith(prefix) && jpg.url.endsWith('.jpg'), jpg.url ?? jpg.error);
  assert.equal(gone.url, null);
  assert.equal(gone.path, null);
  assert.match(gone.error!, /HTTP 404/);
  assert.equal(page.url, null);
  assert.match(page.error!, /not a photo/);
  assert.equal(huge.url, null);
  assert.match(huge.error!, /larger than/);
  // Served from our bucket, byte for byte.
  const served = await fetch(png.url!);
  assert.equal(served.status, 200);
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
});

test('a listing id names the subfolder; two agents never share one', async () => {
  const other = await signUpAgent(backend);
  const mine = await copy([`${base}/foto.png`], agent.token, 'listing-42');
  const theirs = await copy([`${base}/foto.png`], other.token, 'listing-42');
  // The id in the path comes from the token, so the same folder name leads to two different
  // places.
  assert.match(mine.body.photos[0].url, new RegExp(`/properties/${agent.id}/listing-42/`));
  assert.match(theirs.body.photos[0].url, new RegExp(`/properties/${other.id}/listing-42/`));
});

test('without a signed-in agent nothing is fetched or written', async () => {
  let asked = 0;
  // Added beside the portal's own handler, so it counts requests without changing the answers.
  portal.on('request', () => asked++);
  // The first token is the project's public key, which belongs to no user; the second is no token
  // at all.
  for (const token of [backend.anonKey, 'not-a-token']) {
    const { status, body } = await copy([`${base}/foto.png`], token);
    assert.ok(status === 401, `${status}`);
    assert.equal(body.success ?? false, false);
  }
  // The user is looked up before any copy starts, so a failed lookup leaves the portal untouched.
  assert.equal(asked, 0);
});

test('the same limits as a page: internal addresses refused, at most 20 photos', async () => {
  // The first address is refused by the address check, the second by the http(s) test before any
  // fetch.
  const { body } = await copy(['http://169.254.169.254/latest/meta-data/', 'file:///etc/passwd'], agent.token);
  assert.equal(body.photos[0].url, null);
  assert.match(body.photos[0].error, /not allowed/);
  assert.equal(body.photos[1].url, null);
  // One more than MAX_PHOTOS. The whole request is refused instead of being cut to the first 20.
  const many = await copy(
    Array.from({ length: 21 }, (_, i) => `${base}/${i}.jpg`),
    agent.token,
  );
  assert.equal(many.status, 400);
  // supabase-js's own call, as the app makes it, reaches the same function with the session's token
  const c = client(backend);
  // Signing in gives the client a session, whose token `invoke` then sends in place of the public
  // key.
  await c.auth.signInWithPassword({ email: agent.email, password: agent.password });
  const { data, error } = await c.functions.invoke('scrape-property', { body: { photos: [`${base}/foto.png`] } });
  assert.equal(error, null);
  assert.match(data.photos[0].url, new RegExp(`/properties/${agent.id}/`));
});
