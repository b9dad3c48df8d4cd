/*
 * Opens raw sockets against a real guarded server and measures how long each stalling client
 * survives, then checks the limit parsing and the visitor headers as plain function calls. One
 * server with shortened limits is shared by the socket tests, started before them and torn down
 * after. The probe helper turns a connection into the text received and its lifetime, which those
 * tests compare with the limits. The header tests need no network, only a stub request with a
 * socket address and headers.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createGuardedWebServer, webConnectionLimits } from './connectionLimits';
import { relayHeaders, visitorAddress } from './visitorRelay';

describe('the web server drops clients that hold a connection for nothing', () => {
  // Short enough for a quick run, yet ordered on purpose: idleMs is longer than headersMs and
  // bodyWindowMs, and the cap of 20 leaves room for the single probes.
  const limits = { headersMs: 1_000, bodyWindowMs: 1_000, bodyMinBytes: 1_024, idleMs: 1_500, maxConnections: 20 };
  let port: number;
  const server = createGuardedWebServer((req, res) => {
    // A page of ours that takes longer than any client limit: the client waits, it is not cut.
    if (req.url === '/slow-page') {
      // Answers after 2,000 ms, past the 1,500 ms idle limit, so an idle timer left running during
      // the answer would cut this request.
      setTimeout(() => res.end('pronto'), limits.idleMs + 500);
      return;
    }
    // The body must be read to its end, otherwise 'end' never fires and no answer is sent.
    req.resume();
    req.on('end', () => res.end('ok'));
  }, limits);

  before(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  after(async () => {
    // Sockets still open would keep close() waiting, so they are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** Opens a socket, lets `write` drive it; resolves with what came back and when it closed. */
  function probe(write: (s: net.Socket) => void): Promise<{ got: string; ms: number }> {
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      socket.on('data', (d) => (got += d));
      // A server that destroys the socket can cause a reset or a failed write here; without a
      // listener that 'error' would be thrown. 'close' still follows and settles the promise.
      socket.on('error', () => {});
      // A connection that is never dropped resolves at about 10,000 ms, beyond the largest bound
      // below (5,000 + 2,500), so it fails the assertion instead of hanging.
      const giveUp = setTimeout(() => socket.destroy(), 10_000);
      socket.on('close', () => {
        clearTimeout(giveUp);
        resolve({ got, ms: Date.now() - started });
      });
      write(socket);
    });
  }
  const drip = (s: net.Socket, text: string) => {
    // One write every 200 ms keeps resetting the 1,500 ms idle timer, so only the head limit or
    // the body pace can end these connections. At one byte a write, a 1,000 ms window brings about
    // 5 bytes against the 1,024 required.
    const timer = setInterval(() => s.writable && s.write(text), 200);
    s.on('close', () => clearInterval(timer));
  };

  const cases: [string, (s: net.Socket) => void, number][] = [
    ['a socket that never sends', () => {}, limits.idleMs],
    [
      'a head sent a byte at a time',
      (s) => {
        s.write('GET / HTTP/1.1\r\nx-slow: ');
        drip(s, 'x');
      },
      limits.headersMs,
    ],
    [
      'a body sent a byte at a time',
      (s) => {
        s.write('POST /_interesse HTTP/1.1\r\nhost: x\r\ncontent-length: 5000\r\n\r\nname=');
        drip(s, 'a');
      },
      limits.bodyWindowMs,
    ],
    [
      'a body that stops halfway',
      (s) => s.write('POST / HTTP/1.1\r\nhost: x\r\ncontent-length: 100\r\n\r\nab'),
      limits.idleMs,
    ],
    ['a connection kept open after its answer', (s) => s.write('GET / HTTP/1.1\r\nhost: x\r\n\r\n'), 5_000],
  ];
  for (const [name, write, limit] of cases) {
    it(`drops ${name} within its limit`, async () => {
      const { ms } = await probe(write);
      // The server checks once a second; the probe itself gives up at 10 s.
      assert.ok(ms < limit + 2_500, `closed after ${ms} ms (limit ${limit} ms)`);
    });
  }

  it('waits for its own slow page, whatever the idle limit', async () => {
    // Asking for connection: close makes the server end the socket after the answer, which is what
    // lets the probe resolve.
    const { got } = await probe((s) => s.write('GET /slow-page HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n'));
    assert.match(got, /^HTTP\/1\.1 200/);
    assert.match(got, /pronto$/);
  });

  it('holds at most its connection cap; the next connections are closed at once', async () => {
    const held = await Promise.all(
      Array.from(
        { length: limits.maxConnections },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port, '127.0.0.1', () => resolve(s));
            s.on('error', () => {});
          }),
      ),
    );
    // Wait until the server has taken them all in.
    const deadline = Date.now() + 2_000;
    // A client's connect callback can run before the server has accepted the socket, so the count
    // is taken on the server's side.
    const count = () => new Promise<number>((r) => server.getConnections((_e, n) => r(n)));
    while ((await count()) < limits.maxConnections && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    const extra = await probe((s) => s.write('GET / HTTP/1.1\r\nhost: x\r\n\r\n'));
    assert.equal(extra.got, '', 'a connection past the cap is not answered');
    assert.ok(extra.ms < 1_000);
    for (const s of held) s.destroy();
  });

  it('reads its figures from the environment, with defaults', () => {
    assert.deepEqual(webConnectionLimits({}), {
      headersMs: 10_000,
      bodyWindowMs: 5_000,
      bodyMinBytes: 1_024,
      idleMs: 15_000,
      maxConnections: 4_000,
    });
    assert.equal(
      webConnectionLimits({ TELHAR_WEB_MAX_CONNECTIONS: '50', TELHAR_WEB_IDLE_TIMEOUT_MS: 'x' }).maxConnections,
      50,
    );
    // A negative number parses but is not positive, so the default stands, as it does for text
    // that is no number.
    assert.equal(webConnectionLimits({ TELHAR_WEB_IDLE_TIMEOUT_MS: '-1' }).idleMs, 15_000);
  });
});

