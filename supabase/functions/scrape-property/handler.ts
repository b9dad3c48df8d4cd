// The scrape-property server function: reads a portal page for the app's listing import.
// Web-standard handler, so the hosted (Deno) entry and the local backend (Node) serve the same code.
import { hasListingData, readListingPage, type ExtractedProperty } from '@/supabase/functions/_shared/listingReader';
import { fetchPublicPage, PageFetchError, type PublicFetchOptions } from '@/supabase/functions/_shared/publicFetch';

/**
 * Success carries data and a null error; failure carries null data and a message.
 */
export interface ScrapeAnswer {
  success: boolean;
  data: ExtractedProperty | null;
  error: string | null;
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

const failure = (status: number, error: string) => answer(status, { success: false, data: null, error });

/**
 * Headers are left out because the handler sets its own on each fetch.
 */
export type PageFetcher = Omit<PublicFetchOptions, 'headers'>;

export function createScrapePropertyHandler(fetcher: PageFetcher): (req: Request) => Promise<Response> {
  return async (req) => {
    // Must precede the method check, or preflights would get 405 and browsers would never send the
    // POST.
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    if (req.method !== 'POST') return failure(405, 'method not allowed');

    let url: unknown;
    try {
      // The body null is valid JSON; the optional access turns it into a missing url and a 400
      // instead of an exception.
      url = ((await req.json()) as { url?: unknown } | null)?.url;
    } catch {
      return failure(400, 'body must be JSON');
    }
    if (typeof url !== 'string' || url === '') return failure(400, 'url is required');

    let html: string;
    try {
      html = await fetchPublicPage(url, {
        ...fetcher,
        headers: { 'User-Agent': USER_AGENT, Accept: 'text/html,application/xhtml+xml' },
      });
    } catch (error) {
      // Expected fetch failures bring their own status and message; anything else becomes a 500.
      if (error instanceof PageFetchError) return failure(error.status, error.message);
      return failure(500, `unexpected failure: ${String(error)}`);
    }

    let data: ExtractedProperty;
    try {
      data = readListingPage(html);
    } catch (error) {
      return failure(500, `page could not be read: ${String(error)}`);
    }
    // The page was fetched and read, so the status stays 200. Callers must look at success, not
    // only at the status.
    if (!hasListingData(data)) return failure(200, 'no listing data found on the page');
    return answer(200, { success: true, data, error: null });
  };
}
