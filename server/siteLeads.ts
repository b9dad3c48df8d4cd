// The public pages' contact form when the page runs no script: the browser posts it here, the
// lead goes to the backend's checking function as any visitor's would, and the answer is a small
// page in the site's look. A refusal shows the reason with the form filled in as it was sent.
import { Buffer } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  SITE_LEAD_LIMITS,
  SITE_LEAD_MESSAGES,
  SITE_LEAD_POST_PATH,
  TRAP_FIELD,
  siteLeadRefusal,
  siteLeadSentTexts,
} from '@/utils/siteLeads';

import { relayHeaders, type RelaySettings } from './visitorRelay';

/**
 * A body of exactly 16,384 bytes is still accepted; one byte more is refused with 413.
 */
const MAX_BODY_BYTES = 16 * 1024;
/**
 * Used where there is no better reason to give: the backend cannot be reached, the body cannot be
 * read or the content type is wrong.
 */
const GENERIC_FAILURE = SITE_LEAD_MESSAGES.failed;

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Quotes are covered because the result also goes into attribute values. The text is replaced in
 * one pass, so the ampersands it writes are not escaped again; null and undefined become empty
 * text.
 */
const escapeHtml = (text: string | null | undefined) => String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

export interface LeadAnswer {
  /**
   * On a refusal this becomes the status of the page sent to the browser.
   */
  status: number;
  ok: boolean;
  /** A repeat of the same day: the message joined the visitor's earlier lead. */
  repeated?: boolean;
  message?: string;
  /**
   * The name of the input at fault, as the form spells it; refusalPage uses it to mark that input.
   */
  field?: string;
}

/**
 * Adds the address to the relay settings, which hold the anon key. fetchImpl lets a caller supply
 * its own fetch.
 */
export interface BackendAddress extends RelaySettings {
  backendUrl: string;
  fetchImpl?: typeof fetch;
}

