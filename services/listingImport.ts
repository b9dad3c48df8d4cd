// Listing import: turns a portal address into listing data, through the backend's scrape-property
// function or, when that gives no success, by downloading and reading the page on the device.
// Never throws: every failure comes back as a result with a message for the agent.
import {
  hasListingData,
  listingReadingSteps,
  type ExtractedProperty,
} from '@/supabase/functions/_shared/listingReader';
import { settings } from '@/utils/settings';

export type { ExtractedProperty };

export interface ExtractionResult {
  success: boolean;
  data?: ExtractedProperty;
  error?: string;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export const INVALID_URL_MESSAGE = 'URL inválida';
export const UNREACHABLE_MESSAGE =
  'Não foi possível acessar esta URL. Verifique se o link está correto ou cadastre manualmente.';
export const NO_DATA_MESSAGE = 'Não foi possível extrair dados desta página. Tente outro link ou cadastre manualmente.';
const USER_AGENT = 'Mozilla/5.0 (compatible; TelharBot/1.0)';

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
): Promise<ExtractedProperty> {
  const reading = listingReadingSteps(html);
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

/** Downloads the page and reads it here. */
export async function extractPropertyFallback(url: string, fetchImpl: Fetch = fetch): Promise<ExtractionResult> {
  let data: ExtractedProperty;
  try {
    const response = await fetchImpl(url, { headers: { 'User-Agent': USER_AGENT } });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    data = await readListingPageYielding(await response.text());
  } catch (error) {
    console.error('Fallback extraction failed:', error);
    return { success: false, error: UNREACHABLE_MESSAGE };
  }
  return hasListingData(data) ? { success: true, data } : { success: false, error: NO_DATA_MESSAGE };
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
    if (!isValidURL(url)) return { success: false, error: INVALID_URL_MESSAGE };

    let answer: { ok: boolean; body: { success?: unknown; data?: ExtractedProperty; error?: unknown } | null };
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
    console.warn('Edge Function failed, using fallback:', body?.error);
    return extractPropertyFallback(url, fetchImpl);
  };
}

export const extractPropertyFromURL: (url: string) => Promise<ExtractionResult> = (url) => createListingImport()(url);
