// Serves a server-rendering web export (`expo export -p web` with web.output "server"): files of
// client/ as they are, every other GET rendered by the app's server bundle in server/, so a
// public link answers with the finished page (metadata in the head, content in the body).
//
//   node dist/telhar-web.js [--dir dist] [--port 8081] [--host 0.0.0.0]
// (the build puts this file, bundled, beside the export; the folder defaults to its own.)
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { createRequestHandler } from 'expo-server/vendor/abstract';
import { createNodeEnv, createNodeRequestScope } from 'expo-server/vendor/environment/node';
import { convertRequest, respond } from 'expo-server/adapter/http';

import { SITE_LEAD_POST_PATH } from '@/utils/siteLeads';
import { PAGE_ENTRY_HEADER, PAGE_JSON_LD_HEADER, PAGE_STATUS_HEADER } from '@/utils/webPages';

import { loadBuildSettings } from './buildSettings';
import { createGuardedWebServer } from './connectionLimits';
import { orderManifest } from './routeOrder';
import {
  BASE_SECURITY_HEADERS,
  addScriptNonce,
  contentSecurityPolicy,
  inlineScriptHashes,
  newNonce,
} from './securityHeaders';
import { createShareImageHandler } from './shareImage';
import { handleSiteLeadPost } from './siteLeads';
import { chooseEncoding, compressPage, compressedFile, pageCompressor, type Encoding } from './webCompression';
import { contentType, insertBeforeHeadEnd, jsonLdScript, lightenPage } from './webResponses';
import { relaySettingsFromEnv } from './visitorRelay';
import { createWebRoutes } from './webRoutes';

export function isServerExport(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'server', '_expo', 'routes.json'));
}

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

/** How long a browser may keep a static file: hashed names forever, pictures a day, the rest briefly. */
function cacheControlOf(pathname: string, file: string): string {
  if (pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (/^image\//.test(contentType(file))) return 'public, max-age=86400';
  return 'public, max-age=300';
}

/** A client that went away mid-answer is not an error of ours. */
function isAbort(error: unknown, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.destroyed || res.destroyed || req.socket?.destroyed) return true;
  const code =
    error && typeof error === 'object'
      ? (error as { code?: string }).code || (error as { name?: string }).name
      : undefined;
  return code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'AbortError';
}

/** A page as sent: status, headers and HTML, with its bytes per encoding made on first use. */
interface PageAnswer {
  status: number;
  headers: Record<string, string>;
  html: string;
  encoded: Map<Encoding | null, Buffer>;
}

/** Answers kept for a few seconds, at most a bounded number of them. */
class PageCache {
  private readonly ttl: number;
  private readonly entries = new Map<string, { answer: PageAnswer; until: number }>();

  constructor(
    seconds: number,
    private readonly limit = 500,
  ) {
    this.ttl = seconds * 1000;
  }

  get(key: string): PageAnswer | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (Date.now() > entry.until) {
      this.entries.delete(key);
      return null;
    }
    return entry.answer;
  }

  set(key: string, answer: PageAnswer): void {
    if (this.ttl <= 0) return;
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { answer, until: Date.now() + this.ttl });
  }
}

export interface WebHandlerOptions {
  log?: (...args: unknown[]) => void;
  pageCacheSeconds?: number;
}

