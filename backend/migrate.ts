import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { openDb, openPostgres, type EngineDb } from './db';

const root = path.resolve(__dirname, '..');
export const migrationsDir = path.join(root, 'supabase', 'migrations');

async function migrationFiles(): Promise<string[]> {
  return (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
}

/** Changes whenever the bootstrap, a migration or the database engine changes. */
async function schemaFingerprint(): Promise<string> {
  const hash = createHash('sha256');
  const pglite = JSON.parse(
    await readFile(path.join(root, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8'),
  ) as {
    version: string;
  };
  hash.update(pglite.version);
  hash.update(await readFile(path.join(__dirname, 'platform.sql')));
  for (const f of await migrationFiles()) {
    hash.update(f);
    hash.update(await readFile(path.join(migrationsDir, f)));
  }
  return hash.digest('hex').slice(0, 24);
}

/**
 * Opens the database with the platform bootstrap and all migrations applied: a PostgreSQL server
 * when `databaseUrl` is given, else PGlite in `dataDir` or in memory. A memory database starts
 * from a cached image of a freshly migrated one, since every test run boots several.
 */
export async function openMigrated(
  dataDir: string | null,
  { databaseUrl, durable = false }: { databaseUrl?: string; durable?: boolean } = {},
): Promise<EngineDb> {
  if (databaseUrl) {
    const db = await openPostgres(databaseUrl);
    try {
      await migrate(db);
    } catch (e) {
      await db.close();
      throw e;
    }
    return db;
  }
  if (dataDir) {
    // The engine creates only the last folder of its path.
    await mkdir(dataDir, { recursive: true });
    const db = await openDb(dataDir, undefined, durable);
    await migrate(db);
    return db;
  }
  const cacheDir = path.join(root, 'node_modules', '.cache', 'telhar-backend');
  const image = path.join(cacheDir, `${await schemaFingerprint()}.tar`);
  let bytes: Buffer | null = null;
  try {
    bytes = await readFile(image);
  } catch {
    bytes = null;
  }
  if (bytes) {
    try {
      const db = await openDb(null, new Blob([new Uint8Array(bytes)]));
      await migrate(db);
      return db;
    } catch {
      // A damaged image: fall through and rebuild it.
    }
  }
  const db = await openDb(null);
  await migrate(db);
  try {
    const dump = await db.pg.dumpDataDir('none');
    await mkdir(cacheDir, { recursive: true });
    const tmp = `${image}.${process.pid}.tmp`;
    await writeFile(tmp, Buffer.from(await dump.arrayBuffer()));
    await rename(tmp, image);
  } catch {
    // The cache only saves time.
  }
  return db;
}

// Two backends starting on one shared server must not apply the same file twice, nor run any
// other schema change of the start (the realtime set-up) at the same moment.
export const MIGRATION_LOCK = `select pg_advisory_xact_lock(hashtext('telhar_migrations'))`;

/** The hosted platform's schemas and roles, then every migration not applied yet, in name order. */
export async function migrate(db: EngineDb): Promise<string[]> {
  const platform = await readFile(path.join(__dirname, 'platform.sql'), 'utf8');
  await db.asOwner(async (tx) => {
    await tx.query(MIGRATION_LOCK);
    const bootstrapped = await tx.query<{ ok: boolean }>(
      `select to_regclass('supabase_migrations.schema_migrations') is not null as ok`,
    );
    if (!bootstrapped.rows[0].ok) await tx.exec(platform);
  });

  const applied: string[] = [];
  for (const file of await migrationFiles()) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    const sql = await readFile(path.join(migrationsDir, file), 'utf8');
    await db.asOwner(async (tx) => {
      await tx.query(MIGRATION_LOCK);
      const done = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [version]);
      if (done.rows.length > 0) return;
      try {
        await tx.exec(sql);
      } catch (e) {
        // Name the file: the engine's message alone does not say which migration it came from.
        throw new Error(`migration ${file} failed on ${db.engine}: ${e instanceof Error ? e.message : String(e)}`, {
          cause: e,
        });
      }
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        rest.join('_'),
      ]);
      applied.push(file);
    });
  }
  return applied;
}
