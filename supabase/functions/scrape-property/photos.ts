// Copies an imported listing's photos from the portal into the agent's folder of the image bucket,
// so the listing keeps them when the portal removes the ad or refuses hot-linking. Runs on the
// server (a browser may not read another site's pictures) with the page reader's guards: public
// hosts only, bounded time and size, photo types only. The caller's own token writes the objects, so
// the bucket's policies decide where it may write; the folder is the caller's, never one it names.
import { fetchPublicPhoto, PageFetchError, type PublicFetchOptions } from '@/supabase/functions/_shared/publicFetch';

export const PHOTO_BUCKET = 'property-images';
export const MAX_PHOTOS = 20;
const PARALLEL = 4;

export interface StorageAccess {
  /** The project's base URL (auth and storage live under it). */
  url: string;
  anonKey: string;
}

/**
 * A copied photo's object path in the bucket and its public address as the project names itself;
 * a caller that reaches the project by another address builds its own from the path.
 */
export type CopiedPhoto =
  { source: string; path: string; url: string } | { source: string; path: null; url: null; error: string };

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

const NAME_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
function objectName(extension: string): string {
  const random = new Uint8Array(8);
  crypto.getRandomValues(random);
  let suffix = '';
  for (const byte of random) suffix += NAME_ALPHABET[byte % NAME_ALPHABET.length];
  return `${Date.now()}-${suffix}.${extension}`;
}

export class CopyRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The signed-in user behind a token, asked of the project itself (which checks the signature). */
async function userOf(token: string, storage: StorageAccess, fetchImpl: typeof fetch): Promise<string> {
  const res = await fetchImpl(`${storage.url}/auth/v1/user`, {
    headers: { Authorization: `Bearer ${token}`, apikey: storage.anonKey },
  });
  const body = (await res.json().catch(() => null)) as { id?: unknown } | null;
  if (!res.ok || typeof body?.id !== 'string' || !/^[0-9a-f-]{36}$/i.test(body.id)) {
    throw new CopyRefused('sign in to keep photos', 401);
  }
  return body.id;
}

/** A subfolder the caller may name under its own (the listing's id), else one per import. */
function subfolder(requested: unknown): string {
  if (typeof requested === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(requested)) return requested;
  return `import-${Date.now()}`;
}

export async function copyPhotos(
  token: string,
  photos: unknown,
  requestedFolder: unknown,
  storage: StorageAccess,
  fetcher: PublicFetchOptions,
  fetchImpl: typeof fetch = fetch,
): Promise<CopiedPhoto[]> {
  if (!Array.isArray(photos) || photos.length === 0 || photos.length > MAX_PHOTOS) {
    throw new CopyRefused(`photos must be a list of 1 to ${MAX_PHOTOS} addresses`, 400);
  }
  const sources = photos.map((photo) => (typeof photo === 'string' ? photo : ''));
  const userId = await userOf(token, storage, fetchImpl);
  const folder = `properties/${userId}/${subfolder(requestedFolder)}`;

  const copyOne = async (source: string): Promise<CopiedPhoto> => {
    try {
      if (!/^https?:\/\//i.test(source)) throw new PageFetchError('not a web address', 400);
      const { bytes, contentType } = await fetchPublicPhoto(source, fetcher);
      const path = `${folder}/${objectName(EXTENSIONS[contentType] ?? 'jpg')}`;
      const res = await fetchImpl(`${storage.url}/storage/v1/object/${PHOTO_BUCKET}/${path}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          apikey: storage.anonKey,
          'Content-Type': contentType,
          'Cache-Control': 'max-age=3600',
          'x-upsert': 'false',
        },
        body: bytes as unknown as BodyInit,
      });
      if (!res.ok) {
        const detail = (await res.json().catch(() => null)) as { message?: unknown } | null;
        return {
          source,
          path: null,
          url: null,
          error: `storage refused (${res.status}): ${String(detail?.message ?? '')}`,
        };
      }
      await res.body?.cancel().catch(() => undefined);
      return { source, path, url: `${storage.url}/storage/v1/object/public/${PHOTO_BUCKET}/${path}` };
    } catch (error) {
      return { source, path: null, url: null, error: error instanceof Error ? error.message : String(error) };
    }
  };

  // A few at a time: a listing's twenty photos should not open twenty connections to one portal.
  const results: CopiedPhoto[] = new Array(sources.length);
  let next = 0;
  const worker = async () => {
    while (next < sources.length) {
      const index = next++;
      results[index] = await copyOne(sources[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, sources.length) }, worker));
  return results;
}