export function createWebHandler(
  dir: string,
  {
    log = (...args: unknown[]) => console.error(...args),
    pageCacheSeconds = Number(process.env.TELHAR_PAGE_CACHE_SECONDS ?? 10),
  }: WebHandlerOptions = {},
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const base = path.resolve(dir);
  const clientDir = path.join(base, 'client');
  const buildDir = path.join(base, 'server');
  const params = { build: buildDir };
  const run = createNodeRequestScope(new AsyncLocalStorage(), params);
  const environment = createNodeEnv(params);
  // The export's route lists, ordered so that a fixed prefix wins over a placeholder.
  type Manifest = NonNullable<Awaited<ReturnType<typeof environment.getRoutesManifest>>>;
  const ordered = new WeakMap<Manifest, Manifest>();
  const render = createRequestHandler({
    ...environment,
    async getRoutesManifest() {
      const manifest = await environment.getRoutesManifest();
      if (!manifest) return null;
      let routes = ordered.get(manifest);
      if (!routes) {
        routes = orderManifest(manifest);
        ordered.set(manifest, routes);
      }
      return routes;
    },
  });
  const ownRoutes = createWebRoutes({ log });
  const shareImages = createShareImageHandler();

  function staticFile(pathname: string): { file: string; stat: fs.Stats } | null {
    const file = path.resolve(clientDir, '.' + pathname);
    if (!file.startsWith(clientDir + path.sep)) return null;
    // Compressed copies are served in place of their file, never by their own name.
    if (file.endsWith('.br') || file.endsWith('.gz')) return null;
    try {
      const stat = fs.statSync(file);
      return stat.isFile() ? { file, stat } : null;
    } catch {
      return null;
    }
  }

  function serveFile(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    { file, stat }: { file: string; stat: fs.Stats },
  ) {
    const headers: Record<string, string | number> = {
      'Content-Type': contentType(file),
      'Cache-Control': cacheControlOf(pathname, file),
      Vary: 'Accept-Encoding',
    };
    const compressed = compressedFile(file, stat, chooseEncoding(req.headers['accept-encoding']));
    if (compressed) headers['Content-Encoding'] = compressed.encoding;
    const body = compressed?.body ?? null;
    const source = compressed?.file ?? file;
    headers['Content-Length'] = body ? body.length : fs.statSync(source).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else if (body) res.end(body);
    else {
      const stream = fs.createReadStream(source);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    }
  }

  // Visitor pages, as sent, for a few seconds: a link shared in a group is opened by many at once,
  // and every render reads the backend. Their views are counted by the page's script, not here.
  const pageCache = new PageCache(pageCacheSeconds);

  /** A visitor page with its own small script in place of the app's, sent whole (and kept). */
  async function sendVisitorPage(
    req: IncomingMessage,
    res: ServerResponse,
    {
      status,
      headers,
      body,
      entry,
      jsonLd,
      cacheKey,
    }: {
      status: number;
      headers: Headers;
      body: ReadableStream<Uint8Array>;
      entry: string;
      jsonLd: string | null;
      cacheKey: string;
    },
  ) {
    const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL || '';
    const html = lightenPage(await new Response(body).text(), {
      entry,
      jsonLd,
      backendUrl,
      anonKey: process.env.EXPO_PUBLIC_BACKEND_ANON_KEY || '',
    });
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    headers.delete('Content-Length');
    headers.set('Vary', 'Accept-Encoding');
    // The page is kept whole: the inline scripts it was sent with (if any) are allowed by hash.
    headers.set(
      'Content-Security-Policy',
      contentSecurityPolicy({ backendUrl, scriptHashes: inlineScriptHashes(html) }),
    );
    const answer: PageAnswer = { status, headers: Object.fromEntries(headers), html, encoded: new Map() };
    // A failed read (503) says nothing of the page: the next visitor asks the backend again.
    if (status < 500) pageCache.set(cacheKey, answer);
    sendCached(req, res, answer, encoding);
  }

  function sendCached(req: IncomingMessage, res: ServerResponse, answer: PageAnswer, encoding: Encoding | null) {
    let bytes = answer.encoded.get(encoding);
    if (!bytes) {
      bytes = compressPage(answer.html, encoding);
      answer.encoded.set(encoding, bytes);
    }
    const headers: Record<string, string | number> = { ...answer.headers, 'Content-Length': bytes.length };
    if (encoding) headers['Content-Encoding'] = encoding;
    res.writeHead(answer.status, headers);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  async function renderPage(req: IncomingMessage, res: ServerResponse) {
    const cacheKey = (req.method === 'GET' || req.method === 'HEAD') && req.url ? req.url : null;
    const cached = cacheKey && pageCache.get(cacheKey);
    if (cached) {
      sendCached(req, res, cached, chooseEncoding(req.headers['accept-encoding']));
      return;
    }
    const converted = convertRequest(req, res);
    // A visitor who leaves mid-page is no error: a page is rendered to its end and dropped, as the
    // renderer logs an abort it is told of as a failure.
    const request = cacheKey ? new Request(converted, { signal: null }) : converted;
    const response = await run(render, request);
    const headers = new Headers(response.headers);
    let status = response.status;
    const pageStatus = headers.get(PAGE_STATUS_HEADER);
    if (pageStatus) status = Number(pageStatus) || 404;
    const jsonLd = headers.get(PAGE_JSON_LD_HEADER);
    const entry = headers.get(PAGE_ENTRY_HEADER);
    for (const name of [PAGE_STATUS_HEADER, PAGE_JSON_LD_HEADER, PAGE_ENTRY_HEADER]) headers.delete(name);
    const isHtml = (headers.get('Content-Type') || '').includes('text/html');
    if (isHtml && !headers.has('Cache-Control')) headers.set('Cache-Control', 'no-cache');
    if (isHtml) headers.set('Content-Type', 'text/html; charset=utf-8');
    if (status >= 500) headers.set('Cache-Control', 'no-store');
    if (status >= 300 && status < 400 && headers.has('Location')) {
      // A page that moved: its body is of no use to anyone.
      await response.body?.cancel().catch(() => undefined);
      headers.delete('Content-Length');
      const answer: PageAnswer = { status, headers: Object.fromEntries(headers), html: '', encoded: new Map() };
      if (cacheKey) pageCache.set(cacheKey, answer);
      sendCached(req, res, answer, null);
      return;
    }
    if (isHtml && response.body && entry !== null && cacheKey) {
      await sendVisitorPage(req, res, { status, headers, body: response.body, entry, jsonLd, cacheKey });
      return;
    }
    let body: ReadableStream<Uint8Array> | null = response.body;
    if (isHtml && body && jsonLd) {
      headers.delete('Content-Length');
      body = body.pipeThrough(insertBeforeHeadEnd(jsonLdScript(jsonLd)));
    }
    if (isHtml && body) {
      // A streamed page (the app's own): its inline start-up scripts carry this answer's nonce.
      const nonce = newNonce();
      headers.delete('Content-Length');
      headers.set(
        'Content-Security-Policy',
        contentSecurityPolicy({ backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL || '', nonce }),
      );
      body = body.pipeThrough(addScriptNonce(nonce));
    }
    const encoding = isHtml && body ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (!encoding || !body) {
      await respond(res, new Response(body, { status, headers }), { signal: converted.signal });
      return;
    }
    headers.set('Content-Encoding', encoding);
    headers.set('Vary', 'Accept-Encoding');
    headers.delete('Content-Length');
    res.writeHead(status, Object.fromEntries(headers));
    if (req.method === 'HEAD') {
      res.end();
      await body.cancel().catch(() => undefined);
      return;
    }
    await pipeline(Readable.fromWeb(body as import('node:stream/web').ReadableStream), pageCompressor(encoding), res);
  }

  return async function handle(req: IncomingMessage, res: ServerResponse) {
    let url: URL;
    let pathname: string;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, TEXT).end('Endereço inválido');
      return;
    }
    if (pathname.includes('\0')) {
      res.writeHead(400, TEXT).end('Endereço inválido');
      return;
    }

    // Every answer: no type sniffing, no framing, the referrer kept to the origin off the site, and
    // a policy that lets no script run but the site's own files (pages that carry inline scripts
    // set their own).
    for (const [name, value] of Object.entries(BASE_SECURITY_HEADERS)) res.setHeader(name, value);
    res.setHeader(
      'Content-Security-Policy',
      contentSecurityPolicy({ backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL || '' }),
    );
    try {
      if (req.method === 'POST' && pathname === SITE_LEAD_POST_PATH) {
        await handleSiteLeadPost(req, res, {
          backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL || 'http://127.0.0.1:54321',
          anonKey: process.env.EXPO_PUBLIC_BACKEND_ANON_KEY || '',
          ...relaySettingsFromEnv(),
        });
        return;
      }
      if (await shareImages.handle(req, res, pathname)) return;
      if (await ownRoutes(req, res, url)) return;

      const found = (req.method === 'GET' || req.method === 'HEAD') && staticFile(pathname);
      if (found) {
        serveFile(req, res, pathname, found);
        return;
      }

      await renderPage(req, res);
    } catch (error) {
      if (isAbort(error, req, res)) {
        res.destroy();
        return;
      }
      // A feed's address is its secret: it never reaches the log.
      log('Erro ao responder', req.method, req.url?.replace(/^\/feeds\/[^/]+/, '/feeds/…'), error);
      if (!res.headersSent) res.writeHead(500, TEXT);
      res.end('Erro interno');
    }
  };
}

