/*
 * Serves the storage HTTP API: uploads, public reads, image rendering and removals, with object
 * rows in the database and bytes in a per-database blob store held in memory or on disk.
 * handleStorage picks the route, splits it into bucket and key and awaits one handler; whatever a
 * handler throws ends up in one catch that turns it into a JSON answer. Public reads query as
 * admin with the public flag in the SQL, while uploads and removals run their row statements under
 * the caller's claims. An upload stages its bytes, writes the row, places the bytes before the
 * transaction ends, then finishes or undoes. A removal deletes rows first and bytes afterwards.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError, type BackendContext, type Claims, type RouteHandler } from './context';
import { drainBody } from './http';
import { checkEncodedName, checkPlainName, isValidBucketName, objectFilePath } from './storagePaths';
import { RenderError, renderImage, type SourceObject } from './storageRender';

/** Upload limit when the bucket sets none; the server refuses larger declared bodies too. */
export const DEFAULT_FILE_SIZE_LIMIT = 10 * 1024 * 1024;
/** Room for the multipart framing around the file itself. */
const MULTIPART_OVERHEAD = 64 * 1024;
/**
 * Caps the JSON body of a removal. With 1000 names allowed, this leaves roughly 1 KiB for each.
 */
const JSON_BODY_LIMIT = 1024 * 1024;
const MAX_PREFIXES = 1000;

// Values we store and later echo as response headers must be plain printable ASCII.
const HEADER_VALUE = /^[\x20-\x7e]{1,256}$/;

/**
 * The status is used for the HTTP answer and repeated as a string in the body, where the code
 * becomes the error field.
 */
class StorageError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const badRequest = (message: string) => new StorageError(400, 'InvalidRequest', message);
const invalidKey = (message: string) => new StorageError(400, 'InvalidKey', message);
const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
const objectNotFound = () => new StorageError(404, 'not_found', 'Object not found');

/**
 * The length is counted in UTF-8 bytes, not characters: "é" is one character but two bytes, and a
 * length that is too short would cut the JSON. Entries in extra come last, so they override the
 * defaults.
 */
function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    ...extra,
  });
  res.end(text);
}

function sendError(res: ServerResponse, err: StorageError, extra: Record<string, string> = {}) {
  // Once headers are out, the status can no longer change. Destroying the response shows the
  // client a broken transfer instead of JSON appended to a half-sent object.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, err.status, { statusCode: String(err.status), error: err.code, message: err.message }, extra);
}

/** Maps database and auth failures onto the storage API's answers; anything else is ours. */
function toStorageError(err: unknown): StorageError {
  if (err instanceof StorageError) return err;
  if (err instanceof RenderError) return new StorageError(err.status, 'InvalidRequest', err.message);
  if (err instanceof HttpError) {
    const message = typeof err.body.message === 'string' ? err.body.message : 'Invalid JWT';
    return new StorageError(err.status, err.status === 401 ? 'Unauthorized' : 'InvalidRequest', message);
  }
  // The cast and optional chaining cope with anything thrown, including null or a string; those
  // have no code and end in the default case.
  const code = (err as { code?: unknown } | null)?.code;
  switch (code) {
    // These are PostgreSQL SQLSTATE codes: 42501 is a refused privilege or row policy, 23505 a
    // unique violation, 23503 a foreign key violation, and the last group covers malformed values
    // and exceeded program limits.
    case '42501':
      return new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
    case '23505':
      return new StorageError(409, 'Duplicate', 'The resource already exists');
    case '23503':
      return bucketNotFound();
    case '22P02':
    case '22021':
    case '54000':
      return badRequest('Invalid input');
    default:
      // The full error goes to the log only; the client gets a fixed text with no database detail.
      console.error('[storage] unexpected failure:', err);
      return new StorageError(500, 'InternalError', 'Internal server error');
  }
}

/** Reads a request body, refusing it as soon as it grows past limit. */
async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Returns the error instead of throwing it, so call sites read as throw statements and the body
  // is drained before the refusal is sent.
  const tooLarge = async () => {
    await drainBody(req);
    return new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  };
  // A missing header becomes NaN and skips this early exit. The loop below counts the bytes that
  // really arrive, so the limit doesn't depend on the header.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw await tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the buffered total never passes the limit. A body of
    // exactly limit bytes is accepted.
    if (size > limit) throw await tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

