/*
 * Tests the storage API end to end: uploads, public reads, removals and restarts go over HTTP to a
 * backend process that keeps its files in a temporary folder. The suites share that backend, its
 * data folder and two signed-up agents, all set by the top-level before hook; the restart suite
 * puts a new backend in place of the first, so it comes last. Ordinary calls go through
 * supabase-js, while rawRequest sends paths and bodies the client would alter. Refused writes are
 * mostly checked twice, by the answer and by what can still be read or found on disk.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';
import { signUpAgent } from './testAgents';

/**
 * No test creates this bucket, so a fresh backend has to come with it.
 */
const BUCKET = 'property-images';

// The first bytes of each kind, then whatever follows: the bucket checks what a file is by them.
const png = (...tail: number[]) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...tail]);
/**
 * A WebP file is a RIFF container: RIFF, four bytes of length, then WEBP. The length is left at
 * zero, so these files pass only while the check ignores it.
 */
const webp = (...tail: number[]) =>
  new Uint8Array([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP'), ...tail]);
const jpeg = (...tail: number[]) => new Uint8Array([0xff, 0xd8, 0xff, ...tail]);
/**
 * Shared by every start in this run. It lets the tests sign tokens that are wrong in one respect
 * only, such as the expired one, and keeps the agents' tokens verifiable across a restart.
 */
const SECRET = randomBytes(32).toString('base64url');
// Node 20 has no WebSocket of its own; the client builds its realtime part eagerly.
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
};

interface Agent {
  id: string;
  token: string;
  client: SupabaseClient;
}

/**
 * Reassigned by the restart tests, so helpers read it at call time instead of keeping its URL.
 */
let backend: BackendProcess;
let dataDir: string;
let alice: Agent;
let bob: Agent;

/** A request whose path goes out exactly as written: fetch would normalise the tricks away. */
function rawRequest(
  method: string,
  rawPath: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    // With a body the length is set up front, otherwise Node would send it chunked. The caller's
    // headers are spread last and win over this one.
    const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
    const req = http.request({ hostname, port, method, path: rawPath, headers: { ...length, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
      );
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * The anon key satisfies the project key check whatever token is passed, so a refusal concerns the
 * bearer token, which claimsOf in the server prefers to the apikey.
 */
function authHeaders(token: string): Record<string, string> {
  return { apikey: backend.anonKey, authorization: `Bearer ${token}` };
}

/** Every file below the data folder except the database's own. */
async function filesOnDisk(): Promise<string[]> {
  const out: string[] = [];
  async function walk(dir: string) {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // The database writes its own files at any time, which would make two listings differ
      // without any upload.
      if (full === path.join(dataDir, 'pgdata')) continue;
      if (entry.isDirectory()) await walk(full);
      else out.push(path.relative(dataDir, full));
    }
  }
  // Starts one level above the data folder, so a file that escaped it shows up too, for example as
  // ../escaped.png.
  await walk(path.dirname(dataDir));
  return out.sort();
}

/**
 * Without a status any 4xx passes, but a 500 fails: bad input must be refused, not crash a
 * handler. The body repeats the status as a string, so an answer of 415 has to carry '415'.
 */
function assertStorageError(res: { status: number; body: string }, status?: number) {
  assert.ok(res.status >= 400 && res.status < 500, `expected a 4xx answer, got ${res.status}: ${res.body}`);
  if (status) assert.equal(res.status, status, res.body);
  const body = JSON.parse(res.body) as Record<string, unknown>;
  assert.equal(typeof body.message, 'string');
  assert.equal(typeof body.error, 'string');
  assert.equal(body.statusCode, String(res.status));
}

/**
 * Fetches with no headers at all, so no key or token helps the read along. The URL keeps the
 * address alice's client was created with, so this helper does not follow a restart onto another
 * port.
 */
async function publicRead(objectPath: string) {
  const { data } = alice.client.storage.from(BUCKET).getPublicUrl(objectPath);
  return fetch(data.publicUrl);
}

async function startOn(dir: string) {
  return startBackendProcess({ env: { TELHAR_JWT_SECRET: SECRET }, args: ['--data', dir] });
}

before(async () => {
  // The data folder sits inside a parent of its own, so a file escaping it is still seen.
  dataDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'telhar-storage-')), 'data');
  await fs.mkdir(dataDir);
  backend = await startOn(dataDir);
  alice = await signUpAgent(backend);
  bob = await signUpAgent(backend);
});

