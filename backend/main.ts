// Local backend: `npm run backend -- [--port 54321] [--host 127.0.0.1] [--data DIR | --data memory]
//   [--database postgres://…] [--seed-demo] [--confirm-email]`. Prints one JSON ready line on stdout.
import { DataFolderInUse } from './dataLock';
import { seedDemo } from './seed';
import { startBackend } from './server';

/**
 * Starts from the defaults and lets each option overwrite its field, so the last of a repeated
 * option wins. The environment variable can switch confirmEmail on and no option switches it off.
 */
function parseArgs(argv: string[]) {
  const out = {
    port: 54321,
    host: '127.0.0.1',
    data: '.data/backend' as string,
    database: undefined as string | undefined,
    seedDemo: false,
    confirmEmail: process.env.TELHAR_AUTH_CONFIRM_EMAIL === '1',
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index, so the value is not read again as an option: for "--port 8080" i
    // goes from 0 to 1 here and the loop continues at 2.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') out.port = Number(value());
    else if (a === '--host') out.host = value();
    else if (a === '--data') out.data = value();
    else if (a === '--database') out.database = value();
    else if (a === '--seed-demo') out.seedDemo = true;
    else if (a === '--confirm-email') out.confirmEmail = true;
    else throw new Error(`unknown option ${a}`);
  }
  // Number() turns text such as "abc" into NaN, which the integer test refuses along with
  // fractions.
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) throw new Error('--port must be 0-65535');
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const backend = await startBackend({
    port: args.port,
    host: args.host,
    dataDir: args.data === 'memory' ? null : args.data,
    confirmEmail: args.confirmEmail,
    databaseUrl: args.database,
    publicUrl: process.env.TELHAR_PUBLIC_URL || undefined,
  });
  if (args.seedDemo) await seedDemo(backend);

  // With a listener in place Node reports a stray rejection here and keeps running, where its
  // default would end the process. Failures during start-up go to the catch on main() instead.
  process.on('unhandledRejection', (e) => {
    process.stderr.write(`[backend] unhandled: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  });

  let stopping = false;
  // A second signal while close() is still pending returns at once, so the backend is closed a
  // single time.
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  // Written last, after seeding and after the signal handlers are in place: whoever waits for this
  // line finds the demo data there and can stop the process in order.
  process.stdout.write(
    JSON.stringify({
      event: 'ready',
      url: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
    }) + '\n',
  );
}

main().catch((e) => {
  // A folder in use is the user's situation to resolve, not a fault: the message says it all.
  const text = e instanceof DataFolderInUse ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e);
  process.stderr.write(`backend failed to start: ${text}\n`);
  process.exit(1);
});