// ---- where the bytes live ----

interface StagedWrite {
  /** Puts the bytes at their path, keeping what was there until finish or undo. */
  place(): Promise<void>;
  /** The row committed: drops what the placed bytes replaced. */
  finish(): Promise<void>;
  /** The row did not commit: puts back what was there before, or drops the staged bytes. */
  undo(): Promise<void>;
}

/**
 * Callers go through write, then place, then either finish or undo; undo must also work when place
 * never ran or failed halfway. A read gives null when there is no object, and opens nothing until
 * open is called, so callers can answer from the size alone.
 */
interface BlobStore {
  /** Stages the bytes beside the store; place puts them at their path. */
  write(bucket: string, segments: string[], data: Buffer): Promise<StagedWrite>;
  read(bucket: string, segments: string[]): Promise<{ size: number; open(): NodeJS.ReadableStream | Buffer } | null>;
  remove(bucket: string, segments: string[]): Promise<void>;
}

/**
 * Keeps the given Buffer itself, not a copy, so a caller must not change it after write.
 */
class MemoryStore implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();
  private key(bucket: string, segments: string[]) {
    // The NUL separator keeps bucket "a" with key "b/c" apart from bucket "a/b" with key "c",
    // which a slash would merge into one entry.
    return `${bucket}\u0000${segments.join('/')}`;
  }
  async write(bucket: string, segments: string[], data: Buffer) {
    const key = this.key(bucket, segments);
    let before: Buffer | undefined;
    let placed = false;
    return {
      place: async () => {
        // Captured at placing time, not in write, so undo restores what this upload really
        // replaced even if another one landed on the key in between.
        before = this.blobs.get(key);
        this.blobs.set(key, data);
        placed = true;
      },
      finish: async () => {},
      undo: async () => {
        // When the row statement fails, place hasn't run and the map still holds the right value;
        // deleting here would lose the existing object.
        if (!placed) return;
        // An empty Buffer is still truthy, so a zero-byte object is restored rather than deleted.
        if (before) this.blobs.set(key, before);
        else this.blobs.delete(key);
      },
    };
  }
  async read(bucket: string, segments: string[]) {
    const data = this.blobs.get(this.key(bucket, segments));
    return data ? { size: data.length, open: () => data } : null;
  }
  async remove(bucket: string, segments: string[]) {
    this.blobs.delete(this.key(bucket, segments));
  }
}

/** Staged files older than this at start belong to no upload still running. */
const STAGED_MAX_AGE_MS = 15 * 60 * 1000;

/** Drops what uploads interrupted by a stop or a crash left staged in a data folder. */
export async function sweepStagedUploads(dataDir: string, now = Date.now()): Promise<number> {
  // Must build the same path as FileStore.write does: a data folder "/data" gives
  // "/data/storage.tmp" in both places.
  const tmpDir = `${path.join(dataDir, 'storage')}.tmp`;
  let names: string[];
  try {
    names = await fs.readdir(tmpDir);
  } catch {
    // An unreadable or absent folder counts as nothing to sweep; a data folder that has never
    // taken an upload has none.
    return 0;
  }
  let swept = 0;
  for (const name of names) {
    const file = path.join(tmpDir, name);
    // A file that vanishes between the listing and this call yields null and is skipped. The age
    // test is strict, so a file exactly 15 minutes old stays.
    const stat = await fs.stat(file).catch(() => null);
    if (stat?.isFile() && now - stat.mtimeMs > STAGED_MAX_AGE_MS) {
      await fs.rm(file, { force: true });
      swept++;
    }
  }
  return swept;
}

/**
 * Writes each upload in full to a staging folder next to the root and moves it to its path by
 * rename, so a reader doesn't meet a half-written object. Object keys map onto real folders, which
 * is why a key can't be both an object and a folder of other objects.
 */
class FileStore implements BlobStore {
  constructor(private readonly root: string) {}