describe('the visitor the web server names to the backend', () => {
  const request = (remoteAddress: string, headers: Record<string, string> = {}) =>
    ({ socket: { remoteAddress }, headers }) as unknown as IncomingMessage;

  it('is the socket, or behind our own proxies the entry the outermost one appended', () => {
    const cases: [string, Record<string, string>, number, string][] = [
      ['::ffff:203.0.113.9', {}, 0, '203.0.113.9'],
      // With no proxy of ours in front, a forwarded header is the client's own text.
      ['203.0.113.9', { 'x-forwarded-for': '198.51.100.1' }, 0, '203.0.113.9'],
      ['10.0.0.2', { 'x-forwarded-for': '198.51.100.1' }, 1, '198.51.100.1'],
      // A client writing its own header first: the proxy's entry is still the last one.
      ['10.0.0.2', { 'x-forwarded-for': '1.1.1.1, 198.51.100.1' }, 1, '198.51.100.1'],
      ['10.0.0.3', { 'x-forwarded-for': '1.1.1.1, 198.51.100.1, 10.0.0.2' }, 2, '198.51.100.1'],
      ['10.0.0.2', {}, 1, '10.0.0.2'],
    ];
    for (const [socket, headers, proxies, expected] of cases) {
      assert.equal(visitorAddress(request(socket, headers), proxies), expected, JSON.stringify([socket, headers]));
    }
  });

  it('is named only with the service key; the visitor’s browser goes along for the crawler check', () => {
    const req = request('203.0.113.9', { 'user-agent': 'WhatsApp/2.23' });
    assert.deepEqual(relayHeaders(req, { anonKey: 'anon', serviceKey: 'service' }), {
      apikey: 'service',
      Authorization: 'Bearer service',
      'Sb-Forwarded-For': '203.0.113.9',
      'User-Agent': 'WhatsApp/2.23',
    });
    // The comparison is strict, so a Sb-Forwarded-For sent along with the anon key would fail
    // here.
    assert.deepEqual(relayHeaders(req, { anonKey: 'anon' }), {
      apikey: 'anon',
      Authorization: 'Bearer anon',
      'User-Agent': 'WhatsApp/2.23',
    });
  });
});