/** Only a path of this site: never another host, so the way back cannot send visitors away. */
export function safeBackPath(value: unknown): string {
  // The pattern lets through neither a query nor a colon or backslash, so "/a?b=1" falls back to
  // "/". It would accept "//host", which browsers read as another host, and that is why the double
  // slash has its own test.
  if (typeof value !== 'string' || !/^\/[A-Za-z0-9\-._~%/]*$/.test(value) || value.startsWith('//')) return '/';
  return value;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The remote function's arguments from the posted fields; missing fields are empty. */
export function leadArgs(form: URLSearchParams) {
  const text = (name: string) => form.get(name) ?? '';
  // An id that is not a UUID is sent as null, so a malformed value does not cost the visitor the
  // message. The trap field is passed on as it came, for the backend to judge.
  const profileId = text('profile_id');
  return {
    name: text('name'),
    phone: text('phone'),
    message: text('message'),
    property_id: text('property_id') || null,
    profile_id: UUID.test(profileId) ? profileId : null,
    [TRAP_FIELD]: text(TRAP_FIELD),
  };
}

/**
 * Collects the body up to the limit. Decoding waits until the chunks are joined, because a letter
 * of several bytes can be split between two of them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      // Chunks of 10,000 and 7,000 bytes are refused at the second, when the sum reaches 17,000.
      if (size > MAX_BODY_BYTES) {
        // The rest is read and dropped, so the answer still reaches the browser.
        refused = true;
        chunks.length = 0;
        // The status travels on the error, where handleSiteLeadPost picks it up for its page.
        reject(Object.assign(new Error('body too large'), { status: 413 }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // The end event comes after a refusal too, and the promise is then already settled.
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/**
 * Sends the lead; answers { status, ok, message?, field? }. With the visitor's request the backend
 * is told who sent it, so its limits per address count the visitor, not this server.
 */
export async function sendLead(
  args: ReturnType<typeof leadArgs>,
  backend: BackendAddress,
  visitor?: IncomingMessage,
): Promise<LeadAnswer> {
  const { backendUrl, anonKey, fetchImpl = fetch } = backend;
  // Without a visitor's request the call goes out under the anon key alone.
  const who = visitor ? relayHeaders(visitor, backend) : { apikey: anonKey, Authorization: `Bearer ${anonKey}` };
  let response: Response;
  try {
    response = await fetchImpl(`${backendUrl}/rest/v1/rpc/submit_site_lead`, {
      method: 'POST',
      headers: { ...who, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    // Network failures and the ten-second timeout both end here, so the caller gets an answer and
    // not an exception.
    return { status: 502, ok: false, message: GENERIC_FAILURE };
  }
  // Only a JSON body of exactly false means a repeat. An answer that cannot be parsed counts as a
  // new lead, since the backend has already accepted it.
  if (response.ok) return { status: 200, ok: true, repeated: (await response.json().catch(() => true)) === false };
  // A body that is not JSON becomes null, and siteLeadRefusal then supplies the message. Statuses
  // from 400 to 499 are passed on, so 429 stays 429, while 500 turns into 502.
  const error = (await response.json().catch(() => null)) as Parameters<typeof siteLeadRefusal>[0];
  return {
    status: response.status >= 400 && response.status < 500 ? response.status : 502,
    ok: false,
    ...siteLeadRefusal(error),
  };
}

/**
 * Written into the page itself, so the answer needs no further request. The trap is moved off the
 * screen, not hidden with display: none.
 */
const STYLE = `
:root { color-scheme: light dark; --bg: #F8F9FA; --surface: #FFFFFF; --text: #1A1A1A; --muted: #6B7280;
  --primary: #2E5CFF; --on-primary: #FFFFFF; --border: #E5E7EB; --error: #DC2626; --success: #047857; }
@media (prefers-color-scheme: dark) { :root { --bg: #0F1419; --surface: #1A1F26; --text: #FFFFFF;
  --muted: #9CA3AF; --primary: #5B7FFF; --on-primary: #111827; --border: #374151; --error: #F87171;
  --success: #34D399; } }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: var(--bg); color: var(--text);
  font: 16px/1.5 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
main { max-width: 480px; margin: 0 auto; padding: 32px 16px; }
.card { background: var(--surface); border-radius: 16px; padding: 24px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.1); }
.done { text-align: center; }
.mark { width: 48px; height: 48px; border-radius: 24px; margin: 0 auto 12px; background: var(--success);
  color: var(--on-primary); font-size: 28px; line-height: 48px; }
h1 { font-size: 20px; line-height: 28px; font-weight: 600; margin: 0 0 8px; }
p { margin: 0 0 16px; color: var(--muted); }
label { display: block; font-size: 14px; font-weight: 600; margin: 12px 0 6px; }
input, textarea { width: 100%; padding: 12px 14px; font: inherit; color: var(--text); background: var(--surface);
  border: 1px solid var(--border); border-radius: 12px; }
[aria-invalid="true"] { border-color: var(--error); }
.error { color: var(--error); font-size: 14px; margin: 4px 0 0; }
.trap { position: absolute; left: -10000px; width: 1px; height: 1px; overflow: hidden; }
button, .button { display: block; width: 100%; margin-top: 16px; padding: 14px 16px; font: inherit; font-weight: 600;
  text-align: center; text-decoration: none; color: var(--on-primary); background: var(--primary); border: 0;
  border-radius: 12px; }
`;

/**
 * Escapes the title but inserts the body as it stands, so callers must escape whatever they put
 * into it.
 */
function page(title: string, body: string, status: number): { status: number; html: string } {
  return {
    status,
    html:
      `<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<meta name="robots" content="noindex"><title>${escapeHtml(title)} | Telhar</title>` +
      `<style>${STYLE}</style></head><body><main>${body}</main></body></html>`,
  };
}

function confirmationPage(back: string, repeated: boolean) {
  const texts = siteLeadSentTexts('', repeated);
  // The tab title drops the exclamation mark that ends the heading.
  return page(
    texts.heading.replace(/!$/, ''),
    `<div class="card done" data-testid="site-lead-confirmation"><div class="mark" aria-hidden="true">✓</div>` +
      `<h1>${escapeHtml(texts.heading)}</h1><p>${escapeHtml(texts.line)}</p>` +
      `<a class="button" href="${escapeHtml(back)}">Voltar ao anúncio</a></div>`,
    200,
  );
}

/**
 * Builds the form again from what was posted, so the visitor corrects one field and sends. The
 * trap field is the exception: it comes back empty.
 */
function refusalPage(form: URLSearchParams, answer: LeadAnswer, back: string) {
  const value = (name: string) => escapeHtml(form.get(name) ?? '');
  // Ties the refused input to the message above it, whose id is "erro"; other inputs get no extra
  // attributes.
  const invalid = (name: string) => (answer.field === name ? ' aria-invalid="true" aria-describedby="erro"' : '');
  // Empty ids are left out; leadArgs reads a missing field as null anyway.
  const hidden = ['property_id', 'profile_id']
    .filter((name) => form.get(name))
    .map((name) => `<input type="hidden" name="${name}" value="${value(name)}">`)
    .join('');
  return page(
    'Confira seus dados',
    `<form class="card" method="post" action="${SITE_LEAD_POST_PATH}" data-testid="site-lead-refusal">` +
      `<h1>Confira seus dados</h1><p id="erro" class="error" role="alert">${escapeHtml(answer.message)}</p>` +
      hidden +
      `<input type="hidden" name="back" value="${escapeHtml(back)}">` +
      `<label for="nome">Nome *</label><input id="nome" name="name" maxlength="${SITE_LEAD_LIMITS.name}" autocomplete="name" value="${value('name')}"${invalid('name')}>` +
      `<label for="telefone">Telefone *</label><input id="telefone" name="phone" type="tel" maxlength="${SITE_LEAD_LIMITS.phone}" autocomplete="tel-national" value="${value('phone')}"${invalid('phone')}>` +
      `<label for="mensagem">Mensagem</label><textarea id="mensagem" name="message" rows="3" maxlength="${SITE_LEAD_LIMITS.message}"${invalid('message')}>${value('message')}</textarea>` +
      `<div class="trap" aria-hidden="true"><label for="site">Não preencha este campo</label><input id="site" name="${TRAP_FIELD}" tabindex="-1" autocomplete="off"></div>` +
      `<button type="submit">Enviar</button><a href="${escapeHtml(back)}" style="display:block;text-align:center;margin-top:16px;color:var(--primary)">Voltar ao anúncio</a></form>`,
    answer.status,
  );
}

/** Handles one post of the form. `backend` holds the backend's address and anon key. */
export async function handleSiteLeadPost(req: IncomingMessage, res: ServerResponse, backend: BackendAddress) {
  let result: { status: number; html: string } | undefined;
  // Drops parameters such as "; charset=UTF-8" and ignores case before comparing.
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  // Refused before any of the body is read.
  if (type !== 'application/x-www-form-urlencoded') {
    result = page('Erro', `<div class="card"><h1>Envio inválido</h1><p>${GENERIC_FAILURE}</p></div>`, 415);
  } else {
    let form: URLSearchParams | undefined;
    try {
      form = new URLSearchParams(await readBody(req));
    } catch (error) {
      // 413 comes from readBody's limit; a broken request stream carries no status and gives 400.
      const status = (error as { status?: number }).status ?? 400;
      result = page('Erro', `<div class="card"><h1>Envio inválido</h1><p>${GENERIC_FAILURE}</p></div>`, status);
    }
    if (form) {
      // Checked once here, and both pages then link to this value.
      const back = safeBackPath(form.get('back'));
      const answer = await sendLead(leadArgs(form), backend, req);
      result = answer.ok ? confirmationPage(back, answer.repeated === true) : refusalPage(form, answer, back);
    }
  }
  if (!result) return;
  // The length is counted in bytes, because accented letters take more than one in UTF-8. A
  // refusal page holds what the visitor typed, so no cache may keep it.
  res.writeHead(result.status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(result.html),
  });
  res.end(result.html);
}
