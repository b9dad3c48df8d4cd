import { open, readFile, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';

const LOCK_FILE = 'backend.lock';

interface Holder {
  pid: number;
  host: string;
  startedAt: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readHolder(file: string): Promise<{ text: string; holder: Holder | null } | null> {
  try {
    const text = await readFile(file, 'utf8');
    try {
      const parsed = JSON.parse(text) as Partial<Holder>;
      return Number.isInteger(parsed.pid)
        ? {
            text,
            holder: { pid: parsed.pid!, host: String(parsed.host ?? ''), startedAt: String(parsed.startedAt ?? '') },
          }
        : { text, holder: null };
    } catch {
      return { text, holder: null };
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

export class DataFolderInUse extends Error {}

/**
 * Claims a data folder for this process. The embedded database keeps its pages in memory and
 * writes them back on close, so a second process on the same folder works on a stale copy and the
 * last one to close overwrites the other's writes: the second start is refused instead. A lock
 * left by a process that no longer runs (killed, machine restarted) is taken over.
 */
export async function lockDataFolder(dir: string): Promise<() => Promise<void>> {
  const file = path.join(dir, LOCK_FILE);
  const me: Holder = { pid: process.pid, host: hostname(), startedAt: new Date().toISOString() };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await open(file, 'wx');
      await handle.writeFile(JSON.stringify(me) + '\n');
      await handle.close();
      return async () => {
        const current = await readHolder(file).catch(() => null);
        if (current?.holder?.pid === me.pid && current.holder.startedAt === me.startedAt) {
          await unlink(file).catch(() => undefined);
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const found = await readHolder(file);
    if (!found) continue;
    const { holder } = found;
    // Another machine's process cannot be asked whether it runs: its lock stands.
    const running = holder !== null && (holder.host !== me.host || (holder.pid !== me.pid && alive(holder.pid)));
    if (running) {
      throw new DataFolderInUse(
        `the data folder ${dir} is in use by another backend (process ${holder.pid} on ${holder.host}, ` +
          `started ${holder.startedAt}). Stop that backend, or start this one with another --data folder ` +
          `(or --data memory). If no backend runs, remove ${file}.`,
      );
    }
    // A stale lock: removed only if it is still the one read, so two starts do not both take over.
    const again = await readHolder(file);
    if (again?.text === found.text) await unlink(file).catch(() => undefined);
  }
  throw new DataFolderInUse(`the data folder ${dir} could not be locked; another backend is starting on it`);
}
