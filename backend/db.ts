import { PGlite } from '@electric-sql/pglite';
import type { Claims, Db, QueryResult, Tx } from './context';
import { durableOptions, flushToDisk } from './durability';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface PgliteDb extends Db {
  pg: PGlite;
  close(): Promise<void>;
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
  const wrap = (tx: { query: PGlite['query'] }): Tx => ({
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await tx.query<T>(sql, params as unknown[] | undefined);
      return { rows: r.rows, affectedRows: r.affectedRows };
    },
  });

  return {
    pg,
    async asClaims<T>(claims: Claims, fn: (tx: Tx) => Promise<T>): Promise<T> {
      // The role name is interpolated, so it must be one of ours.
      if (!ROLES.has(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
      return pg.transaction(async (tx) => {
        await tx.query(`set local role ${claims.role}`);
        await tx.query(
          `select set_config('request.jwt.claims', $1, true),
                  set_config('request.jwt.claim.sub', $2, true),
                  set_config('request.jwt.claim.role', $3, true)`,
          [JSON.stringify(claims), claims.sub ?? '', claims.role],
        );
        return fn(wrap(tx));
      });
    },
    async asAdmin<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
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