// The backend stops first so it no longer writes into the folder being deleted; the parent made by
// mkdtemp goes, not just data. The guards cover a before hook that failed halfway.
after(async () => {
  await backend?.stop();
  if (dataDir) await fs.rm(path.dirname(dataDir), { recursive: true, force: true });
});

describe('upload and public read', () => {
  const cases = [
    {
      name: 'raw bytes, as the app sends them',
      // png builds its array from a list, so the buffer holds exactly these eleven bytes and no
      // spare ones.
      body: () => png(1, 2, 3).buffer,
      options: { contentType: 'image/png', cacheControl: '120' },
      type: 'image/png',
      cache: 'max-age=120',
      bytes: [...png(1, 2, 3)],
    },
    {
      name: 'a Blob, sent as a multipart form',
      // supabase-js wraps a Blob in a form, and the type then comes from the Blob's own part,
      // which is why no contentType is given.
      body: () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 9])], { type: 'image/jpeg' }),
      options: { cacheControl: '3600' },
      type: 'image/jpeg',
      cache: 'max-age=3600',
      bytes: [0xff, 0xd8, 0xff, 9],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The .img ending says nothing about the kind, so the type served cannot have been guessed
      // from the name.
      const objectPath = `properties/${alice.id}/1700000000000-abc123/${Date.now()}-${randomUUID().slice(0, 8)}.img`;
      const { data, error } = await alice.client.storage.from(BUCKET).upload(objectPath, c.body(), c.options);
      assert.equal(error, null);
      assert.equal(data?.path, objectPath);

      // A plain <img src> sends no project key.
      const res = await publicRead(objectPath);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), c.type);
      assert.equal(res.headers.get('cache-control'), c.cache);
      assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], c.bytes);
    });
  }

  test('a file declared as a photo must be one; a photo of another kind is kept as the kind it is', async () => {
    // served is the type a read must report, or null where the upload must fail with 415. Declared
    // and real type differ for the PNG sent as JPEG: the first bytes decide, and it is served as
    // image/png.
    const cases: { name: string; bytes: Uint8Array; declared: string; served: string | null }[] = [
      {
        name: 'markup as PNG',
        bytes: new Uint8Array(Buffer.from('<html><script>alert(1)</script>')),
        declared: 'image/png',
        served: null,
      },
      { name: 'an empty file as JPEG', bytes: new Uint8Array(0), declared: 'image/jpeg', served: null },
      { name: 'a PNG signature cut short', bytes: png().subarray(0, 5), declared: 'image/png', served: null },
      { name: 'random bytes as WebP', bytes: new Uint8Array(randomBytes(64)), declared: 'image/webp', served: null },
      { name: 'a PNG', bytes: png(1), declared: 'image/png', served: 'image/png' },
      { name: 'a PNG sent as JPEG', bytes: png(2), declared: 'image/jpeg', served: 'image/png' },
      { name: 'a JPEG', bytes: jpeg(3), declared: 'image/jpeg', served: 'image/jpeg' },
      {
        name: 'a HEIC',
        bytes: new Uint8Array([0, 0, 0, 24, ...Buffer.from('ftypheic'), 0, 0, 0, 0]),
        declared: 'image/heic',
        served: 'image/heic',
      },
    ];
    for (const c of cases) {
      const objectPath = `properties/${alice.id}/kinds/${randomUUID()}.img`;
      // slice copies the view first. subarray(0, 5) still shares the full eight-byte buffer, so
      // passing its buffer directly would upload the whole signature and the cut-short case would
      // test nothing.
      const { error } = await alice.client.storage
        .from(BUCKET)
        .upload(objectPath, c.bytes.slice().buffer, { contentType: c.declared });
      const res = await publicRead(objectPath);
      if (c.served === null) {
        assert.equal((error as { status?: number } | null)?.status, 415, c.name);
        assert.equal(res.status, 404, c.name);
      } else {
        assert.equal(error, null, c.name);
        assert.equal(res.headers.get('content-type'), c.served, c.name);
        assert.deepEqual(new Uint8Array(await res.arrayBuffer()), c.bytes, c.name);
      }
    }
  });

  test('an existing path is kept unless the upload asks to overwrite it', async () => {
    const objectPath = `profiles/${alice.id}/avatar-${randomUUID()}.png`;
    const files = alice.client.storage.from(BUCKET);
    assert.equal((await files.upload(objectPath, png(1).buffer, { contentType: 'image/png' })).error, null);

    const again = await files.upload(objectPath, png(2).buffer, { contentType: 'image/png' });
    assert.equal((again.error as { status?: number } | null)?.status, 409);
    assert.deepEqual([...new Uint8Array(await (await publicRead(objectPath)).arrayBuffer())], [...png(1)]);

    // The path still ends in .png while the content becomes WebP, so bytes and stored type must be
    // replaced together.
    const replaced = await files.upload(objectPath, webp(3, 3).buffer, {
      contentType: 'image/webp',
      upsert: true,
    });
    assert.equal(replaced.error, null);
    const res = await publicRead(objectPath);
    assert.equal(res.headers.get('content-type'), 'image/webp');
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [...webp(3, 3)]);
  });

  test('a name at the filesystem limit of 255 bytes per folder or file uploads', async () => {
    // 251 letters and .png make 255 bytes. A server that staged the file under its own name plus a
    // suffix would go over the limit and fail here.
    const objectPath = `properties/${alice.id}/${'p'.repeat(255)}/${'f'.repeat(251)}.png`;
    const { error } = await alice.client.storage.from(BUCKET).upload(objectPath, png(5).buffer, {
      contentType: 'image/png',
    });
    assert.equal(error, null);
    assert.deepEqual([...new Uint8Array(await (await publicRead(objectPath)).arrayBuffer())], [...png(5)]);
  });

  test('a missing object and a private bucket both answer 404', async () => {
    // Neither request carries a project key, so 404 instead of 401 also shows that public reads
    // skip the key check.
    const missing = await publicRead(`properties/${alice.id}/none/nothing.png`);
    assert.equal(missing.status, 404);
    const other = await fetch(`${backend.url}/storage/v1/object/public/no-such-bucket/a.png`);
    assert.equal(other.status, 404);
  });
});

