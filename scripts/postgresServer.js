// A throwaway PostgreSQL server for the tests: a fresh data folder, a free loopback port, random
// passwords; stopped and removed by stop(), and on this process's exit.
// Its roles are a hosted Supabase project's: the superuser is supabase_admin, and `postgres`, the
// user migrations and the app's connections run as, is no superuser (createrole, createdb,
// replication, bypassrls), so a migration that needs more fails here as it would when deployed.
const { execFileSync, spawn } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

/** Folders that hold initdb and postgres: $POSTGRES_BIN, PATH, then Debian's versioned folders. */
function findBinaries() {
  const candidates = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean));
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  const dir = candidates.find((d) => existsSync(path.join(d, 'initdb')) && existsSync(path.join(d, 'postgres')));
  if (!dir) {
    throw new Error(
      'PostgreSQL server binaries (initdb, postgres) not found: install them (Debian: apt-get install -y ' +
        'postgresql) or set POSTGRES_BIN to their folder. .ci/run installs them when missing.',
    );
  }
  return { initdb: path.join(dir, 'initdb'), postgres: path.join(dir, 'postgres') };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the server runs as the user `postgres` (or nobody). */
function serverUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name]).toString().trim());
      const gid = Number(execFileSync('id', ['-g', name]).toString().trim());
      return { name, uid, gid };
    } catch {
      // try the next one
    }
  }
  throw new Error('running as root, and neither the user postgres nor nobody exists to run the server');
}

/** Runs `file` as `user` without a wrapper process in between, so signals reach it directly. */
function asUser(user, file, args) {
  return user
    ? ['setpriv', ['--reuid', String(user.uid), '--regid', String(user.gid), '--clear-groups', file, ...args]]
    : [file, args];
}

/**
 * @param {{ log?: (line: string) => void, timeoutMs?: number }} [options]
 * @returns {Promise<{ adminUrl: string, url: string, port: number, stop(): Promise<void> }>}
 * `adminUrl` signs in as the superuser, `url` as `postgres`; both name the database postgres.
 */
async function startPostgresServer({ log = () => {}, timeoutMs = 30000 } = {}) {
  const bin = findBinaries();
  const user = serverUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'telhar-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = path.join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  chmodSync(dir, 0o700);

  const removeFolder = () => rmSync(dir, { recursive: true, force: true });
  try {
    const [file, args] = asUser(user, bin.initdb, [
      '-D',
      data,
      '-U',
      'supabase_admin',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '--encoding',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
    execFileSync(file, args, { stdio: 'pipe' });
  } catch (e) {
    removeFolder();
    throw new Error(`initdb failed: ${e.stderr?.toString() || e.message}`);
  }

  const port = await freePort();
  const [file, args] = asUser(user, bin.postgres, [
    '-D',
    data,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${dir}`,
    // A throwaway server: durability buys nothing here.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=200',
  ]);
  const child = spawn(file, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const stderr = [];
  child.stderr.on('data', (chunk) => {
    stderr.push(String(chunk));
    if (stderr.length > 50) stderr.shift();
    log(String(chunk).trimEnd());
  });
  // Immediate shutdown: nothing in it is worth a checkpoint.
  const orphanGuard = () => {
    child.kill('SIGQUIT');
    removeFolder();
  };
  process.once('exit', orphanGuard);

  const stop = () =>
    new Promise((resolve) => {
      process.removeListener('exit', orphanGuard);
      const done = () => {
        removeFolder();
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGQUIT');
    });

  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop().then(() => reject(new Error(`PostgreSQL did not start in ${timeoutMs} ms\n${stderr.join('')}`)));
    }, timeoutMs);
    const exited = (code) => {
      clearTimeout(timer);
      process.removeListener('exit', orphanGuard);
      removeFolder();
      reject(new Error(`PostgreSQL exited with code ${code} before it was ready\n${stderr.join('')}`));
    };
    child.once('exit', exited);
    const ready = (chunk) => {
      if (!/database system is ready to accept connections/.test(String(chunk))) return;
      clearTimeout(timer);
      child.removeListener('exit', exited);
      child.stderr.removeListener('data', ready);
      resolve();
    };
    child.stderr.on('data', ready);
  });

  const adminUrl = `postgres://supabase_admin:${password}@127.0.0.1:${port}/postgres`;
  const appPassword = randomBytes(18).toString('hex');
  try {
    const pg = require('pg');
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(
        `create role postgres login createrole createdb replication bypassrls password '${appPassword}'`,
      );
    } finally {
      await admin.end();
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { adminUrl, url: `postgres://postgres:${appPassword}@127.0.0.1:${port}/postgres`, port, stop };
}

module.exports = { startPostgresServer, findBinaries };
