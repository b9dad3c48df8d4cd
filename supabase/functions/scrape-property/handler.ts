// The scrape-property server function: reads a portal page for the app's listing import.
// Web-standard handler, so the hosted (Deno) entry and the local backend (Node) serve the same code.
import {
  hasListingData,
  looksBlocked,
  readListing,
  type ImportedListing,
} from '@/supabase/functions/_shared/listingReader';
import {
  fetchPublicPage,
  PageFetchError,
  type FetchFailure,
  type PublicFetchOptions,
} from '@/supabase/functions/_shared/publicFetch';
import {
  copyPhotos,
  CopyRefused,
  type CopiedPhoto,
  type StorageAccess,
} from '@/supabase/functions/scrape-property/photos';

/** Why nothing was imported, for the app to tell the agent what to do next. */
export type ScrapeFailure = FetchFailure | 'search_page' | 'no_listing' | 'bad_request';

export interface ScrapeAnswer {
  success: boolean;
  data: ImportedListing | null;
  error: string | null;
  reason?: ScrapeFailure;
  /** For a photo copy: each photo asked for, in order, with its address in our bucket or why not. */
  photos?: CopiedPhoto[];
}

export const USER_AGENT = 'Mozilla/5.0 (compatible; TelharBot/1.0)';

// Browsers (the app on the web) call this cross-origin with an Authorization header.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/**
 * Failures get the CORS headers too; without them a browser would hide the error body from the
 * app.
 */
function answer(status: number, body: ScrapeAnswer): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

const failure = (status: number, error: string, reason: ScrapeFailure) =>
  answer(status, { success: false, data: null, error, reason });

/**
 * Headers are left out because the handler sets its own on each fetch.
 */
export type PageFetcher = Omit<PublicFetchOptions, 'headers'>;

const bearer = (req: Request) => /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';

/**
 * The function reads a page ({url}) or, for a signed-in agent, copies an import's photos into the
 * agent's folder of the image bucket ({photos, folder?}); `storage` is the project it writes to.
 */
export function createScrapePropertyHandler(
  fetcher: PageFetcher,
  storage?: StorageAccess,
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    if (req.method !== 'POST') return failure(405, 'method not allowed', 'bad_request');

    let request: { url?: unknown; photos?: unknown; folder?: unknown } | null;
    try {
      request = (await req.json()) as typeof request;
    } catch {
      return failure(400, 'body must be JSON', 'bad_request');
    }
    if (request && typeof request === 'object' && 'photos' in request) {
      if (!storage) return failure(501, 'photo copies are not set up here', 'unreachable');
      try {
        const photos = await copyPhotos(bearer(req), request.photos, request.folder, storage, {
          ...fetcher,
          headers: { 'User-Agent': USER_AGENT, Accept: 'image/webp,image/jpeg,image/png,image/*;q=0.8' },
        });
        return answer(200, { success: true, data: null, error: null, photos });
      } catch (error) {
        if (error instanceof CopyRefused) return failure(error.status, error.message, 'refused');
        return failure(500, `unexpected failure: ${String(error)}`, 'unreachable');
      }
    }
    const url = request?.url;
    if (typeof url !== 'string' || url === '') return failure(400, 'url is required', 'bad_request');

    let html: string;
    try {
      html = await fetchPublicPage(url, {
        ...fetcher,
        headers: { 'User-Agent': USER_AGENT, Accept: 'text/html,application/xhtml+xml' },
      });
    } catch (error) {
      if (error instanceof PageFetchError) return failure(error.status, error.message, error.reason);
      return failure(500, `unexpected failure: ${String(error)}`, 'unreachable');
    }

    let reading: ReturnType<typeof readListing>;
    try {
      reading = readListing(html);
    } catch (error) {
      return failure(500, `page could not be read: ${String(error)}`, 'no_listing');
    }
    if (reading.kind === 'search') return failure(200, 'a search page lists several listings', 'search_page');
    if (!hasListingData(reading.data)) {
      // A challenge page instead of the ad: the portal turned the reader away.
      return looksBlocked(html)
        ? failure(200, 'the portal answered with a challenge page', 'blocked')
        : failure(200, 'no listing data found on the page', 'no_listing');
    }
    return answer(200, { success: true, data: reading.data, error: null });
  };
}