describe('access rules', () => {
  test("writing under another agent's folder is refused and stores nothing", async () => {
    const objectPath = `properties/${bob.id}/1700000000000-abc123/intruder.png`;
    const { error } = await alice.client.storage
      .from(BUCKET)
      .upload(objectPath, png(6, 6, 6).buffer, { contentType: 'image/png' });
    assert.equal((error as { status?: number } | null)?.status, 403);
    assert.equal((await publicRead(objectPath)).status, 404);
  });

  test("overwriting another agent's object with upsert is refused and keeps its bytes", async () => {
    const objectPath = `profiles/${bob.id}/photo-${randomUUID()}.png`;
    const files = bob.client.storage.from(BUCKET);
    assert.equal((await files.upload(objectPath, png(7).buffer, { contentType: 'image/png' })).error, null);
    const { error } = await alice.client.storage
      .from(BUCKET)
      .upload(objectPath, png(8).buffer, { contentType: 'image/png', upsert: true });
    assert.equal((error as { status?: number } | null)?.status, 403);
    assert.deepEqual([...new Uint8Array(await (await publicRead(objectPath)).arrayBuffer())], [...png(7)]);
  });

  test('a visitor without an account cannot upload', async () => {
    // The anon key passes the project key check, so the 403 comes from the storage rules and not
    // from the 401 at the front.
    const anon = createClient(backend.url, backend.anonKey, clientOptions);
    const { error } = await anon.storage
      .from(BUCKET)
      .upload(`properties/${alice.id}/x/anon.png`, png(1).buffer, { contentType: 'image/png' });
    assert.equal((error as { status?: number } | null)?.status, 403);
  });

  describe('tokens that must not pass', () => {
    // A negative expiresIn puts the expiry in the past: -60 gives a token that ran out a minute
    // ago but is otherwise correctly signed.
    const sign = (claims: Record<string, unknown>, secret: string, expiresIn: number) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + expiresIn)
        .sign(new TextEncoder().encode(secret));
    // Stored as functions because the list is built while tests are being registered, before the
    // hook has signed alice up. The last token declares alg none, claims service_role and ends in
    // an empty signature.
    const tokens: [string, () => Promise<string>][] = [
      ['forged with another secret', () => sign({ role: 'authenticated', sub: alice.id }, 'x'.repeat(40), 3600)],
      ['expired', () => sign({ role: 'authenticated', sub: alice.id }, SECRET, -60)],
      ['not a token at all', async () => 'garbage.token.here'],
      [
        'alg none',
        async () =>
          `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ role: 'service_role', exp: 9999999999 })).toString('base64url')}.`,
      ],
    ];
    for (const [name, make] of tokens) {
      test(name, async () => {
        const objectPath = `properties/${alice.id}/tok/${randomUUID()}.png`;
        const token = await make();
        const up = await rawRequest(
          'POST',
          `/storage/v1/object/${BUCKET}/${objectPath}`,
          {
            ...authHeaders(token),
            'content-type': 'image/png',
          },
          Buffer.from([1, 2]),
        );
        assertStorageError(up);
        assert.equal((await publicRead(objectPath)).status, 404);
      });
    }
  });
});

