// Compression for the web server: the encoding a request accepts, files compressed once (at build
// time beside the file, else on first request and kept in memory) and pages compressed as they
// stream out.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Only text compresses; images and fonts are compressed already.
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.map', '.svg', '.txt', '.xml', '.ttf', '.ico']);
export type Encoding = 'br' | 'gzip';

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The encoding to answer with: brotli, then gzip, each only when the request accepts it with a
 * non-zero weight (a "*" counts for both); null for none.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header || '';
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.has(name) ? weights.get(name)! > 0 : (weights.get('*') ?? 0) > 0);
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

function compressSync(buffer: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(buffer, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buffer.length,
        },
      })
    : zlib.gzipSync(buffer, { level: 9 });
}

/** Writes file.br and file.gz beside every compressible file under dir (an export's client/). */
export function precompressDir(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompressDir(full);
      continue;
    }
    if (!entry.isFile() || !isCompressible(full)) continue;
    const bytes = fs.readFileSync(full);
    if (bytes.length < 1024) continue;
    for (const encoding of ['br', 'gzip'] as const)
      fs.writeFileSync(full + SUFFIX[encoding], compressSync(bytes, encoding));
  }
}

const memory = new Map<string, Buffer>();
const MEMORY_LIMIT = 64 * 1024 * 1024;
let memoryBytes = 0;

/**
 * The compressed form of a static file: the build's copy beside it when it is as new as the file,
 * else compressed now at a middle level and kept in memory. Null when not worth compressing.
 */
export function compressedFile(
  file: string,
  stat: fs.Stats,
  encoding: Encoding | null,
): { body: Buffer | null; file: string | null; encoding: Encoding } | null {
  if (!encoding || !isCompressible(file) || stat.size < 1024) return null;
  const beside = file + SUFFIX[encoding];
  try {
    if (fs.statSync(beside).mtimeMs >= stat.mtimeMs) return { body: null, file: beside, encoding };
  } catch {
    // not compressed at build time
  }
  const key = `${file}\0${stat.mtimeMs}\0${encoding}`;
  let body = memory.get(key);
  if (!body) {
    const bytes = fs.readFileSync(file);
    body =
      encoding === 'br'
        ? zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } })
        : zlib.gzipSync(bytes, { level: 6 });
    if (memoryBytes + body.length <= MEMORY_LIMIT) {
      memory.set(key, body);
      memoryBytes += body.length;
    }
  }
  return { body, file: null, encoding };
}

/** A streaming compressor for a page as it is rendered: quick settings, pages are per request. */
export function pageCompressor(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'br'
    ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
    : zlib.createGzip({ level: 6 });
}

/** A whole page's bytes in the encoding (none: as UTF-8); quick settings, as for streamed pages. */
export function compressPage(text: string, encoding: Encoding | null): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (encoding === 'br') {
    return zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
  }
  if (encoding === 'gzip') return zlib.gzipSync(bytes, { level: 6 });
  return bytes;
}