export interface ServedExport {
  server: http.Server;
  url: string;
  close: () => Promise<void>;
}

/** Starts the server; resolves with its address and a close function. */
export function serveExport(
  dir: string,
  { port = 0, host = '127.0.0.1', pageCacheSeconds }: { port?: number; host?: string; pageCacheSeconds?: number } = {},
): Promise<ServedExport> {
  if (!isServerExport(dir)) {
    throw new Error(`${dir} is not a server web export (no server/_expo/routes.json): run "expo export -p web"`);
  }
  // The page renderer reads the app's settings from the environment when it first loads.
  loadBuildSettings(dir);
  const handle = createWebHandler(dir, pageCacheSeconds === undefined ? {} : { pageCacheSeconds });
  // Slow and idle clients are dropped, and connections capped (TELHAR_WEB_* settings).
  const server = createGuardedWebServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address() as AddressInfo;
      const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      resolve({
        server,
        url: `http://${shownHost}:${address.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const option = (name: string, fallback: string) => {
    const at = args.indexOf(`--${name}`);
    return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
  };
  const dir = option('dir', __dirname);
  const port = Number(option('port', process.env.PORT || '8081'));
  const host = option('host', process.env.HOST || '0.0.0.0');
  serveExport(dir, { port, host }).then(
    ({ url }) => console.log(`Telhar web: ${url} (serving ${path.resolve(dir)})`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
