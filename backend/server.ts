/*
 * Runs the HTTP backend: it opens the database, makes the project keys and sends each request to
 * the auth, REST, storage or functions handler by its path prefix. startBackend builds the parts
 * in the order they depend on each other, and ctx gives the handlers the database and a way to
 * turn a request into verified claims. A request passes the project key check, unless needsNoKey
 * exempts it, before it reaches its route, and one catch block answers for what a route throws.
 * Whoever starts the backend must call close to release the database and the folder lock.
 */
import { timingSafeEqual } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Auth } from './auth';
import { lockDataFolder } from './dataLock';
import { connectionLimitsFromEnv, createGuardedServer } from './connections';
import { fsyncFromEnv } from './durability';
import { HttpError, type BackendContext, type Claims } from './context';
import type { EngineDb } from './db';
import { handleFunctions } from './functions';
import { bearerToken, drainBody, sendJson } from './http';
import { openMigrated } from './migrate';
import { Outbox } from './outbox';
import { attachRealtime } from './realtime';
import { Catalog, createRestHandler } from './rest';
import { handleStorage, sweepStagedUploads } from './storage';
import { loadJwtSecret, Tokens } from './tokens';

/**
 * 10,485,760 bytes. The storage route compares with a strict greater-than, so a declared length of
 * exactly this size still goes on to handleStorage.
 */
export const STORAGE_LIMIT = 10 * 1024 * 1024;

const CORS_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'prefer',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'cache-control',
  'range',
  'x-supabase-api-version',
  'x-retry-count',
];

export interface BackendOptions {
  port: number;
  host: string;
  /** Folder for the database, the JWT secret and anything else kept; null keeps nothing. */
  dataDir: string | null;
  confirmEmail: boolean;
  /** A PostgreSQL server to run on instead of PGlite (the data folder still keeps the rest). */
  databaseUrl?: string;
  publicUrl?: string;
  log?: (line: string) => void;
}

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  ctx: BackendContext;
  db: EngineDb;
  server: Server;
  outbox: Outbox;
  close(): Promise<void>;
}

/** Constant-time comparison of a presented key with the expected one. */
function sameKey(presented: string | null, expected: string): boolean {
  if (!presented) return false;
  const a = Buffer.from(presented);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first
  // and a mismatch ends the check early.
  return a.length === b.length && timingSafeEqual(a, b);
}

function cors(req: IncomingMessage, res: ServerResponse) {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  // A browser fails the preflight when a header it asked for is not granted, so well-formed names
  // are echoed back. 'X-Trace, apikey' becomes x-trace and apikey, and the Set below drops the
  // second apikey; a missing header yields one empty name, which the pattern filters out.
  const asked = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9-]{1,64}$/.test(h));
  res.setHeader('access-control-allow-headers', [...new Set([...CORS_HEADERS, ...asked])].join(', '));
  res.setHeader(
    'access-control-expose-headers',
    'content-range, content-type, content-length, x-supabase-api-version, location, etag',
  );
  res.setHeader('access-control-max-age', '86400');
}

/** Addresses a browser or mail link opens directly, without the project key. */
function needsNoKey(method: string, pathname: string): boolean {
  if (method === 'OPTIONS') return true;
  if ((method === 'GET' || method === 'HEAD') && pathname.startsWith('/storage/v1/object/public/')) return true;
  if ((method === 'GET' || method === 'HEAD') && pathname.startsWith('/storage/v1/render/image/public/')) return true;
  if (method === 'GET' && (pathname === '/auth/v1/verify' || pathname === '/auth/v1/health')) return true;
  // Exempt from the anon-or-service key check because its route makes a stricter one itself,
  // accepting the service role key alone.
  return pathname === '/_outbox';
}

