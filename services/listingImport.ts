// Listing import: turns a portal address into listing data, through the backend's scrape-property
// function or, when that gives no success, by downloading and reading the page on the device.
// Never throws: every failure comes back as a result with a message for the agent.
import {
  hasListingData,
  listingImportSteps,
  looksBlocked,
  type ExtractedProperty,
  type ImportedListing,
  type ListingPageReading,
} from '@/supabase/functions/_shared/listingReader';
import { failureOfStatus } from '@/supabase/functions/_shared/publicFetch';
import type { ScrapeFailure } from '@/supabase/functions/scrape-property/handler';
import { settings } from '@/utils/settings';

export type { ExtractedProperty, ImportedListing };

export type ImportFailure = ScrapeFailure | 'invalid_url';

export interface ExtractionResult {
  success: boolean;
  /** The server's reading (older servers send only the first nine fields). */
  data?: ExtractedProperty & Partial<ImportedListing>;
  error?: string;
  reason?: ImportFailure;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const INVALID_URL_MESSAGE = 'URL inválida';
export const UNREACHABLE_MESSAGE =
  'Não foi possível acessar esta URL. Verifique se o link está correto ou cadastre manualmente.';
export const NO_DATA_MESSAGE = 'Não foi possível extrair dados desta página. Tente outro link ou cadastre manualmente.';
export const SEARCH_PAGE_MESSAGE =
  'Esta é uma página de busca com vários imóveis. Abra o anúncio de um imóvel e copie o endereço dele.';
export const NOT_FOUND_MESSAGE =
  'Este anúncio não foi encontrado: ele pode ter sido retirado do portal. Confira o link ou cadastre o imóvel manualmente.';
export const BLOCKED_MESSAGE =
  'O portal não deixou o app ler esta página agora. Tente de novo em alguns minutos ou cadastre o imóvel manualmente.';
export const TIMEOUT_MESSAGE =
  'O portal demorou demais para responder. Tente de novo ou cadastre o imóvel manualmente.';
const USER_AGENT = 'Mozilla/5.0 (compatible; TelharBot/1.0)';
/** The page download on the device gives up after this long. */
export const PAGE_TIMEOUT_MS = 20_000;

/** The agent's message for each reason an import gave nothing. */
export function importFailureMessage(reason: ImportFailure | undefined): string {
  switch (reason) {
    case 'invalid_url':
      return INVALID_URL_MESSAGE;
    case 'search_page':
      return SEARCH_PAGE_MESSAGE;
    case 'not_found':
      return NOT_FOUND_MESSAGE;
    case 'blocked':
      return BLOCKED_MESSAGE;
    case 'timeout':
      return TIMEOUT_MESSAGE;
    case 'no_listing':
      return NO_DATA_MESSAGE;
    default:
      return UNREACHABLE_MESSAGE;
  }
}

const failed = (reason: ImportFailure): ExtractionResult => ({
  success: false,
  error: importFailureMessage(reason),
  reason,
});

// The server read the page itself: reading it again here would give the same answer.
const FINAL_REASONS: ReadonlySet<unknown> = new Set(['search_page', 'no_listing', 'not_found']);

const PORTALS: readonly [name: string, domain: string][] = [
  ['VivaReal', 'vivareal.com.br'],
  ['ZAP Imóveis', 'zapimoveis.com.br'],
  ['ImovelWeb', 'imovelweb.com.br'],
  ['OLX', 'olx.com.br'],
  ['Mercado Livre', 'mercadolivre.com.br'],
];

/** Display name of the portal whose domain occurs in the address, or null. */
export function identifyPortal(url: string): string | null {
  return PORTALS.find(([, domain]) => url.includes(domain))?.[0] ?? null;
}

export function isValidURL(url: string): boolean {
  if (!url) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

const giveThreadBack = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads the page a rule at a time, giving the thread back between rules: on the phone this is the
 * one JavaScript thread, and a portal page of several MB would otherwise freeze touches and frames.
 */
export async function readListingPageYielding(
  html: string,
  pause: () => Promise<void> = giveThreadBack,
): Promise<ListingPageReading> {
  const reading = listingImportSteps(html);
  try {
    for (const step of reading.steps) {
      step();
      await pause();
    }
  } catch (error) {
    reading.result(); // lets go of the page's copies
    throw error;
  }
  return reading.result();
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** Downloads the page and reads it here. */
export async function extractPropertyFallback(
  url: string,
  fetchImpl: Fetch = fetch,
  timeoutMs: number = PAGE_TIMEOUT_MS,
): Promise<ExtractionResult> {
  let reading: ListingPageReading;
  let html: string;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller?.abort();
  }, timeoutMs);
  try {
    const download = (async () => {
      const response = await fetchImpl(url, {
        headers: { 'User-Agent': USER_AGENT },
        ...(controller ? { signal: controller.signal } : {}),
      });
      if (!response.ok) throw new HttpStatusError(response.status);
      return response.text();
    })();
    // A runtime whose fetch ignores the signal still stops waiting.
    const expired = new Promise<never>((_, reject) => {
      controller?.signal.addEventListener?.('abort', () => reject(new Error(`page took longer than ${timeoutMs} ms`)));
    });
    expired.catch(() => undefined);
    html = await Promise.race([download, expired]);
    clearTimeout(timer);
    reading = await readListingPageYielding(html);
  } catch (error) {
    clearTimeout(timer);
    console.error('Fallback extraction failed:', error);
    if (timedOut) return failed('timeout');
    if (error instanceof HttpStatusError) {
      const reason = failureOfStatus(error.status);
      return reason === 'unreachable' ? failed('unreachable') : failed(reason);
    }
    return failed('unreachable');
  }
  if (reading.kind === 'search') return failed('search_page');
  if (!hasListingData(reading.data)) return failed(looksBlocked(html) ? 'blocked' : 'no_listing');
  return { success: true, data: reading.data };
}

export interface ListingImportOptions {
  fetch?: Fetch;
  backendUrl?: string;
  backendAnonKey?: string;
}

/** The import bound to a backend and an HTTP client; the app uses the build's settings. */
export function createListingImport(options: ListingImportOptions = {}) {
  const fetchImpl: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const backendUrl = options.backendUrl ?? settings.backendUrl;
  const anonKey = options.backendAnonKey ?? settings.backendAnonKey;

  return async function extractPropertyFromURL(url: string): Promise<ExtractionResult> {
    if (!isValidURL(url)) return failed('invalid_url');

    let answer: {
      ok: boolean;
      body: { success?: unknown; data?: ExtractionResult['data']; error?: unknown; reason?: unknown } | null;
    };
    try {
      const response = await fetchImpl(`${backendUrl}/functions/v1/scrape-property`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${anonKey}` },
        body: JSON.stringify({ url }),
      });
      answer = { ok: response.ok, body: await response.json() };
    } catch (error) {
      console.error('Error calling scrape function:', error);
      return extractPropertyFallback(url, fetchImpl);
    }

    const { ok, body } = answer;
    if (ok && body?.success === true) return { success: true, data: body.data };
    const reason = typeof body?.reason === 'string' ? (body.reason as ImportFailure) : undefined;
    if (FINAL_REASONS.has(reason)) return failed(reason!);
    console.warn('Edge Function failed, using fallback:', body?.error);
    const fallback = await extractPropertyFallback(url, fetchImpl);
    // The device could not reach the page at all (a browser may not read other sites): the server's
    // reason says more.
    if (!fallback.success && fallback.reason === 'unreachable' && (reason === 'blocked' || reason === 'timeout'))
      return failed(reason);
    return fallback;
  };
}

export const extractPropertyFromURL: (url: string) => Promise<ExtractionResult> = (url) => createListingImport()(url);