  async write(bucket: string, segments: string[], data: Buffer) {
    const file = objectFilePath(this.root, bucket, segments);
    try {
      await fs.mkdir(path.dirname(file), { recursive: true });
    } catch (e) {
      // With an object at "a", uploading "a/b" fails with EEXIST because the folder to create is a
      // file, and "a/b/c" fails with ENOTDIR because an ancestor is one. Both become a 409.
      if ((e as NodeJS.ErrnoException).code === 'EEXIST' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') {
        throw new StorageError(409, 'Duplicate', 'An object already exists where a folder of this path would be');
      }
      throw e;
    }
    // The opposite clash: with "a/b" stored, "a" is a folder. Without this check, place would
    // rename that whole folder away as the previous version.
    if ((await fs.stat(file).catch(() => null))?.isDirectory()) {
      throw new StorageError(409, 'Duplicate', 'A folder already exists at this path');
    }
    // Staged beside the bucket folders, so a name at the filesystem's length limit still fits.
    const tmpDir = `${this.root}.tmp`;
    await fs.mkdir(tmpDir, { recursive: true });
    // Random names keep two simultaneous uploads to the same key from sharing staged files.
    const stem = path.join(tmpDir, randomBytes(12).toString('hex'));
    const tmp = `${stem}.upload`;
    const backup = `${stem}.previous`;
    // The slow write happens here, before handleUpload starts its row statement, leaving only
    // renames to do inside the transaction.
    await fs.writeFile(tmp, data);
    // These two flags record how far place got, so undo reverses exactly those steps.
    let placed = false;
    let replaced = false;
    // Retries once after recreating the parent folder, which remove may have pruned as empty; a
    // second failure reaches the caller.
    const moveInto = async (from: string) => {
      try {
        await fs.rename(from, file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        // A removal in the same folder may have dropped it meanwhile.
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.rename(from, file);
      }
    };
    return {
      place: async () => {
        try {
          // The old file is set aside rather than overwritten, because undo needs it if the commit
          // fails. ENOENT just means the key is new, and replaced stays false.
          await fs.rename(file, backup);
          replaced = true;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        }
        await moveInto(tmp);
        placed = true;
      },
      finish: async () => {
        if (replaced) await fs.rm(backup, { force: true });
      },
      undo: async () => {
        // Moving the backup back also overwrites the new bytes if they were placed, so that case
        // needs no delete. The staged file is gone after a successful place, hence the forced
        // removal below.
        if (replaced) await moveInto(backup);
        else if (placed) await fs.rm(file, { force: true });
        await fs.rm(tmp, { force: true });
      },
    };
  }

  async read(bucket: string, segments: string[]) {
    const file = objectFilePath(this.root, bucket, segments);
    try {
      const stat = await fs.stat(file);
      // A folder isn't an object: with only "a/b" stored, reading "a" gives null, like a path that
      // doesn't exist.
      if (!stat.isFile()) return null;
      return { size: stat.size, open: () => createReadStream(file) };
    } catch {
      return null;
    }
  }

  async remove(bucket: string, segments: string[]) {
    const file = objectFilePath(this.root, bucket, segments);
    await fs.rm(file, { force: true });
    // Drop folders the removal left empty, up to the bucket folder.
    const bucketDir = path.resolve(this.root, bucket);
    let dir = path.dirname(file);
    // Removing "x/y/z.png" tries "x/y", then "x", and stops at the bucket folder. rmdir refuses a
    // folder that still has entries, which ends the climb. The trailing separator keeps the bucket
    // folder itself, and a sibling such as "photos2" next to "photos", from matching.
    while (dir.startsWith(bucketDir + path.sep)) {
      try {
        await fs.rmdir(dir);
      } catch {
        break;
      }
      dir = path.dirname(dir);
    }
  }
}

/**
 * One store per database object, so in-memory blobs last across requests, and the weak key lets a
 * store go once its database is no longer referenced.
 */
const stores = new WeakMap<BackendContext['db'], BlobStore>();

function storeOf(ctx: BackendContext): BlobStore {
  let store = stores.get(ctx.db);
  if (!store) {
    // dataDir is looked at only on the first use for a database; the chosen store then stays.
    store = ctx.dataDir ? new FileStore(path.join(ctx.dataDir, 'storage')) : new MemoryStore();
    stores.set(ctx.db, store);
  }
  return store;
}

// ---- buckets and rows ----

interface BucketRow {
  id: string;
  public: boolean;
  /**
   * May arrive as a number or as text; sizeLimitOf accepts both.
   */
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

async function findBucket(ctx: BackendContext, bucket: string): Promise<BucketRow | null> {
  // Runs as admin so the caller's row policies can't make an existing bucket look missing.
  const { rows } = await ctx.db.asAdmin((tx) =>
    tx.query<BucketRow>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [
      bucket,
    ]),
  );
  return rows[0] ?? null;
}

function sizeLimitOf(bucket: BucketRow): number {
  // Null converts to 0 and so falls back to the default, as do zero, negative and non-numeric
  // values. A bucket can only lower the limit: "5242880" gives 5 MiB, while 52428800 is cut to
  // 10485760.
  const limit = Number(bucket.file_size_limit);
  return Number.isFinite(limit) && limit > 0 ? Math.min(limit, DEFAULT_FILE_SIZE_LIMIT) : DEFAULT_FILE_SIZE_LIMIT;
}

function mimeAllowed(bucket: BucketRow, mime: string): boolean {
  const allowed = bucket.allowed_mime_types;
  // No list, or an empty one, admits every type.
  if (!allowed || allowed.length === 0) return true;
  const type = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.toLowerCase();
    return p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : type === p;
  });
}

