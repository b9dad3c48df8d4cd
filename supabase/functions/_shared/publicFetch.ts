// Fetching an outside page on the server's behalf. The address comes from any caller, so only public
// hosts are reached: every hop's host is resolved and refused when any of its addresses is internal,
// redirects are followed by hand, and time, size and content type are bounded.
// Web-standard only (fetch, URL, streams), so Node and Deno share it.

export type Resolver = (hostname: string) => Promise<string[]>;

export interface PublicFetchOptions {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** Addresses of a host name (both families). */
  resolve: Resolver;
  /** Which resolved addresses may be reached; public unicast only unless a test widens it. */
  isAllowedAddress?: (address: string) => boolean;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  headers?: Record<string, string>;
}

export const PAGE_TIMEOUT_MS = 10_000;
export const PAGE_MAX_BYTES = 5 * 1024 * 1024;
export const PAGE_MAX_REDIRECTS = 5;

/**
 * Why a page could not be had, in terms the agent can act on: the ad is gone, the portal turned the
 * reader away, it did not answer in time, or it could not be reached or was refused.
 */
export type FetchFailure = 'not_found' | 'blocked' | 'timeout' | 'unreachable' | 'refused';

/** A refused or failed page fetch; `status` is the HTTP status the server function answers with. */
export class PageFetchError extends Error {
  readonly reason: FetchFailure;
  constructor(
    message: string,
    readonly status: number,
    reason?: FetchFailure,
  ) {
    super(message);
    this.name = 'PageFetchError';
    this.reason = reason ?? (status === 504 ? 'timeout' : status === 422 || status === 400 ? 'refused' : 'unreachable');
  }
}

/** What a portal's HTTP status means for the agent. */
export function failureOfStatus(status: number): FetchFailure {
  if (status === 404 || status === 410) return 'not_found';
  if (status === 401 || status === 403 || status === 429 || status === 451) return 'blocked';
  if (status === 408 || status === 504 || status === 522 || status === 524) return 'timeout';
  return 'unreachable';
}

// ---------------------------------------------------------------------------------------------------
// Addresses.

export function parseIPv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes = parts.map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : NaN));
  return bytes.every((byte) => byte >= 0 && byte <= 255) ? bytes : null;
}

