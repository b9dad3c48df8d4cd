import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClient, FunctionsHttpError } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { serverFunctions } from './functions';
import { startBackend, type RunningBackend } from './server';

let backend: RunningBackend;
const seen: Request[] = [];

before(async () => {
  backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir: null, confirmEmail: false, log: () => {} });
  serverFunctions['echo-test'] = async (req) => {
    seen.push(req);
    const body = req.method === 'POST' ? await req.json() : null;
    return new Response(JSON.stringify({ method: req.method, body, path: new URL(req.url).pathname }), {
      status: body?.fail ? 422 : 200,
      headers: { 'content-type': 'application/json', 'x-echo': 'yes' },
    });
  };
  serverFunctions['throws-test'] = async () => {
    throw new Error('boom');
  };
});

after(async () => {
  delete serverFunctions['echo-test'];
  delete serverFunctions['throws-test'];
  await backend?.close();
});

const client = () =>
  createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });

describe('calling a registered function', () => {
  test('the handler gets the web request and its answer comes back unchanged', async () => {
    const { data, error } = await client().functions.invoke('echo-test', { body: { url: 'https://example.com/x' } });
    assert.equal(error, null);
    assert.deepEqual(data, { method: 'POST', body: { url: 'https://example.com/x' }, path: '/functions/v1/echo-test' });
    const req = seen.at(-1)!;
    assert.equal(req.headers.get('authorization'), `Bearer ${backend.anonKey}`);
    assert.match(req.headers.get('content-type') ?? '', /application\/json/);
  });

  test("a handler's error status and headers reach the caller", async () => {
    const res = await fetch(`${backend.url}/functions/v1/echo-test`, {
      method: 'POST',
      headers: { authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fail: true }),
    });
    assert.equal(res.status, 422);
    assert.equal(res.headers.get('x-echo'), 'yes');
    assert.deepEqual((await res.json()).body, { fail: true });
  });

  test('a handler that throws answers 500 with a JSON error and the server keeps serving', async () => {
    const { error } = await client().functions.invoke('throws-test', { body: {} });
    assert.ok(error instanceof FunctionsHttpError);
    assert.equal(error.context.status, 500);
    assert.equal(typeof (await error.context.json()).message, 'string');
    assert.equal((await client().functions.invoke('echo-test', { body: {} })).error, null);
  });
});

describe('requests that reach no function', () => {
  // Names that exist on every object must not be taken for registered functions.
  const names = [
    'does-not-exist',
    'constructor',
    '__proto__',
    'hasOwnProperty',
    'toString',
    'echo-test%2Fx',
    'echo-test/extra',
  ];
  for (const name of names) {
    test(`"${name}" answers 404 with a JSON error`, async () => {
      const before = seen.length;
      const res = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' },
        body: '{}',
      });
      assert.equal(res.status, 404);
      assert.equal(typeof (await res.json()).message, 'string');
      assert.equal(seen.length, before);
    });
  }

  const refused: [string, Record<string, string>, string, number][] = [
    [
      'a wrongly signed token',
      { apikey: '', authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl' },
      '{}',
      401,
    ],
    ['a user token that does not verify, beside a valid key', { authorization: 'Bearer not.a.token' }, '{}', 401],
    ['a body over the limit', {}, 'x'.repeat(7 * 1024 * 1024), 413],
  ];
  for (const [name, headers, body, status] of refused) {
    test(`${name} is refused before the handler runs`, async () => {
      const before = seen.length;
      const res = await fetch(`${backend.url}/functions/v1/echo-test`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${backend.anonKey}`,
          'content-type': 'application/json',
          ...headers,
        },
        body,
      });
      assert.equal(res.status, status);
      assert.equal(typeof (await res.json()).message, 'string');
      assert.equal(seen.length, before);
    });
  }
});
