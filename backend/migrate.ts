import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { PGlite } from '@electric-sql/pglite';

const root = path.resolve(__dirname, '..');
export const migrationsDir = path.join(root, 'supabase', 'migrations');

/** The hosted platform's schemas and roles, then every migration not applied yet, in name order. */
export async function migrate(pg: PGlite): Promise<string[]> {
  const bootstrapped = await pg.query<{ ok: boolean }>(
    `select to_regclass('supabase_migrations.schema_migrations') is not null as ok`,
  );
  if (!bootstrapped.rows[0].ok) {
    const platform = await readFile(path.join(__dirname, 'platform.sql'), 'utf8');
    await pg.transaction(async (tx) => {
      await tx.exec(platform);
    });
  }

  const files = (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
  const done = new Set(
    (await pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const applied: string[] = [];
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const sql = await readFile(path.join(migrationsDir, file), 'utf8');
    await pg.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        rest.join('_'),
      ]);
    });
    applied.push(file);
  }
  return applied;
}
