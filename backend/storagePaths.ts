import path from 'node:path';

/** Longest object name accepted, in bytes (the hosted limit). */
export const MAX_NAME_BYTES = 1024;
/** Longest single folder or file name most filesystems take. */
const MAX_SEGMENT_BYTES = 255;

// Control characters (NUL included) and backslashes never reach the filesystem.
const FORBIDDEN_CHARS = /[\u0000-\u001f\u007f\\]/;

export type NameCheck = { ok: true; name: string; segments: string[] } | { ok: false; reason: string };

/**
 * Checks an object name made of already-decoded segments. Every segment must be a plain
 * file or folder name, so that the name maps to exactly one file below the bucket folder.
 */
export function checkSegments(segments: string[]): NameCheck {
  if (segments.length === 0) return { ok: false, reason: 'empty object name' };
  for (const segment of segments) {
    if (segment === '') return { ok: false, reason: 'empty path segment' };
    if (segment === '.' || segment === '..') return { ok: false, reason: 'relative path segment' };
    if (segment.includes('/') || FORBIDDEN_CHARS.test(segment)) {
      return { ok: false, reason: 'forbidden character in path' };
    }
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) return { ok: false, reason: 'path segment too long' };
  }
  const name = segments.join('/');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) return { ok: false, reason: 'object name too long' };
  return { ok: true, name, segments };
}

/** An object name as it appears in a request path: each segment is percent-decoded on its own. */
export function checkEncodedName(raw: string): NameCheck {
  const segments: string[] = [];
  for (const part of raw.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return { ok: false, reason: 'malformed percent-encoding' };
    }
    // "%2F" inside a segment must not become a folder separator.
    if (decoded.includes('/')) return { ok: false, reason: 'encoded slash in path' };
    segments.push(decoded);
  }
  return checkSegments(segments);
}

/** An object name as given in a JSON body (no decoding). */
export function checkPlainName(name: unknown): NameCheck {
  if (typeof name !== 'string') return { ok: false, reason: 'object name must be a string' };
  return checkSegments(name.split('/'));
}

const BUCKET_NAME = /^[\w!.*'() &$@=;:+,?-]{1,100}$/;

export function isValidBucketName(bucket: string): boolean {
  return BUCKET_NAME.test(bucket) && bucket.trim() === bucket && bucket !== '.' && bucket !== '..';
}

/**
 * The file that holds an object's bytes. Throws when the result would leave the bucket
 * folder, which the checks above already rule out; this is the last line of defence.
 */
export function objectFilePath(root: string, bucket: string, segments: string[]): string {
  const bucketDir = path.resolve(root, bucket);
  const file = path.resolve(bucketDir, ...segments);
  const rel = path.relative(bucketDir, file);
  if (!isValidBucketName(bucket) || path.dirname(bucketDir) !== path.resolve(root)) {
    throw new Error('bucket outside the storage folder');
  }
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) {
    throw new Error('object outside its bucket folder');
  }
  return file;
}