const IMAGE_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'heif']);

/** The image kind the bytes themselves are, from their first bytes; null when none of ours. */
export function sniffImage(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  // The RIFF container is shared with other formats such as WAV, so bytes 8 to 11 decide. Bytes 4
  // to 7 hold a length and are skipped.
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  // MP4 files also carry "ftyp" at offset 4, so the brand that follows must be one of the listed
  // ones. All of them are reported as image/heic.
  if (
    data.length >= 12 &&
    data.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(data.toString('latin1', 8, 12))
  ) {
    return 'image/heic';
  }
  return null;
}

/**
 * An upload declared as a photo must be one: markup or a script named image/png would be served
 * from our address. A real photo of another of the bucket's kinds is kept under the kind it is
 * (the web picker hands over PNGs whose address says nothing of their type).
 */
function checkImageBytes(bucket: BucketRow, upload: Upload): string {
  const declared = upload.contentType.split(';')[0].trim().toLowerCase();
  // Types outside the set are stored as declared, without looking at the bytes.
  if (!IMAGE_TYPES.has(declared)) return upload.contentType;
  const actual = sniffImage(upload.data);
  // The bucket's list is checked again for the detected type: in a bucket that allows only
  // image/png, JPEG bytes declared as PNG get a 415 even though the declared type passed.
  if (!actual || !mimeAllowed(bucket, actual)) {
    throw new StorageError(415, 'invalid_mime_type', `the file's content is not a ${declared} image`);
  }
  // A match keeps the header text with its parameters. The aliases image/jpg and image/heif never
  // equal a detected type, so they are stored as image/jpeg and image/heic.
  return actual === declared ? upload.contentType : actual;
}

/**
 * Other roles, or a subject that isn't a string, leave the object without an owner.
 */
function ownerOf(claims: Claims): string | null {
  return claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
}

// ---- upload ----

interface Upload {
  data: Buffer;
  contentType: string;
  cacheControl: string;
}

function cacheControlFrom(value: string | null | undefined): string {
  if (value == null || value === '') return 'max-age=3600';
  // The multipart form carries bare seconds; the raw upload carries a header value.
  const text = /^\d+$/.test(value) ? `max-age=${value}` : value;
  // Checked at upload because the value is later sent as a response header, where a line break or
  // other control character isn't allowed. "3600" has become "max-age=3600" by now, and "no-cache"
  // passes unchanged.
  if (!HEADER_VALUE.test(text)) throw badRequest('Invalid cache-control value');
  return text;
}

/** The part of undici's FormData we use (the app's types describe React Native's). */
interface MultipartForm {
  entries(): IterableIterator<[string, string | Blob]>;
  get(name: string): string | Blob | null;
}

