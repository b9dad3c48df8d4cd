// The database engines a backend test runs on: PGlite always, and a PostgreSQL server when the test
// runner started one (scripts/postgresServer.js; TELHAR_TEST_POSTGRES_ADMIN_URL signs in as its
// superuser, TELHAR_TEST_POSTGRES_URL as `postgres`). Each backend a test starts there gets a
// database of its own, so files running at once never share state. As on a hosted project, the
// platform's part is set up by the superuser and the backend, with the migrations, runs as `postgres`.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe } from 'node:test';
import pg from 'pg';

export interface Engine {
  name: 'PGlite' | 'PostgreSQL';
  /** A fresh database's address, or undefined for PGlite in memory. */
  database(): Promise<string | undefined>;
  /** Command-line arguments for a backend process on a fresh database. */
  backendArgs(): Promise<string[]>;
}

const pglite: Engine = {
  name: 'PGlite',
  database: async () => undefined,
  backendArgs: async () => [],
};

async function asAdmin(url: string, fn: (client: pg.Client) => Promise<void>) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await fn(client);
  } finally {
    await client.end();
  }
}

function postgres(adminUrl: string, appUrl: string): Engine {
  const database = async () => {
    const name = `telhar_test_${randomBytes(6).toString('hex')}`;
    await asAdmin(adminUrl, (c) => c.query(`create database ${name} owner postgres`).then(() => undefined));
    const inDatabase = (url: string) => Object.assign(new URL(url), { pathname: `/${name}` }).href;
    const platform = await readFile(path.join(__dirname, 'platform.sql'), 'utf8');
    await asAdmin(inDatabase(adminUrl), (c) => c.query(platform).then(() => undefined));
    return inDatabase(appUrl);
  };
  return {
    name: 'PostgreSQL',
    database,
    backendArgs: async () => ['--database', await database()],
  };
}

export function engines(): Engine[] {
  const adminUrl = process.env.TELHAR_TEST_POSTGRES_ADMIN_URL;
  const appUrl = process.env.TELHAR_TEST_POSTGRES_URL;
  return adminUrl && appUrl ? [pglite, postgres(adminUrl, appUrl)] : [pglite];
}

/** `describe` once per engine, the engine's name in the suite's name. */
export function describeOnEngines(name: string, body: (engine: Engine) => void) {
  for (const engine of engines()) describe(`${name} (${engine.name})`, () => body(engine));
}