describe('removal', () => {
  test('several paths go in one request; objects the caller may not remove stay', async () => {
    const asPng = { contentType: 'image/png' };
    const mine = [1, 2, 3].map((i) => `properties/${alice.id}/1700000000000-rem00${i}/${i}.png`);
    const theirs = `properties/${bob.id}/1700000000000-rem009/9.png`;
    for (const p of mine) {
      const upload = await alice.client.storage.from(BUCKET).upload(p, png(1).buffer, asPng);
      assert.equal(upload.error, null);
    }
    const upload = await bob.client.storage.from(BUCKET).upload(theirs, png(9).buffer, asPng);
    assert.equal(upload.error, null);

    // The answer lists only what was deleted: bob's path causes no error and is simply absent from
    // data.
    const { data, error } = await alice.client.storage.from(BUCKET).remove([mine[0], mine[2], theirs]);
    assert.equal(error, null);
    assert.deepEqual(data!.map((o) => o.name).sort(), [mine[0], mine[2]].sort());

    assert.equal((await publicRead(mine[0])).status, 404);
    assert.equal((await publicRead(mine[1])).status, 200);
    assert.equal((await publicRead(mine[2])).status, 404);
    assert.equal((await publicRead(theirs)).status, 200);
    // The emptied folder is gone from disk, the kept one is not.
    const files = await filesOnDisk();
    assert.ok(!files.some((f) => f.includes('rem001')), files.join('\n'));
    assert.ok(files.some((f) => f.includes('rem002')));
  });
});