export async function startBackend(opts: BackendOptions): Promise<RunningBackend> {
  const log = opts.log ?? ((line: string) => process.stdout.write(line + '\n'));
  const dataDir = opts.dataDir ? path.resolve(opts.dataDir) : null;
  // The embedded database allows one process per folder; a server database takes many backends.
  let unlock: (() => Promise<void>) | null = null;
  if (dataDir && !opts.databaseUrl) {
    await mkdir(dataDir, { recursive: true });
    unlock = await lockDataFolder(dataDir);
  }
  let db: EngineDb;
  let secret: string;
  try {
    secret = await loadJwtSecret(dataDir);
    // Runs before the server listens, so no upload of this process can be among the staged files.
    if (dataDir) await sweepStagedUploads(dataDir);
    db = await openMigrated(dataDir ? path.join(dataDir, 'pgdata') : null, {
      databaseUrl: opts.databaseUrl,
      durable: fsyncFromEnv(),
    });
  } catch (e) {
    await unlock?.();
    throw e;
  }
  const tokens = new Tokens(secret);
  const anonKey = await tokens.apiKey('anon');
  const serviceRoleKey = await tokens.apiKey('service_role');
  const catalog = new Catalog();
  await catalog.load(db);
  const outbox = new Outbox(log);

  const limits = connectionLimitsFromEnv();
  const server = createGuardedServer(limits);
  // Filled in once the port is known. Until then it may be empty, so ctx reads it through a getter
  // and auth through a function instead of copying the value.
  let publicUrl = opts.publicUrl ?? '';

  // A valid signature is not enough: a signed-in user's token carries the role authenticated and
  // is turned away as a project key.
  const keyOk = async (key: string | null): Promise<boolean> => {
    if (!key) return false;
    const claims = await tokens.verify(key);
    return claims !== null && (claims.role === 'anon' || claims.role === 'service_role');
  };

  const ctx: BackendContext = {
    db,
    dataDir,
    get publicUrl() {
      return publicUrl;
    },
    anonKey,
    serviceRoleKey,
    verifyJwt: (token) => tokens.verify(token),
    // Tokens of other roles have no session to check, so they pass; a user token needs a string
    // session_id that auth still accepts. auth is declared further down, which works as long as
    // nothing calls this before that line has run.
    async sessionAlive(claims: Claims): Promise<boolean> {
      if (claims.role !== 'authenticated') return true;
      return typeof claims.session_id === 'string' && (await auth.sessionAlive(claims.session_id));
    },
    async claimsOf(req: IncomingMessage): Promise<Claims> {
      const url = new URL(req.url ?? '/', 'http://local');
      const apikey = req.headers.apikey;
      // The bearer token wins over the apikey header, and that over the query. Only a missing one
      // falls through: a bearer token that fails verification gives 401 even beside a valid
      // apikey.
      const token = bearerToken(req) ?? (typeof apikey === 'string' ? apikey : null) ?? url.searchParams.get('apikey');
      const claims = token ? await tokens.verify(token) : null;
      if (!claims || !(await ctx.sessionAlive(claims))) {
        throw new HttpError(401, {
          code: 'PGRST301',
          details: null,
          hint: null,
          message: 'JWT is invalid, expired or its session has ended',
        });
      }
      return claims;
    },
  };

  // An unset or non-numeric TELHAR_JWT_EXPIRY becomes NaN, which fails the > 0 test just as 0
  // does, so the lifetime falls back to 3600.
  const auth = new Auth({
    db,
    tokens,
    outbox,
    publicUrl: () => publicUrl,
    siteUrl: process.env.TELHAR_SITE_URL || 'http://localhost:8081',
    redirectUrls: (process.env.TELHAR_AUTH_REDIRECT_URLS ?? '').split(',').map((s) => s.trim()),
    confirmEmail: opts.confirmEmail,
    accessTokenTtl: Number(process.env.TELHAR_JWT_EXPIRY) > 0 ? Number(process.env.TELHAR_JWT_EXPIRY) : 3600,
  });
  const rest = createRestHandler(ctx, catalog);

  server.on('request', async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return sendJson(res, 400, { message: 'Bad request' });
    }
    // Mails hold sign-in links: no other origin may read the outbox, whatever key it holds.
    if (url.pathname !== '/_outbox') cors(req, res);
    try {
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      const p = url.pathname;
      if (!needsNoKey(method, p)) {
        const headerKey = typeof req.headers.apikey === 'string' ? req.headers.apikey : null;
        // Server functions are called with the key as a bearer token only.
        const key =
          headerKey ?? url.searchParams.get('apikey') ?? (p.startsWith('/functions/v1/') ? bearerToken(req) : null);
        if (!(await keyOk(key))) {
          return sendJson(res, 401, {
            message: 'No API key found in request or the key is invalid',
            hint: 'Send the project key in the apikey header.',
          });
        }
      }
      if (p === '/_outbox') {
        const key = typeof req.headers.apikey === 'string' ? req.headers.apikey : url.searchParams.get('apikey');
        // Any page the machine's browser opens can reach loopback, so the address proves nothing.
        if (!sameKey(key, serviceRoleKey)) {
          return sendJson(res, 401, {
            message: 'The outbox needs the service role key (apikey header or ?apikey=)',
          });
        }
        return sendJson(res, 200, outbox.list(url.searchParams.get('to') ?? undefined));
      }
      // The await keeps a rejected handler inside this try; returning the bare promise would let
      // it escape the catch below. The same holds for the routes that follow.
      if (p.startsWith('/auth/v1/') || p === '/auth/v1') return await auth.handle(req, res, url);
      if (p.startsWith('/rest/v1/') || p === '/rest/v1') return await rest(req, res, url);
      if (p.startsWith('/storage/v1/') || p === '/storage/v1') {
        // A missing length gives NaN, which is not finite, so a chunked body passes this test and
        // has to be measured while it is read.
        const declared = Number(req.headers['content-length']);
        if (Number.isFinite(declared) && declared > STORAGE_LIMIT) {
          await drainBody(req);
          return sendJson(res, 413, {
            statusCode: '413',
            error: 'Payload too large',
            message: 'The object exceeded the maximum allowed size',
          });
        }
        return await handleStorage(req, res, url, ctx);
      }
      if (p.startsWith('/functions/v1/')) return await handleFunctions(req, res, url, ctx);
      if (p === '/' || p === '/health') return sendJson(res, 200, { name: 'telhar-backend', status: 'ok' });
      sendJson(res, 404, { message: 'Not found' });
    } catch (e) {
      // HttpError carries the answer meant for the client. Once headers are out the status can no
      // longer change, so the response is only ended.
      if (e instanceof HttpError) {
        if (!res.headersSent) sendJson(res, e.status, e.body);
        else res.end();
        return;
      }
      log(`[backend] ${method} ${url.pathname} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      if (!res.headersSent) sendJson(res, 500, { code: 'internal', message: 'Internal server error' });
      else res.end();
    }
  });

  // listen reports a port in use through an error event, not an exception, so the promise turns
  // that event into a rejected start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => resolve());
  });
  // Port 0 asks the system for a free port, so the real number is read back from the socket before
  // the default URL is built.
  const port = (server.address() as AddressInfo).port;
  publicUrl = publicUrl || `http://127.0.0.1:${port}`;

  await attachRealtime(server, ctx, limits.socketIdleMs, limits.socketsPerAddress);

  return {
    url: publicUrl,
    anonKey,
    serviceRoleKey,
    ctx,
    db,
    server,
    outbox,
    // Connections are cut first, the wait for the server lasts at most a second, then the database
    // closes. The folder lock goes last: released earlier, another process could take the folder
    // while this one still has the database open.
    async close() {
      server.closeAllConnections?.();
      // Upgraded sockets may keep the server open; the database must be closed regardless.
      await Promise.race([
        new Promise<void>((resolve) => server.close(() => resolve())),
        new Promise<void>((resolve) => setTimeout(resolve, 1000)),
      ]);
      await db.close();
      await unlock?.();
    },
  };
}
