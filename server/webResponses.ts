// What the web server answers with: the content type of a file by its extension, and a visitor
// page as sent (its head record in, the app's scripts out, the page's own small script in).
import path from 'node:path';

import { revealBoundaries } from './revealBoundaries';

/** The visitor pages' own script (built from visitor/visitorPage.ts), served from the export's client/. */
export const VISITOR_SCRIPT = '/telhar-public.js';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
}

/**
 * The head's JSON-LD element from the page's percent-encoded record. The record already has every
 * "<" escaped; a text that does not decode gives nothing.
 */
export function jsonLdScript(encoded: string): string {
  let json;
  try {
    json = decodeURIComponent(encoded);
  } catch {
    return '';
  }
  return `<script type="application/ld+json" data-telhar-ld="">${json.replace(/</g, '\\u003c')}</script>`;
}

/**
 * A stream step that replaces the first `find` of a streamed HTML document (split between chunks
 * or not) and passes the rest as it came.
 */
export function replaceOnce(find: string, replacement: string): TransformStream<Uint8Array, Uint8Array> {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let pending = '';
  let done = false;
  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      // Decoded even once done: the decoder may hold the first bytes of a character cut by the chunk.
      const text = decoder.decode(chunk, { stream: true });
      if (done) {
        if (text) controller.enqueue(encoder.encode(text));
        return;
      }
      pending += text;
      const at = pending.indexOf(find);
      if (at < 0) {
        // Keep back what could be the start of a `find` split between chunks.
        const keep = Math.min(pending.length, find.length - 1);
        controller.enqueue(encoder.encode(pending.slice(0, pending.length - keep)));
        pending = pending.slice(pending.length - keep);
        return;
      }
      controller.enqueue(encoder.encode(pending.slice(0, at) + replacement + pending.slice(at + find.length)));
      pending = '';
      done = true;
    },
    flush(controller) {
      const rest = pending + decoder.decode();
      if (rest) controller.enqueue(encoder.encode(rest));
    },
  });
}

/** A stream step that writes text just before the first "</head>" of a streamed HTML document. */
export function insertBeforeHeadEnd(text: string): TransformStream<Uint8Array, Uint8Array> {
  return replaceOnce('</head>', `${text}</head>`);
}

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

function attribute(value: string): string {
  return value.replace(/[&"<>]/g, (ch) => ATTRIBUTE_ESCAPES[ch]);
}

const APP_SCRIPT = /<script\b[^>]*\bsrc="\/_expo\/static\/js\/[^"]*"[^>]*><\/script>/g;
const APP_PRELOAD = /<link\b[^>]*\bhref="\/_expo\/static\/js\/[^"]*"[^>]*\/?>/g;
// The inline start of the app: hydration flag and the loader's data.
const APP_BOOTSTRAP =
  /<script\b[^>]*>(?:(?!<\/script>)[\s\S])*__EXPO_ROUTER_HYDRATE__(?:(?!<\/script>)[\s\S])*<\/script>/g;

/**
 * A visitor page as sent: the parts React sent late put in place (so the whole page is there with
 * scripts off, and none of React's inline snippets is needed), the app's scripts and its start-up
 * data taken out (the HTML works by itself), the head's JSON-LD record put in, and the page's own
 * small script added.
 */
export function lightenPage(
  html: string,
  {
    entry,
    jsonLd,
    backendUrl,
    anonKey,
  }: { entry: string; jsonLd?: string | null; backendUrl: string; anonKey: string },
): string {
  let out = revealBoundaries(html).replace(APP_SCRIPT, '').replace(APP_PRELOAD, '').replace(APP_BOOTSTRAP, '');
  if (jsonLd) {
    const at = out.indexOf('</head>');
    if (at >= 0) out = out.slice(0, at) + jsonLdScript(jsonLd) + out.slice(at);
  }
  let decoded;
  try {
    decoded = decodeURIComponent(entry);
  } catch {
    decoded = 'none';
  }
  const script =
    `<script defer src="${VISITOR_SCRIPT}" data-entry="${attribute(decoded)}" ` +
    `data-backend="${attribute(backendUrl)}" data-key="${attribute(anonKey)}"></script>`;
  const end = out.lastIndexOf('</body>');
  return end >= 0 ? out.slice(0, end) + script + out.slice(end) : out + script;
}
