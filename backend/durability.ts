import { fsyncSync } from 'node:fs';
import { PGlite, type PGliteOptions } from '@electric-sql/pglite';

/**
 * The embedded engine starts with fsync off (-F), and its file layer has no flush, so a commit
 * survives a killed process but not a power cut. These options turn fsync on with the plain
 * fsync call for the write-ahead log, which is the one the file layer can route to the disk.
 */
export function durableOptions(): PGliteOptions {
  return {
    startParams: [...PGlite.defaultStartParams.filter((p) => p !== '-F'), '-c', 'wal_sync_method=fsync'],
  };
}

interface FileLayer {
  NODEFS?: { stream_ops?: Record<string, unknown> };
}

/** Routes the engine's fsync calls on its data folder to the disk. */
export function flushToDisk(pg: PGlite): void {
  const ops = (pg.Module as unknown as FileLayer).NODEFS?.stream_ops;
  if (!ops) throw new Error('this database engine gives no access to its file layer; run without TELHAR_FSYNC');
  ops.fsync = (stream: { nfd?: number }) => {
    if (typeof stream.nfd === 'number') fsyncSync(stream.nfd);
    return 0;
  };
}

/** TELHAR_FSYNC=on|off; off unless set (see supabase/README.md for what that costs). */
export function fsyncFromEnv(): boolean {
  return /^(on|1|true)$/i.test(process.env.TELHAR_FSYNC ?? '');
}
