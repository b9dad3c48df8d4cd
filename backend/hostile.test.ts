import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { client, listingId, signUpAgent, type Agent } from './testAgents';
import { startBackendProcess, type BackendProcess } from '../scripts/backendProcess';

const secret = randomBytes(32).toString('hex');

function sign(claims: Record<string, unknown>, key = secret, expSeconds = 3600): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(now - 10)
    .setExpirationTime(now + expSeconds)
    .sign(new TextEncoder().encode(key));
}

function unsigned(claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 })}.`;
}

interface Case {
  name: string;
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
  /** Defaults to the agent's token and the anon key. */
  auth?: 'agent' | 'none' | { apikey?: string; bearer?: string };
  status: number | 'any4xx';
  code?: string;
}

describe('hostile and malformed requests', () => {
  let backend: BackendProcess;
  let agent: Agent;
  let token: string;
  let listing: string;
  const cases: Case[] = [];

  before(async () => {
    backend = await startBackendProcess({
      env: {
        TELHAR_JWT_SECRET: secret,
        TELHAR_HEADERS_TIMEOUT_MS: '1000',
        TELHAR_IDLE_TIMEOUT_MS: '1000',
        TELHAR_SOCKET_IDLE_TIMEOUT_MS: '1000',
        TELHAR_BODY_TIMEOUT_MS: '1000',
        TELHAR_SOCKETS_PER_ADDRESS: '3',
      },
    });
    agent = await signUpAgent(backend);
    token = (await agent.client.auth.getSession()).data.session!.access_token;
    listing = listingId();
    const { error } = await agent.client.from('properties').insert({
      id: listing,
      user_id: agent.id,
      title: 'Alvo',
      bedrooms: 2,
      stats: { views: 0, clicks: 0, shares: 0 },
    });
    assert.equal(error, null);
  });
  after(() => backend?.stop());

  const rest = '/rest/v1/properties';
  const q = encodeURIComponent;
  cases.push(
    { name: 'SQL in a numeric filter value', path: `${rest}?bedrooms=eq.${q('2 or 1=1')}`, status: 400, code: '22P02' },
    {
      name: 'SQL in a filter column name',
      path: `${rest}?${q('id;drop table properties;--')}=eq.1`,
      status: 400,
      code: '42703',
    },
    { name: 'a quoted filter column', path: `${rest}?${q('"id"')}=eq.1`, status: 400 },
    { name: 'an unknown filter operator', path: `${rest}?id=${q('xx.1')}`, status: 400, code: 'PGRST100' },
    {
      name: 'an object property as filter operator',
      path: `${rest}?id=${q('constructor.1')}`,
      status: 400,
      code: 'PGRST100',
    },
    { name: 'an object property after is', path: `${rest}?id=${q('is.constructor')}`, status: 400, code: 'PGRST100' },
    {
      name: 'SQL in the is operator',
      path: `${rest}?link=${q('is.null; delete from properties')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a sub-select in the select list',
      path: `${rest}?select=${q('id,(select encrypted_password from auth.users)')}`,
      status: 400,
    },
    { name: 'an embedded foreign table in the select list', path: `${rest}?select=${q('*,users(*)')}`, status: 400 },
    { name: 'an unknown column in the select list', path: `${rest}?select=id,secret`, status: 400, code: '42703' },
    { name: 'SQL in the order', path: `${rest}?order=${q('id;delete from properties')}`, status: 400 },
    { name: 'an unknown order direction', path: `${rest}?order=${q('id.desc;drop')}`, status: 400, code: 'PGRST100' },
    { name: 'a negative limit', path: `${rest}?limit=-1`, status: 400 },
    { name: 'SQL in the limit', path: `${rest}?limit=${q('1;drop table properties')}`, status: 400 },
    { name: 'an unknown table', path: '/rest/v1/nope', status: 404, code: 'PGRST205' },
    { name: 'a platform table', path: '/rest/v1/users', status: 404, code: 'PGRST205' },
    { name: 'a schema-qualified table', path: `/rest/v1/${q('auth.users')}`, status: 404, code: 'PGRST205' },
    { name: 'a path trick to another schema', path: `/rest/v1/${q('../auth/users')}`, status: 404 },
    {
      name: 'another schema by header',
      path: rest,
      headers: { 'accept-profile': 'auth' },
      status: 406,
      code: 'PGRST106',
    },
    {
      name: 'an internal function',
      path: '/rest/v1/rpc/bump_stat',
      method: 'POST',
      body: '{"listing_id":"x","key":"views"}',
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'an unknown function argument',
      path: '/rest/v1/rpc/increment_property_view',
      method: 'POST',
      body: '{"property_id":"x","evil":"1"}',
      status: 404,
      code: 'PGRST202',
    },
    {
      name: 'an unknown insert column',
      path: '/rest/v1/leads',
      method: 'POST',
      body: '{"name":"x","is_admin":true}',
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'SQL as an insert column',
      path: '/rest/v1/leads',
      method: 'POST',
      body: '{"name\\") values (1); --":"x"}',
      status: 400,
      code: 'PGRST204',
    },
    { name: 'malformed JSON', path: '/rest/v1/leads', method: 'POST', body: '{"name": ', status: 400 },
    { name: 'a JSON list of non-objects', path: '/rest/v1/leads', method: 'POST', body: '[1,2]', status: 400 },
    { name: 'an update without filters', path: rest, method: 'PATCH', body: '{"title":"all"}', status: 400 },
    { name: 'a delete without filters', path: rest, method: 'DELETE', status: 400 },
    {
      name: 'oversized JSON',
      path: '/rest/v1/leads',
      method: 'POST',
      body: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }),
      status: 413,
    },
    {
      name: 'oversized JSON to auth',
      path: '/auth/v1/token?grant_type=password',
      method: 'POST',
      body: JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) }),
      status: 413,
    },
    {
      name: 'malformed JSON to auth',
      path: '/auth/v1/token?grant_type=password',
      method: 'POST',
      body: '{email',
      status: 400,
    },
    {
      name: 'SQL as a sign-in e-mail',
      path: '/auth/v1/token?grant_type=password',
      method: 'POST',
      body: JSON.stringify({ email: "' or 1=1 --", password: 'x' }),
      auth: { apikey: 'anon' },
      status: 400,
    },
    { name: 'a NUL character in a filter value', path: `${rest}?title=eq.%00`, status: 400 },
    {
      name: 'a NUL character in a function argument',
      path: '/rest/v1/rpc/increment_property_view',
      method: 'POST',
      body: '{"property_id":"\\u0000"}',
      status: 400,
    },
    { name: 'a broken escape in a table name', path: '/rest/v1/%E0%A4%A', status: 400 },
    {
      name: 'a broken escape in a function name',
      path: '/rest/v1/rpc/%E0%A4%A',
      method: 'POST',
      body: '{}',
      status: 400,
    },
    {
      name: 'deeply nested JSON',
      path: '/rest/v1/rpc/increment_property_view',
      method: 'POST',
      body: '['.repeat(100000) + ']'.repeat(100000),
      status: 400,
    },
    ...(
      [
        ['POST', '/rest/v1/leads', (d: string) => `{"name":"x","message":${d}}`],
        ['PATCH', `${rest}?id=eq.x`, (d: string) => `{"stats":${d}}`],
        ['POST', '/rest/v1/rpc/increment_property_view', (d: string) => `{"property_id":${d}}`],
        ['POST', '/auth/v1/signup', (d: string) => `{"email":"deep@example.com","password":"123456","data":${d}}`],
        ['PUT', '/auth/v1/user', (d: string) => `{"data":${d}}`],
      ] as const
    ).map(([method, path, wrap]) => ({
      name: `objects nested 5,000 levels deep in ${method} ${path.split('?')[0]}`,
      method,
      path,
      body: wrap('{"a":'.repeat(5000) + '1' + '}'.repeat(5000)),
      status: 400,
    })),
    {
      name: 'a NUL character in a sign-up e-mail',
      path: '/auth/v1/signup',
      method: 'POST',
      body: '{"email":"a\\u0000@x.com","password":"123456"}',
      auth: { apikey: 'anon' },
      status: 400,
    },
    {
      name: 'a NUL character in a sign-in e-mail',
      path: '/auth/v1/token?grant_type=password',
      method: 'POST',
      body: '{"email":"a\\u0000@x.com","password":"123456"}',
      auth: { apikey: 'anon' },
      status: 400,
    },
    {
      name: 'a NUL character in user data',
      path: '/auth/v1/user',
      method: 'PUT',
      body: '{"data":{"x":"\\u0000"}}',
      status: 400,
    },
    { name: 'no API key', path: rest, auth: 'none', status: 401 },
    { name: 'a forged API key', path: rest, auth: { apikey: 'forged-anon' }, status: 401 },
    { name: 'a token signed with another secret', path: rest, auth: { apikey: 'anon', bearer: 'forged' }, status: 401 },
    { name: 'an expired token', path: rest, auth: { apikey: 'anon', bearer: 'expired' }, status: 401 },
    { name: 'an unsigned token', path: rest, auth: { apikey: 'anon', bearer: 'unsigned' }, status: 401 },
    {
      name: 'a signed token claiming the database owner role',
      path: rest,
      auth: { apikey: 'anon', bearer: 'superuser' },
      status: 401,
    },
    { name: 'a garbage bearer token', path: rest, auth: { apikey: 'anon', bearer: 'not.a.jwt' }, status: 401 },
    {
      name: 'a forged token at the user endpoint',
      path: '/auth/v1/user',
      auth: { apikey: 'anon', bearer: 'forged' },
      status: 401,
    },
    { name: 'an unknown auth route', path: '/auth/v1/admin/users', auth: { apikey: 'anon' }, status: 404 },
  );

  async function resolveToken(name: string | undefined): Promise<string | undefined> {
    const base = { sub: agent.id, role: 'authenticated', aud: 'authenticated' };
    switch (name) {
      case undefined:
        return undefined;
      case 'anon':
        return backend.anonKey;
      case 'forged-anon':
        return sign({ role: 'anon' }, randomBytes(32).toString('hex'));
      case 'forged':
        return sign(base, randomBytes(32).toString('hex'));
      case 'expired':
        return sign(base, secret, -60);
      case 'unsigned':
        return unsigned({ role: 'service_role' });
      case 'superuser':
        return sign({ role: 'postgres' });
      default:
        return name;
    }
  }

  for (const c of [...cases]) {
    it(`answers ${c.name} with ${c.status} and a JSON error`, async () => {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...c.headers };
      if (c.auth === undefined || c.auth === 'agent') {
        headers.apikey = backend.anonKey;
        headers.authorization = `Bearer ${token}`;
      } else if (c.auth !== 'none') {
        const apikey = await resolveToken(c.auth.apikey);
        const bearer = await resolveToken(c.auth.bearer);
        if (apikey) headers.apikey = apikey;
        if (bearer) headers.authorization = `Bearer ${bearer}`;
      }
      const res = await fetch(backend.url + c.path, { method: c.method ?? 'GET', headers, body: c.body });
      assert.equal(res.status, c.status);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/);
      const body = (await res.json()) as Record<string, unknown>;
      assert.ok(typeof (body.message ?? body.msg) === 'string', JSON.stringify(body));
      if (c.code) assert.equal(body.code, c.code);
      assert.doesNotMatch(JSON.stringify(body), /scrypt\$|encrypted_password"\s*:/);
    });
  }

  it('treats SQL in a text filter value as a value: nothing matches and nothing changes', async () => {
    const res = await agent.client.from('properties').select('id').eq('id', `${listing}' or '1'='1`);
    assert.deepEqual([res.error, res.data], [null, []]);
    const inList = await agent.client.from('properties').select('id').in('id', [`x) or true --`, listing]);
    assert.deepEqual(inList.data, [{ id: listing }]);
  });

  it('leaves the data as it was after all of the above', async () => {
    const { data, error } = await client(backend, backend.serviceRoleKey)
      .from('properties')
      .select('id,title')
      .eq('id', listing)
      .single();
    assert.equal(error, null);
    assert.deepEqual(data, { id: listing, title: 'Alvo' });
    const { count } = await client(backend, backend.serviceRoleKey)
      .from('leads')
      .select('*', { count: 'exact', head: true });
    assert.equal(count, 0);
    assert.equal(
      (await client(backend).auth.signInWithPassword({ email: agent.email, password: agent.password })).error,
      null,
    );
  });

  describe('the mail outbox', () => {
    const keys: [string, () => string | undefined, number][] = [
      ['no key', () => undefined, 401],
      ['the anon key', () => backend.anonKey, 401],
      ["a user's token", () => token, 401],
      ['the service key', () => backend.serviceRoleKey, 200],
    ];
    for (const [name, key, status] of keys) {
      it(`answers ${status} to ${name}, and never lets another origin read it`, async () => {
        const k = key();
        const headers: Record<string, string> = { origin: 'http://evil.example' };
        if (k) headers.apikey = k;
        const res = await fetch(`${backend.url}/_outbox`, { headers });
        assert.equal(res.status, status);
        assert.equal(res.headers.get('access-control-allow-origin'), null);
        const preflight = await fetch(`${backend.url}/_outbox`, {
          method: 'OPTIONS',
          headers: { origin: 'http://evil.example', 'access-control-request-headers': 'apikey' },
        });
        assert.equal(preflight.headers.get('access-control-allow-origin'), null);
      });
    }
  });

  describe('clients that stall or send what HTTP cannot parse', () => {
    /** Writes by hand on a raw socket; answers what came back before the server closed it. */
    function probe(write: (socket: net.Socket) => void): Promise<{ status: number; body: string }> {
      const { port } = new URL(backend.url);
      return new Promise((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1');
        let got = '';
        socket.on('data', (d) => (got += d));
        socket.on('error', () => {});
        const giveUp = setTimeout(() => socket.destroy(), 10_000);
        socket.on('close', () => {
          clearTimeout(giveUp);
          const split = got.indexOf('\r\n\r\n');
          resolve({
            status: Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0),
            body: split >= 0 ? got.slice(split + 4) : '',
          });
        });
        write(socket);
      });
    }
    const head = () => `POST /rest/v1/leads HTTP/1.1\r\nhost: x\r\napikey: ${backend.anonKey}\r\n`;
    const stalls: [string, (s: net.Socket) => void, number][] = [
      ['a socket that never sends', () => {}, 0],
      [
        'a head sent a byte at a time',
        (s) => {
          s.write('GET /health HTTP/1.1\r\nx-slow: ');
          const drip = setInterval(() => s.writable && s.write('x'), 300);
          s.on('close', () => clearInterval(drip));
        },
        408,
      ],
      ['a body that stops halfway', (s) => s.write(`${head()}content-length: 100\r\n\r\n{"na`), 0],
      [
        // Each byte comes sooner than the idle limit; the pace, not the silence, gives it away.
        'a body sent a byte at a time',
        (s) => {
          s.write(`${head()}content-type: application/json\r\ncontent-length: 5000\r\n\r\n{`);
          const drip = setInterval(() => s.writable && s.write(' '), 300);
          s.on('close', () => clearInterval(drip));
        },
        0,
      ],
      ['a head too large', (s) => s.write(`GET /health HTTP/1.1\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`), 431],
      ['a request line that is not HTTP', (s) => s.write('HELLO\r\n\r\n'), 400],
      [
        'a realtime socket that never sends a heartbeat',
        (s) =>
          s.write(
            `GET /realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0 HTTP/1.1\r\nhost: x\r\n` +
              'upgrade: websocket\r\nconnection: Upgrade\r\nsec-websocket-version: 13\r\n' +
              'sec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
          ),
        101,
      ],
    ];
    it('holds a few realtime sockets per address, and frees a place when one closes', async () => {
      const socketUrl = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
      const open = (localAddress: string) =>
        new Promise<{ ws: WebSocket; status: number }>((resolve) => {
          const ws = new WebSocket(socketUrl, { localAddress });
          ws.once('open', () => resolve({ ws, status: 101 }));
          ws.once('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode ?? 0 }));
          ws.once('error', () => resolve({ ws, status: 0 }));
        });
      const burst = await Promise.all(Array.from({ length: 6 }, () => open('127.0.0.20')));
      assert.deepEqual(burst.map((b) => b.status).sort(), [101, 101, 101, 429, 429, 429]);
      const elsewhere = await open('127.0.0.21');
      assert.equal(elsewhere.status, 101);

      const held = burst.filter((b) => b.status === 101);
      await new Promise((resolve) => {
        held[0].ws.once('close', resolve);
        held[0].ws.close();
      });
      // The server frees the place when its end of the socket has closed too.
      let freed = await open('127.0.0.20');
      for (let i = 0; i < 40 && freed.status === 429; i++) {
        await new Promise((r) => setTimeout(r, 50));
        freed = await open('127.0.0.20');
      }
      assert.equal(freed.status, 101);
      for (const s of [...held, elsewhere, freed]) s.ws.terminate();
    });

    for (const [name, write, status] of stalls) {
      it(`drops ${name}${status >= 400 ? ` with ${status} and a JSON body` : ''}, well before the probe gives up`, async () => {
        const started = Date.now();
        const res = await probe(write);
        assert.ok(Date.now() - started < 9_000, 'the server must close the socket itself');
        assert.equal(res.status, status);
        if (status >= 400) assert.equal(typeof (JSON.parse(res.body) as { message: unknown }).message, 'string');
      });
    }
  });

  it('lets the web app through CORS preflight with the headers the client sends', async () => {
    const wanted =
      'apikey, authorization, x-client-info, content-type, prefer, accept-profile, content-profile, x-upsert, cache-control, range';
    const res = await fetch(`${backend.url}${rest}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': wanted,
      },
    });
    assert.ok(res.status === 200 || res.status === 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(',').map((h) => h.trim());
    for (const h of wanted.split(', ')) assert.ok(allowed.includes(h), h);
  });
});