/** Eight 16-bit groups, or null. Accepts "::" compression, a dotted IPv4 tail and a zone suffix. */
export function parseIPv6(text: string): number[] | null {
  let body = text.replace(/^\[|\]$/g, '');
  const zone = body.indexOf('%');
  if (zone !== -1) body = body.slice(0, zone);
  if (!body.includes(':')) return null;

  const lastColon = body.lastIndexOf(':');
  const last = body.slice(lastColon + 1);
  if (last.includes('.')) {
    // A dotted IPv4 tail stands for the last two groups.
    const v4 = parseIPv4(last);
    if (!v4) return null;
    body = `${body.slice(0, lastColon + 1)}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }

  const halves = body.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':'));
  const head = groupsOf(halves[0]);
  const rest = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (![...head, ...rest].every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return null;
  const known = head.length + rest.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const zeros = new Array<number>(8 - known).fill(0);
  return [...head.map((g) => parseInt(g, 16)), ...zeros, ...rest.map((g) => parseInt(g, 16))];
}

function isPublicIPv4([a, b, c]: number[]): boolean {
  if (a === 0 || a === 10 || a === 127) return false; // "this" network, private, loopback
  if (a === 100 && b >= 64 && b <= 127) return false; // shared address space (carrier NAT)
  if (a === 169 && b === 254) return false; // link-local, cloud metadata
  if (a === 172 && b >= 16 && b <= 31) return false; // private
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return false; // protocol assignments, documentation
  if (a === 192 && b === 88 && c === 99) return false; // 6to4 relay anycast
  if (a === 192 && b === 168) return false; // private
  if (a === 198 && (b === 18 || b === 19)) return false; // benchmarking
  if (a === 198 && b === 51 && c === 100) return false; // documentation
  if (a === 203 && b === 0 && c === 113) return false; // documentation
  if (a >= 224) return false; // multicast, reserved, broadcast
  return true;
}

function isPublicIPv6(g: number[]): boolean {
  const v4 = [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255];
  const zeroUntil = (count: number) => g.slice(0, count).every((x) => x === 0);
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d; covers :: and ::1) forms.
  if (zeroUntil(5) && g[5] === 0xffff) return isPublicIPv4(v4);
  if (zeroUntil(6)) return false;
  // NAT64 (64:ff9b::/96) reaches the embedded IPv4 address.
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return isPublicIPv4(v4);
  // 6to4 (2002::/16) embeds an IPv4 address in groups 1 and 2.
  if (g[0] === 0x2002) return isPublicIPv4([g[1] >> 8, g[1] & 255, g[2] >> 8, g[2] & 255]);
  // Only global unicast (2000::/3) is public; inside it, the special-purpose blocks are not.
  if ((g[0] & 0xe000) !== 0x2000) return false; // link-local, unique local, multicast, reserved
  if (g[0] === 0x2001 && g[1] < 0x200) return false; // protocol assignments (Teredo, ORCHID, ...)
  if (g[0] === 0x2001 && g[1] === 0xdb8) return false; // documentation
  if (g[0] === 0x3fff && g[1] < 0x1000) return false; // documentation
  return true;
}

/** True only for a public unicast address, IPv4 or IPv6 in any of their written forms. */
export function isPublicAddress(address: string): boolean {
  const v4 = parseIPv4(address);
  if (v4) return isPublicIPv4(v4);
  const v6 = parseIPv6(address);
  return v6 !== null && isPublicIPv6(v6);
}

/** 127.0.0.0/8 and ::1, also in the IPv4-mapped form. */
export function isLoopbackAddress(address: string): boolean {
  const v4 = parseIPv4(address);
  if (v4) return v4[0] === 127;
  const g = parseIPv6(address);
  if (!g) return false;
  if (g.slice(0, 7).every((x) => x === 0)) return g[7] === 1;
  return g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff && g[6] >> 8 === 127;
}

/**
 * The loopback allowance: a page server on the function's own machine (the browser journeys' and
 * the tests' portal pages) becomes reachable. Private and link-local addresses stay refused.
 */
export function loopbackAllowed(address: string): boolean {
  return isPublicAddress(address) || isLoopbackAddress(address);
}

/** Literal address of a URL host ("[::1]" without brackets), or null for a name. */
function literalAddress(hostname: string): string | null {
  if (hostname.startsWith('[')) return hostname.slice(1, -1);
  return parseIPv4(hostname) ? hostname : null;
}

// ---------------------------------------------------------------------------------------------------

function refused(message: string): PageFetchError {
  return new PageFetchError(message, 422);
}

async function checkTarget(url: URL, options: PublicFetchOptions, allowed: (address: string) => boolean) {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refused(`scheme not allowed: ${url.protocol}`);
  const literal = literalAddress(url.hostname);
  if (literal !== null) {
    if (!allowed(literal)) throw refused(`address not allowed: ${literal}`);
    return;
  }
  let addresses: string[];
  try {
    addresses = await options.resolve(url.hostname);
  } catch (error) {
    throw new PageFetchError(`host not resolved: ${url.hostname} (${String(error)})`, 502);
  }
  if (addresses.length === 0) throw new PageFetchError(`host not resolved: ${url.hostname}`, 502);
  const internal = addresses.find((address) => !allowed(address));
  if (internal !== undefined) throw refused(`address not allowed: ${url.hostname} -> ${internal}`);
}

function isHtml(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'text/html' || type === 'application/xhtml+xml';
}

async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw refused(`page larger than ${maxBytes} bytes`);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw refused(`page larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** GET an outside HTML page and answer its text, or throw PageFetchError. */
export async function fetchPublicPage(address: string, options: PublicFetchOptions): Promise<string> {
  const { bytes } = await fetchPublic(address, options, isHtml, 'not an HTML page');
  return new TextDecoder('utf-8').decode(bytes);
}

/** Photo types the image bucket takes. */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic'];

const mediaType = (contentType: string | null) => (contentType ?? '').split(';')[0].trim().toLowerCase();

/** GET an outside photo (a type the bucket takes), within the same guards as a page. */
export function fetchPublicPhoto(
  address: string,
  options: PublicFetchOptions,
): Promise<{ bytes: Uint8Array; contentType: string }> {
  return fetchPublic(address, options, (type) => PHOTO_TYPES.includes(mediaType(type)), 'not a photo');
}

/**
 * GET an outside resource of an accepted type and answer its bytes, or throw PageFetchError.
 *
 * The host check happens right before each request. Where the runtime's fetch cannot be told which
 * address to connect to (Deno), a name that resolves differently between check and connect (DNS
 * rebinding) can still slip through; Node's wiring closes that gap by checking inside the connect.
 */
async function fetchPublic(
  address: string,
  options: PublicFetchOptions,
  accepts: (contentType: string | null) => boolean,
  refusal: string,
): Promise<{ bytes: Uint8Array; contentType: string }> {
  const allowed = options.isAllowedAddress ?? isPublicAddress;
  const maxRedirects = options.maxRedirects ?? PAGE_MAX_REDIRECTS;
  const timeoutMs = options.timeoutMs ?? PAGE_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new PageFetchError(`page took longer than ${timeoutMs} ms`, 504));
    }, timeoutMs);
  });
  timedOut.catch(() => undefined);

  const work = async (): Promise<{ bytes: Uint8Array; contentType: string }> => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new PageFetchError('invalid url', 400);
    }
    for (let hop = 0; ; hop++) {
      await checkTarget(url, options, allowed);
      let response: Response;
      try {
        response = await options.fetch(url.href, {
          method: 'GET',
          redirect: 'manual',
          signal: controller.signal,
          headers: options.headers,
        });
      } catch (error) {
        if (error instanceof PageFetchError) throw error;
        // A refusal raised while connecting arrives wrapped in the fetch failure.
        const cause = (error as { cause?: unknown } | null)?.cause;
        if (cause instanceof PageFetchError) throw cause;
        throw new PageFetchError(`page unreachable: ${String(cause ?? error)}`, 502);
      }
      if (REDIRECTS.has(response.status)) {
        await response.body?.cancel().catch(() => undefined);
        const location = response.headers.get('location');
        if (!location) throw new PageFetchError(`redirect without location (HTTP ${response.status})`, 502);
        if (hop >= maxRedirects) throw refused(`more than ${maxRedirects} redirects`);
        try {
          url = new URL(location, url);
        } catch {
          throw new PageFetchError(`invalid redirect location: ${location}`, 502);
        }
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new PageFetchError(`HTTP ${response.status}`, 502, failureOfStatus(response.status));
      }
      const contentType = response.headers.get('content-type');
      if (!accepts(contentType)) {
        await response.body?.cancel().catch(() => undefined);
        throw refused(`${refusal}: ${contentType ?? 'no content type'}`);
      }
      const bytes = await readLimited(response, options.maxBytes ?? PAGE_MAX_BYTES);
      return { bytes, contentType: mediaType(contentType) };
    }
  };

  try {
    return await Promise.race([work(), timedOut]);
  } catch (error) {
    if (error instanceof PageFetchError) throw error;
    if (controller.signal.aborted) throw new PageFetchError(`page took longer than ${timeoutMs} ms`, 504);
    throw new PageFetchError(`page unreadable: ${String(error)}`, 502);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
