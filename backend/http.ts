import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, type RequestInfo } from './context';

export const JSON_LIMIT = 1024 * 1024;

export type ErrorShape = (status: number, message: string, code: string) => Record<string, unknown>;

export const postgrestError: ErrorShape = (_status, message, code) => ({ code, details: null, hint: null, message });

export const gotrueError: ErrorShape = (status, message, code) => ({ code: status, error_code: code, msg: message });

const DRAIN_BYTES = 32 * 1024 * 1024;
const DRAIN_MS = 3_000;

/**
 * Reads and drops the rest of a refused body, within bounds, before the refusal is sent: a socket
 * closed while the client is still sending is reset, and a reset can destroy the answer unread.
 */
export function drainBody(req: IncomingMessage): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let dropped = 0;
    const finish = () => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', finish);
      req.off('close', finish);
      req.off('error', finish);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DRAIN_BYTES) finish();
    };
    const timer = setTimeout(finish, DRAIN_MS);
    req.on('data', onData);
    req.once('end', finish);
    req.once('close', finish);
    req.once('error', finish);
    req.resume();
  });
}

/** Reads the whole body, refusing it with 413 as soon as it passes the limit. */
export async function readBody(req: IncomingMessage, limit: number, shape: ErrorShape): Promise<Buffer> {
  const tooLarge = async () => {
    await drainBody(req);
    return new HttpError(413, shape(413, 'Payload too large', 'request_too_large'));
  };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw await tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw await tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Deeper than any row, argument or user data the app sends, and far below what recursion survives. */
export const MAX_JSON_DEPTH = 64;

/** Nesting depth of a JSON text, counted without parsing it (brackets inside strings do not count). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

export async function readJson(req: IncomingMessage, shape: ErrorShape, limit = JSON_LIMIT): Promise<unknown> {
  const raw = await readBody(req, limit, shape);
  const text = raw.toString('utf8').trim();
  if (!text) return undefined;
  // Deep nesting parses, then overflows the stack of whatever walks it next (serializers, the database).
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new HttpError(400, shape(400, `JSON is nested deeper than ${MAX_JSON_DEPTH} levels`, 'bad_json'));
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, shape(400, 'Request body is not valid JSON', 'bad_json'));
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The client's address as the socket gives it, IPv4 without its IPv6 mapping prefix. */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * The request as SQL sees it on a hosted project: every header as the client sent it, except the
 * edge's own cf-connecting-ip, which names the connecting address whatever the client wrote.
 */
export function requestInfo(req: IncomingMessage, path: string): RequestInfo {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  headers['cf-connecting-ip'] = clientAddress(req);
  return { method: req.method ?? 'GET', path, headers };
}