async function parseUpload(req: IncomingMessage, bucket: BucketRow): Promise<Upload> {
  const limit = sizeLimitOf(bucket);
  const contentType = String(req.headers['content-type'] ?? '');
  if (/^multipart\/form-data/i.test(contentType)) {
    // The framing counts towards the body, so the cap here is wider: 10485760 + 65536 = 10551296
    // bytes at the default limit. The file's own size is held to the exact limit further down.
    const body = await readBody(req, limit + MULTIPART_OVERHEAD);
    let form: MultipartForm;
    try {
      // Borrows the web Request class as a multipart parser. The address only satisfies the
      // constructor and is never fetched; the original content type must be passed on because it
      // holds the boundary.
      form = (await new Request('http://storage.local/', {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: new Uint8Array(body) as unknown as BodyInit,
      }).formData()) as unknown as MultipartForm;
    } catch {
      throw badRequest('Malformed multipart body');
    }
    let file: Blob | null = null;
    // Takes the first entry that isn't plain text, whatever its field name; later files are
    // ignored.
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw badRequest('No file in the multipart body');
    if (file.size > limit) {
      throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    const cache = form.get('cacheControl');
    const type = file.type || 'application/octet-stream';
    if (!HEADER_VALUE.test(type)) throw badRequest('Invalid content type');
    return {
      data: Buffer.from(await file.arrayBuffer()),
      contentType: type,
      cacheControl: cacheControlFrom(typeof cache === 'string' ? cache : null),
    };
  }
  const data = await readBody(req, limit);
  const type = contentType || 'application/octet-stream';
  if (!HEADER_VALUE.test(type)) throw badRequest('Invalid content type');
  const cache = req.headers['cache-control'];
  return { data, contentType: type, cacheControl: cacheControlFrom(Array.isArray(cache) ? cache[0] : cache) };
}

async function handleUpload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
  rawName: string,
  mode: 'create' | 'update',
) {
  // The key is checked before any body is read or path built, and the store and the row use the
  // segments and name from this one result.
  const check = checkEncodedName(rawName);
  if (!check.ok) throw invalidKey(`Invalid key: ${check.reason}`);
  // The caller and the bucket are resolved before the body is read, so a failure there costs no
  // buffering; parseUpload also needs the bucket for its size limit.
  const claims = await ctx.claimsOf(req);
  const bucket = await findBucket(ctx, bucketId);
  if (!bucket) throw bucketNotFound();
  const upload = await parseUpload(req, bucket);
  if (!mimeAllowed(bucket, upload.contentType)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${upload.contentType} is not supported`);
  }
  upload.contentType = checkImageBytes(bucket, upload);
  // Matters for POST only: it turns the insert into an overwrite, where a duplicate otherwise
  // answers 409. PUT always needs an existing row.
  const upsert = String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  // The metadata below is what handlePublicRead later sends as headers. The quotes are stored as
  // part of eTag, so it can be compared with if-none-match as it stands.
  const now = new Date().toISOString();
  const metadata = {
    eTag: `"${createHash('md5').update(upload.data).digest('hex')}"`,
    size: upload.data.length,
    mimetype: upload.contentType,
    cacheControl: upload.cacheControl,
    lastModified: now,
    contentLength: upload.data.length,
    httpStatusCode: 200,
  };
  const store = storeOf(ctx);
  // The bytes are in place before the row commits, so a row never names a missing file: a stop
  // between the two leaves at most a file nobody lists, which the next upload there replaces.
  const staged = await store.write(bucketId, check.segments, upload.data);
  // The row statement runs first, so a policy refusal or a duplicate stops the upload before
  // existing bytes are touched. The catch also covers a failed place or commit, and rethrows so
  // that toStorageError can pick the answer.
  const row = await ctx.db
    .asClaims(claims, async (tx) => {
      let result;
      if (mode === 'update') {
        result = await tx.query<{ id: string }>(
          `update storage.objects set metadata = $3::jsonb, updated_at = now()
          where bucket_id = $1 and name = $2 returning id`,
          [bucketId, check.name, JSON.stringify(metadata)],
        );
        // A row that the caller's policies hide matches nothing, just like a missing one, so both
        // answer 404. Throwing here also prevents bytes from being placed without a row.
        if (result.rows.length === 0) throw objectNotFound();
      } else {
        result = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ($1, $2, $3::uuid, $3, $4::jsonb)
         ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()' : ''}
         returning id`,
          [bucketId, check.name, ownerOf(claims), JSON.stringify(metadata)],
        );
      }
      await staged.place();
      return result.rows[0];
    })
    .catch(async (e) => {
      await staged.undo();
      throw e;
    });
  // Only after the commit, because until then the replaced bytes may still have to come back.
  await staged.finish();
  sendJson(res, 200, { Id: row?.id, Key: `${bucketId}/${check.name}` });
}

// ---- public read ----

