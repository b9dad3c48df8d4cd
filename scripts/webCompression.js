// Compression for the web server: the encoding a request accepts, files compressed once (at build
// time beside the file, else on first request and kept in memory) and pages compressed as they
// stream out.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

// Only text compresses; images and fonts are compressed already.
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.map', '.svg', '.txt', '.xml', '.ttf', '.ico']);
const SUFFIX = { br: '.br', gzip: '.gz' };

/**
 * The encoding to answer with: brotli, then gzip, each only when the request accepts it with a
 * non-zero weight (a "*" counts for both); null for none.
 * @param {string | string[] | undefined} header
 * @returns {'br' | 'gzip' | null}
 */
function chooseEncoding(header) {
  const text = Array.isArray(header) ? header.join(',') : header || '';
  const weights = new Map();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name) => (weights.has(name) ? weights.get(name) > 0 : (weights.get('*') ?? 0) > 0);
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function isCompressible(file) {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

function compressSync(buffer, encoding) {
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
function precompressDir(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompressDir(full);
      continue;
    }
    if (!entry.isFile() || !isCompressible(full)) continue;
    const bytes = fs.readFileSync(full);
    if (bytes.length < 1024) continue;
    for (const encoding of ['br', 'gzip']) fs.writeFileSync(full + SUFFIX[encoding], compressSync(bytes, encoding));
  }
}

const memory = new Map();
const MEMORY_LIMIT = 64 * 1024 * 1024;
let memoryBytes = 0;

/**
 * The compressed form of a static file: the build's copy beside it when it is as new as the file,
 * else compressed now at a middle level and kept in memory. Null when not worth compressing.
 * @returns {{ body: Buffer | null, file: string | null, encoding: 'br' | 'gzip' } | null}
 */
function compressedFile(file, stat, encoding) {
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
function pageCompressor(encoding) {
  return encoding === 'br'
    ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
    : zlib.createGzip({ level: 6 });
}

/** A whole page's bytes in the encoding (none: as UTF-8); quick settings, as for streamed pages. */
function compressPage(text, encoding) {
  const bytes = Buffer.from(text, 'utf8');
  if (encoding === 'br') {
    return zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
  }
  if (encoding === 'gzip') return zlib.gzipSync(bytes, { level: 6 });
  return bytes;
}

module.exports = { chooseEncoding, isCompressible, precompressDir, compressedFile, pageCompressor, compressPage };
