// The headers every answer of the web server carries, and the content policy of its pages: scripts
// only from the site itself and, inline, only those the page was sent with (by their hash on a
// page that is kept whole, by a nonce on one that is streamed); no framing; no type sniffing.
import { createHash, randomBytes } from 'node:crypto';

/** Sent with every answer, pages and files alike. */
export const BASE_SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
};

function origins(url: string | undefined): string[] {
  if (!url) return [];
  try {
    const { protocol, host } = new URL(url);
    const socket = protocol === 'https:' ? 'wss:' : 'ws:';
    return [`${protocol}//${host}`, `${socket}//${host}`];
  } catch {
    return [];
  }
}

export interface PolicyOptions {
  /** The backend the app talks to (its REST, storage and realtime socket). */
  backendUrl?: string;
  /** Inline scripts allowed by hash ('sha256-…'), or by this nonce. */
  scriptHashes?: string[];
  nonce?: string;
}

/** The Content-Security-Policy of a page. */
export function contentSecurityPolicy({ backendUrl, scriptHashes = [], nonce }: PolicyOptions): string {
  const scripts = ["'self'", ...scriptHashes.map((hash) => `'${hash}'`), ...(nonce ? [`'nonce-${nonce}'`] : [])];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // React Native for the web writes its styles as style elements and attributes.
    "style-src 'self' 'unsafe-inline'",
    // Listing photos come from the storage and, imported, from the portals' own servers.
    'img-src * data: blob:',
    "font-src 'self' data:",
    // The app talks to its backend, reads picked photos back from their blob: or data: address,
    // and on the web may read a portal's page itself when the backend cannot: any host.
    `connect-src 'self' blob: data: * ${origins(backendUrl).join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Inline script elements (no src), with their text. Data blocks such as JSON-LD never run and
// need no allowance.
const INLINE_SCRIPT = /<script\b([^>]*)>((?:(?!<\/script>)[\s\S])*)<\/script>/g;

function runs(attributes: string): boolean {
  if (/\bsrc\s*=/.test(attributes)) return false;
  const type = /\btype\s*=\s*"([^"]*)"/.exec(attributes)?.[1]?.trim().toLowerCase();
  return !type || type === 'module' || type.includes('javascript');
}

/** The hashes of the inline scripts of a whole page, as a policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (runs(attributes)) hashes.add(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return [...hashes];
}

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/**
 * A stream step that gives every script element of a streamed page the nonce. A tag cut between
 * two chunks is held back until the rest of it arrives.
 */
export function addScriptNonce(nonce: string): TransformStream<Uint8Array, Uint8Array> {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let pending = '';
  const mark = (text: string) => text.replace(/<(script)\b/gi, `<$1 nonce="${nonce}"`);
  return new TransformStream({
    transform(chunk, controller) {
      pending += decoder.decode(chunk, { stream: true });
      // Keep back a possible start of "<script" at the end.
      const cut = pending.lastIndexOf('<');
      const keep = cut >= 0 && pending.length - cut < '<script'.length ? pending.length - cut : 0;
      const ready = pending.slice(0, pending.length - keep);
      pending = pending.slice(pending.length - keep);
      if (ready) controller.enqueue(encoder.encode(mark(ready)));
    },
    flush(controller) {
      const rest = pending + decoder.decode();
      if (rest) controller.enqueue(encoder.encode(mark(rest)));
    },
  });
}
