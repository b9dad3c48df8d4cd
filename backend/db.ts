import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { Claims, Db, QueryResult, RequestInfo, Tx } from './context';
import { durableOptions, flushToDisk } from './durability';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** A database the backend runs on: embedded PGlite, or a PostgreSQL server. */
export interface EngineDb extends Db {
  engine: 'pglite' | 'postgres';
  /** One transaction as the database owner that may also run scripts of several statements. */
  asOwner<T>(fn: (tx: ScriptTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface ScriptTx extends Tx {
  exec(sql: string): Promise<void>;
}

export interface PgliteDb extends EngineDb {
  engine: 'pglite';
  pg: PGlite;
}

// Both engines enter a request the same way: the caller's role, then its claims where the
// migrations' auth.uid() / auth.role() / auth.jwt() read them.
async function enterClaims(tx: Tx, claims: Claims, request?: RequestInfo) {
  // The role name is interpolated, so it must be one of ours.
  if (!ROLES.has(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  await tx.query(`set local role ${claims.role}`);
  await tx.query(
    `select set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true),
            set_config('request.method', $4, true),
            set_config('request.path', $5, true),
            set_config('request.headers', $6, true)`,
    [
      JSON.stringify(claims),
      claims.sub ?? '',
      claims.role,
      request?.method ?? '',
      request?.path ?? '',
      request ? JSON.stringify(request.headers) : '',
    ],
  );
}

/** PGlite is a single connection; its transaction() already serializes callers. */
export async function openDb(dataDir: string | null, snapshot?: Blob, durable = false): Promise<PgliteDb> {
  const pg = dataDir
    ? await PGlite.create(dataDir, durable ? durableOptions() : {})
    : await PGlite.create(snapshot ? { loadDataDir: snapshot } : {});
  if (dataDir && durable) flushToDisk(pg);
  return wrapPglite(pg);
}

export function wrapPglite(pg: PGlite): PgliteDb {
  const wrap = (tx: { query: PGlite['query']; exec: PGlite['exec'] }): ScriptTx => ({
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await tx.query<T>(sql, params as unknown[] | undefined);
      return { rows: r.rows, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await tx.exec(sql);
    },
  });

  return {
    engine: 'pglite',
    pg,
    async asClaims<T>(claims: Claims, fn: (tx: Tx) => Promise<T>, request?: RequestInfo): Promise<T> {
      return pg.transaction(async (tx) => {
        await enterClaims(wrap(tx), claims, request);
        return fn(wrap(tx));
      });
    },
    async asAdmin<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      return pg.transaction(async (tx) => fn(wrap(tx)));
    },
    async asOwner<T>(fn: (tx: ScriptTx) => Promise<T>): Promise<T> {
      return pg.transaction(async (tx) => fn(wrap(tx)));
    },
    async listen(channel, onPayload) {
      const unlisten = await pg.listen(channel, onPayload);
      return async () => {
        await unlisten();
      };
    },
    async close() {
      await pg.close();
    },
  };
}

// Values come back as PGlite gives them, so the backend reads one shape from either engine:
// bigint as a number while it fits (node-postgres gives a text).
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') {
      return (text: string) => {
        const n = Number(text);
        return Number.isSafeInteger(n) ? n : BigInt(text);
      };
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/**
 * A PostgreSQL server (`postgres://user:password@host:port/database`). The user must be able to
 * take the roles anon, authenticated and service_role (a superuser, or a member of all three).
 * Each transaction has a connection of the pool to itself, so requests run concurrently as they do
 * on a hosted project.
 */
export async function openPostgres(url: string): Promise<EngineDb> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types, application_name: 'telhar-backend' });
  // An idle connection the server closed must not bring the process down.
  pool.on('error', (e) => console.error('[db] idle connection failed:', e.message));
  // Fails here, at start, when the server is unreachable or refuses the login.
  (await pool.connect()).release();

  const listeners = new Set<pg.Client>();

  const wrap = (client: pg.PoolClient): ScriptTx => ({
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await client.query(sql, params);
      const rows = (Array.isArray(r) ? r[r.length - 1].rows : r.rows) as T[];
      // Like PGlite: only writes count as affected.
      const affectedRows = /^(INSERT|UPDATE|DELETE|MERGE|COPY)$/.test(r.command) ? (r.rowCount ?? 0) : 0;
      return { rows, affectedRows };
    },
    async exec(sql: string) {
      // Without parameters node-postgres sends the simple protocol, which takes several statements.
      await client.query(sql);
    },
  });

  async function transaction<T>(fn: (tx: ScriptTx) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('begin');
      const out = await fn(wrap(client));
      await client.query('commit');
      return out;
    } catch (e) {
      await client.query('rollback').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      throw e;
    } finally {
      // A connection that could not roll back is dropped, not handed to the next request.
      client.release(broken);
    }
  }

  return {
    engine: 'postgres',
    asClaims: (claims, fn, request) =>
      transaction(async (tx) => {
        await enterClaims(tx, claims, request);
        return fn(tx);
      }),
    asAdmin: (fn) => transaction(fn),
    asOwner: (fn) => transaction(fn),
    async listen(channel, onPayload) {
      // A connection of its own for as long as the listener lives.
      const client = new pg.Client({ connectionString: url, types, application_name: 'telhar-backend-listen' });
      listeners.add(client);
      await client.connect();
      client.on('error', (e) => console.error('[db] listen connection failed:', e.message));
      client.on('notification', (n) => {
        if (n.channel === channel) onPayload(n.payload ?? '');
      });
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        listeners.delete(client);
        await client.end().catch(() => undefined);
      };
    },
    async close() {
      // Listeners still open would keep the process and the server's connections alive.
      await Promise.all([...listeners].map((c) => c.end().catch(() => undefined)));
      listeners.clear();
      await pool.end();
    },
  };
}