async function handlePublicRead(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
  rawName: string,
) {
  const check = checkEncodedName(rawName);
  if (!check.ok) throw invalidKey(`Invalid key: ${check.reason}`);
  // No token is read here and the query runs as admin, so the b.public condition is what keeps
  // private objects out of this route.
  const { rows } = await ctx.db.asAdmin((tx) =>
    tx.query<{ metadata: Record<string, unknown> | null; updated_at: unknown }>(
      `select o.metadata, o.updated_at from storage.objects o
         join storage.buckets b on b.id = o.bucket_id
        where b.id = $1 and b.public and o.name = $2`,
      [bucketId, check.name],
    ),
  );
  // A private bucket answers like a missing object, so nothing about it leaks.
  const row = rows[0];
  if (!row) throw objectNotFound();
  const blob = await storeOf(ctx).read(bucketId, check.segments);
  // A row whose bytes are gone answers like an object that never existed.
  if (!blob) throw objectNotFound();
  const meta = row.metadata ?? {};
  const headers: Record<string, string> = {
    'content-type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
    'cache-control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'max-age=3600',
    'content-length': String(blob.size),
    'x-content-type-options': 'nosniff',
  };
  if (typeof meta.eTag === 'string') headers.etag = meta.eTag;
  if (typeof meta.lastModified === 'string') {
    const date = new Date(meta.lastModified);
    // An unparsable date is left out, since toUTCString would otherwise send the text "Invalid
    // Date".
    if (!Number.isNaN(date.getTime())) headers['last-modified'] = date.toUTCString();
  }
  // The tags are compared as whole strings, so a list of tags or one with a W/ prefix gets the
  // full 200 answer.
  if (headers.etag && req.headers['if-none-match'] === headers.etag) {
    delete headers['content-length'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, headers);
  // HEAD sends the same headers as GET, length included, without opening the file.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const body = blob.open();
  if (Buffer.isBuffer(body)) {
    res.end(body);
    return;
  }
  // pipe doesn't forward read errors, and an error event without a listener would be thrown as an
  // uncaught exception. The headers are already sent, so cutting the connection is the only signal
  // left.
  body.on('error', () => res.destroy());
  body.pipe(res);
}

/** A public bucket's object for the image transformation: its kind and bytes. */
async function readPublicObject(ctx: BackendContext, bucketId: string, rawName: string): Promise<SourceObject> {
  const check = checkEncodedName(rawName);
  if (!check.ok) throw invalidKey(`Invalid key: ${check.reason}`);
  const { rows } = await ctx.db.asAdmin((tx) =>
    tx.query<{ metadata: Record<string, unknown> | null }>(
      `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where b.id = $1 and b.public and o.name = $2`,
      [bucketId, check.name],
    ),
  );
  // The store is consulted only when the query found a row in a public bucket; a missing row and
  // missing bytes give the same 404.
  const blob = rows[0] ? await storeOf(ctx).read(bucketId, check.segments) : null;
  if (!blob) throw objectNotFound();
  const mimetype = rows[0].metadata?.mimetype;
  return { mimetype: typeof mimetype === 'string' ? mimetype : 'application/octet-stream', body: blob.open() };
}

// ---- removal ----

async function handleRemove(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, bucketId: string) {
  const claims = await ctx.claimsOf(req);
  const text = (await readBody(req, JSON_BODY_LIMIT)).toString('utf8');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw badRequest('Body must be JSON');
  }
  // Valid JSON can still be null or a bare number; both give undefined here and a 400 below.
  const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0) throw badRequest('prefixes must be a non-empty list');
  if (prefixes.length > MAX_PREFIXES) throw badRequest(`At most ${MAX_PREFIXES} prefixes per request`);
  const names: { name: string; segments: string[] }[] = [];
  for (const prefix of prefixes) {
    // These names come from JSON, not from a URL, so they go through the plain check without
    // percent-decoding.
    const check = checkPlainName(prefix);
    // One bad entry refuses the whole request: nothing is removed.
    if (!check.ok) throw invalidKey(`Invalid key: ${check.reason}`);
    names.push(check);
  }
  if (!(await findBucket(ctx, bucketId))) throw bucketNotFound();
  // Entries are matched as whole names despite being called prefixes: "a" doesn't remove "a/b".
  // Names that don't exist or that the caller's policies protect are simply absent from the
  // returned rows.
  const deleted = await ctx.db.asClaims(claims, (tx) =>
    tx.query<Record<string, unknown> & { name: string }>(
      'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *',
      [bucketId, names.map((n) => n.name)],
    ),
  );
  const store = storeOf(ctx);
  const removed = new Set(deleted.rows.map((r) => r.name));
  for (const { name, segments } of names) {
    // Bytes go only where a row was really deleted; otherwise a caller could erase the file of an
    // object the database refused to delete.
    if (!removed.has(name)) continue;
    // The rows are already gone, so a failure here is logged and the remaining names still get
    // their turn. The leftover file can't be reached through the public routes, which need a row.
    try {
      await store.remove(bucketId, segments);
    } catch (e) {
      console.error('[storage] could not remove the bytes of', `${bucketId}/${name}:`, e);
    }
  }
  sendJson(res, 200, deleted.rows);
}