describe('hostile input', () => {
  // The object that refused requests must leave readable. It is a function because alice is not
  // set yet when describe runs its body.
  const victim = () => `properties/${alice.id}/1700000000000-victim/keep.png`;
  before(async () => {
    const { error } = await alice.client.storage.from(BUCKET).upload(victim(), png(42).buffer, {
      contentType: 'image/png',
    });
    assert.equal(error, null);
  });

  // Of the four dot-dots, two leave the agent's folder and properties, and two more climb past the
  // bucket. %E0%A4%A breaks off in its third escape and cannot be decoded, and 300 letters exceed
  // the 255 bytes a file name may have.
  const paths: [string, () => string][] = [
    ['dot-dot segments', () => `properties/${alice.id}/../../../../escaped.png`],
    ['dot-dot that stays inside the bucket', () => `properties/${alice.id}/x/../y.png`],
    ['encoded dot-dot', () => `properties/${alice.id}/%2e%2e/%2E%2E/%2e%2e/escaped.png`],
    ['encoded slash', () => `properties%2F${alice.id}%2Fescaped.png`],
    ['encoded backslash', () => `properties/${alice.id}/..%5c..%5c..%5cescaped.png`],
    ['absolute path', () => `/etc/escaped.png`],
    ['NUL byte', () => `properties/${alice.id}/a%00.png`],
    ['malformed escape', () => `properties/${alice.id}/%E0%A4%A.png`],
    ['overlong name', () => `properties/${alice.id}/${'a'.repeat(300)}.png`],
  ];

  for (const [name, make] of paths) {
    test(`upload with ${name} is refused and writes nothing`, async () => {
      const before = await filesOnDisk();
      // x-upsert keeps a 409 for an existing object from passing as the expected refusal.
      const res = await rawRequest(
        'POST',
        `/storage/v1/object/${BUCKET}/${make()}`,
        { ...authHeaders(alice.token), 'content-type': 'image/png', 'x-upsert': 'true' },
        Buffer.from([1, 2, 3]),
      );
      assertStorageError(res);
      assert.deepEqual(await filesOnDisk(), before);
    });
    test(`public read with ${name} is refused`, async () => {
      // With the project key, as supabase-js sends it, so the request reaches storage itself.
      const res = await rawRequest('GET', `/storage/v1/object/public/${BUCKET}/${make()}`, {
        apikey: backend.anonKey,
      });
      assertStorageError(res);
    });
  }

  const removals: [string, unknown][] = [
    ['dot-dot', '../../pgdata/PG_VERSION'],
    ['absolute', '/etc/passwd'],
    ['NUL', 'properties/x/\u0000.png'],
    ['backslash', 'properties\\..\\..\\x'],
    ['number', 42],
  ];
  for (const [name, bad] of removals) {
    test(`removal with a ${name} entry refuses the whole request`, async () => {
      const before = await filesOnDisk();
      // The valid path comes first, so a handler that removed entries as it checked them would
      // already have deleted the victim when it met the bad one.
      const res = await rawRequest(
        'DELETE',
        `/storage/v1/object/${BUCKET}`,
        { ...authHeaders(alice.token), 'content-type': 'application/json' },
        JSON.stringify({ prefixes: [victim(), bad] }),
      );
      assertStorageError(res, 400);
      assert.deepEqual(await filesOnDisk(), before);
      assert.equal((await publicRead(victim())).status, 200);
    });
  }

  // Name, method, headers and body. The first multipart body uses the boundary xyz while its
  // header announces abc; the second is well formed but carries just the cacheControl field.
  const bodies: [string, string, Record<string, string>, string | Buffer][] = [
    ['removal body that is not JSON', 'DELETE', { 'content-type': 'application/json' }, '{"prefixes": ['],
    ['removal without a list', 'DELETE', { 'content-type': 'application/json' }, '{"prefixes": "a.png"}'],
    ['removal of an empty list', 'DELETE', { 'content-type': 'application/json' }, '{"prefixes": []}'],
    [
      'multipart body without a boundary match',
      'POST',
      { 'content-type': 'multipart/form-data; boundary=abc' },
      '--xyz\r\nContent-Disposition: form-data; name=""\r\n\r\nnope',
    ],
    [
      'multipart form without a file',
      'POST',
      { 'content-type': 'multipart/form-data; boundary=abc' },
      '--abc\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n60\r\n--abc--\r\n',
    ],
    ['content type of 300 characters', 'POST', { 'content-type': `image/${'x'.repeat(300)}` }, 'x'],
  ];
  for (const [name, method, headers, body] of bodies) {
    test(`${name} is refused`, async () => {
      // A removal names its objects in the body, so DELETE goes to the bucket; an upload needs an
      // object path of its own.
      const target =
        method === 'DELETE'
          ? `/storage/v1/object/${BUCKET}`
          : `/storage/v1/object/${BUCKET}/properties/${alice.id}/bad/${randomUUID()}.png`;
      const res = await rawRequest(method, target, { ...authHeaders(alice.token), ...headers }, body);
      assertStorageError(res, 400);
      assert.equal((await publicRead(victim())).status, 200);
    });
  }

  const refusedTypes: [string, string][] = [
    ['an HTML page', 'text/html'],
    ['an SVG image, which can carry a script', 'image/svg+xml'],
    ['bytes of no stated kind', 'application/octet-stream'],
    ['a type hidden behind parameters', 'text/html; charset=utf-8'],
  ];
  for (const [name, type] of refusedTypes) {
    test(`${name} (${type}) is refused whether sent raw or as a form, and nothing is served`, async () => {
      const raw = `properties/${alice.id}/types/${randomUUID()}.png`;
      const res = await rawRequest(
        'POST',
        `/storage/v1/object/${BUCKET}/${raw}`,
        { ...authHeaders(alice.token), 'content-type': type },
        '<script>alert(1)</script>',
      );
      assertStorageError(res, 415);
      const form = `properties/${alice.id}/types/${randomUUID()}.png`;
      // The Blob carries the refused type into the form's file part, so the check cannot rest on
      // the request header, which says multipart/form-data here.
      const viaForm = await alice.client.storage
        .from(BUCKET)
        .upload(form, new Blob(['<script>alert(1)</script>'], { type }));
      assert.ok(viaForm.error, 'the form upload must fail');
      for (const objectPath of [raw, form]) assert.equal((await publicRead(objectPath)).status, 404);
    });
  }

  test('an oversized upload sent without a length is cut off with 413', async () => {
    const { hostname, port } = new URL(backend.url);
    const objectPath = `properties/${alice.id}/big/${randomUUID()}.png`;
    // Whichever comes first settles the promise: an answer resolves it, and a close without one
    // rejects. A close after the answer changes nothing.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          hostname,
          port,
          method: 'POST',
          path: `/storage/v1/object/${BUCKET}/${objectPath}`,
          headers: { ...authHeaders(alice.token), 'content-type': 'image/png', 'transfer-encoding': 'chunked' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The server may close the connection before the whole body is sent.
      req.on('error', () => {});
      req.on('close', () => reject(new Error('closed without an answer')));
      // Twelve chunks of 1 MiB make 12,582,912 bytes, over the server's STORAGE_LIMIT of
      // 10,485,760. As no length is declared, the excess shows only by counting what arrives.
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      // write returns false once its buffer is full but has taken the chunk all the same, so sent
      // is raised before the call and pump resumes on drain with the next one.
      const pump = () => {
        while (sent < 12) {
          sent++;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
    assert.equal(status, 413);
    assert.equal((await publicRead(objectPath)).status, 404);
  });
});

describe('restart', () => {
  test('files stay after the backend restarts on the same data folder', async () => {
    const objectPath = `properties/${alice.id}/1700000000000-keep01/photo.webp`;
    // Twelve header bytes and 2048 random ones, 2060 in all, so a file changed or cut by the
    // restart would show.
    const bytes = webp(...randomBytes(2048));
    const { error } = await alice.client.storage
      .from(BUCKET)
      .upload(objectPath, bytes.buffer, { contentType: 'image/webp', cacheControl: '600' });
    assert.equal(error, null);

    await backend.stop();
    backend = await startOn(dataDir);

    // Built from the new backend.url, because publicRead would still use the address of alice's
    // client.
    const res = await fetch(`${backend.url}/storage/v1/object/public/${BUCKET}/${objectPath}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/webp');
    assert.equal(res.headers.get('cache-control'), 'max-age=600');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
  });

  test('a start drops what interrupted uploads left staged, and only that', async () => {
    const staged = path.join(dataDir, 'storage.tmp');
    await fs.mkdir(staged, { recursive: true });
    const old = path.join(staged, 'left-by-a-crash.upload');
    const recent = path.join(staged, 'still-uploading.upload');
    await fs.writeFile(old, 'x');
    await fs.writeFile(recent, 'y');
    // Age is what separates the two files: utimes sets one back an hour, the other keeps the
    // current time. The sweep therefore has to spare fresh files, which an upload may still be
    // writing.
    const hourAgo = new Date(Date.now() - 3600_000);
    await fs.utimes(old, hourAgo, hourAgo);

    // The sweep belongs to startup, so a restart is what triggers it.
    await backend.stop();
    backend = await startOn(dataDir);
    assert.deepEqual((await fs.readdir(staged)).sort(), ['still-uploading.upload']);
  });
});
