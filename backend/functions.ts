import type { IncomingMessage, ServerResponse } from 'node:http';

import { createDeleteAccountHandler } from '@/supabase/functions/delete-account/handler';
import { HttpError, type BackendContext, type RouteHandler } from './context';

export type ServerFunction = (req: Request, ctx: BackendContext) => Promise<Response>;

// The browser journeys serve portal pages on this machine; TELHAR_SCRAPE_ALLOW_LOOPBACK=1 lets the
// page reader reach loopback addresses (never private or link-local ones). Off unless set.
// Photo copies are written back into this backend, with the caller's token.
const scrapeHandlers = new WeakMap<BackendContext, Promise<(req: Request) => Promise<Response>>>();
function scrapeProperty(req: Request, ctx: BackendContext): Promise<Response> {
  let handler = scrapeHandlers.get(ctx);
  if (!handler) {
    handler = import('../supabase/functions/scrape-property/node').then((m) =>
      m.createNodeScrapeHandler({
        isAllowedAddress: process.env.TELHAR_SCRAPE_ALLOW_LOOPBACK === '1' ? m.loopbackAllowed : m.isPublicAddress,
        storage: { url: ctx.publicUrl, anonKey: ctx.anonKey },
      }),
    );
    scrapeHandlers.set(ctx, handler);
  }
  return handler.then((h) => h(req));
}

// The hosted runtime gives every function the project's address and keys; here they are the backend's own.
const deleteHandlers = new WeakMap<BackendContext, (req: Request) => Promise<Response>>();
function deleteAccount(req: Request, ctx: BackendContext): Promise<Response> {
  let handler = deleteHandlers.get(ctx);
  if (!handler) {
    handler = createDeleteAccountHandler({
      fetch: (input, init) => fetch(input, init),
      backendUrl: ctx.publicUrl,
      anonKey: ctx.anonKey,
      serviceRoleKey: ctx.serviceRoleKey,
    });
    deleteHandlers.set(ctx, handler);
  }
  return handler(req);
}

/** Server functions by name, each a web-standard handler as a hosted edge function has. */
export const serverFunctions: Record<string, ServerFunction> = {
  'scrape-property': scrapeProperty,
  'delete-account': deleteAccount,
};

const BODY_LIMIT = 6 * 1024 * 1024;
const NAME = /^[A-Za-z0-9_-]{1,100}$/;

function sendJson(res: ServerResponse, status: number, body: Record<string, unknown>) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) });
  res.end(text);
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > BODY_LIMIT) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function toRequest(req: IncomingMessage, url: URL, body: Buffer | null): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  return new Request(url, {
    method: req.method,
    headers,
    body: body && body.length > 0 ? (new Uint8Array(body) as unknown as BodyInit) : null,
  });
}

function lookup(name: string): ServerFunction | null {
  // Only the registry's own entries: "constructor" or "__proto__" are not functions we serve.
  return NAME.test(name) && Object.prototype.hasOwnProperty.call(serverFunctions, name) ? serverFunctions[name] : null;
}

export const handleFunctions: RouteHandler = async (req, res, url, ctx) => {
  const match = /^\/functions\/v1\/([^/]+)\/?$/.exec(url.pathname);
  const fn = match ? lookup(decodeURIComponentSafe(match[1])) : null;
  if (!fn) {
    sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    return;
  }
  let request: Request;
  try {
    // Hosted functions verify the caller's token before the handler runs; so do we.
    await ctx.claimsOf(req);
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    request = toRequest(req, url, hasBody ? await readBody(req) : null);
  } catch (e) {
    if (e instanceof HttpError) {
      sendJson(res, e.status, { code: e.status, message: String(e.body.message ?? e.body.msg ?? 'Invalid JWT') });
    } else if (e instanceof BodyTooLarge) {
      res.on('finish', () => req.destroy());
      res.setHeader('connection', 'close');
      sendJson(res, 413, { code: 413, message: 'Request body too large' });
    } else {
      throw e;
    }
    return;
  }
  let response: Response;
  try {
    response = await fn(request, ctx);
  } catch (e) {
    console.error(`[functions] ${match![1]} failed:`, e);
    sendJson(res, 500, { code: 500, message: 'Function failed' });
    return;
  }
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (name !== 'content-length' && name !== 'transfer-encoding' && name !== 'content-encoding') headers[name] = value;
  });
  headers['content-length'] = String(body.length);
  res.writeHead(response.status, headers);
  res.end(body);
};

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}