// ---- routing ----

/** The undecoded path after /storage/v1, so that encoded tricks reach the checks intact. */
function rawStoragePath(req: IncomingMessage, url: URL): string {
  // A parsed URL has already resolved "..", even when written as "%2e%2e", so the request line is
  // preferred. "/storage/v1/object/public/a/b.png?x=1" becomes "/object/public/a/b.png".
  const raw = (req.url ?? url.pathname).split('?')[0];
  const start = raw.indexOf('/storage/v1');
  return start >= 0 ? raw.slice(start + '/storage/v1'.length) : url.pathname.slice('/storage/v1'.length);
}

/**
 * Splits at the first slash before decoding, so an encoded slash can't move the border between
 * bucket and key. "photos/a%20b.png" gives "photos" and the still encoded "a%20b.png"; "photos"
 * alone gives an empty name.
 */
function splitBucket(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  const rawBucket = slash < 0 ? rest : rest.slice(0, slash);
  let bucket: string;
  try {
    bucket = decodeURIComponent(rawBucket);
  } catch {
    throw badRequest('Invalid bucket name');
  }
  if (!isValidBucketName(bucket)) throw badRequest('Invalid bucket name');
  return { bucket, name: slash < 0 ? '' : rest.slice(slash + 1) };
}

export const handleStorage: RouteHandler = async (req, res, url, ctx) => {
  try {
    const route = rawStoragePath(req, url);
    const method = req.method ?? 'GET';
    if (route.startsWith('/render/image/public/')) {
      if (method !== 'GET' && method !== 'HEAD') {
        throw new StorageError(405, 'InvalidRequest', 'Method not allowed');
      }
      const { bucket, name } = splitBucket(route.slice('/render/image/public/'.length));
      // Handlers are awaited rather than just returned, because otherwise their rejections would
      // bypass the catch below.
      await renderImage(req, res, url, await readPublicObject(ctx, bucket, name));
      return;
    }
    // Must come before the plain "/object/" test, which also matches this path and would take
    // "public" for a bucket name.
    if (route.startsWith('/object/public/')) {
      if (method !== 'GET' && method !== 'HEAD') {
        throw new StorageError(405, 'InvalidRequest', 'Method not allowed');
      }
      const { bucket, name } = splitBucket(route.slice('/object/public/'.length));
      await handlePublicRead(req, res, ctx, bucket, name);
      return;
    }
    if (route.startsWith('/object/')) {
      const { bucket, name } = splitBucket(route.slice('/object/'.length));
      // Removal addresses the bucket alone and lists its names in the body; a DELETE with a key in
      // the path falls through to the 405.
      if (method === 'DELETE' && name === '') {
        await handleRemove(req, res, ctx, bucket);
        return;
      }
      if (method === 'POST' || method === 'PUT') {
        await handleUpload(req, res, ctx, bucket, name, method === 'PUT' ? 'update' : 'create');
        return;
      }
      throw new StorageError(405, 'InvalidRequest', 'Method not allowed');
    }
    throw new StorageError(404, 'not_found', 'Route not found');
  } catch (err) {
    const error = toStorageError(err);
    // A refused upload may leave most of its body unread; close rather than drain it.
    const unread = !req.complete;
    sendError(res, error, unread ? { connection: 'close' } : {});
    // The request shares its socket with the response, so it is destroyed only once the answer has
    // been written out; doing it earlier could lose the error message.
    if (unread) res.on('finish', () => req.destroy());
  }
};
