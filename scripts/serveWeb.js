// Serves a server-rendering web export (`expo export -p web` with web.output "server"): files of
// client/ as they are, every other GET rendered by the app's server bundle in server/, so a
// public link answers with the finished page (metadata in the head, content in the body).
//
//   node scripts/serveWeb.js [--dir dist] [--port 8081] [--host 0.0.0.0]
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { AsyncLocalStorage } = require('node:async_hooks');

const { createRequestHandler } = require('expo-server/vendor/abstract');
const { createNodeEnv, createNodeRequestScope } = require('expo-server/vendor/environment/node');
const { convertRequest, respond } = require('expo-server/adapter/http');

const { loadBuildSettings } = require('./serveBuild');
const { PAGE_STATUS_HEADER, contentType } = require('./webResponses');
const { SITE_LEAD_POST_PATH, handleSiteLeadPost } = require('./siteLeads');

function isServerExport(dir) {
  return fs.existsSync(path.join(dir, 'server', '_expo', 'routes.json'));
}

function createWebHandler(dir) {
  const base = path.resolve(dir);
  const clientDir = path.join(base, 'client');
  const buildDir = path.join(base, 'server');
  const params = { build: buildDir };
  const run = createNodeRequestScope(new AsyncLocalStorage(), params);
  const render = createRequestHandler(createNodeEnv(params));

  function staticFile(pathname) {
    const file = path.resolve(clientDir, '.' + pathname);
    if (!file.startsWith(clientDir + path.sep)) return null;
    try {
      return fs.statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  return async function handle(req, res) {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url, 'http://localhost').pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Endereço inválido');
      return;
    }
    if (pathname.includes('\0')) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Endereço inválido');
      return;
    }

    if (req.method === 'POST' && pathname === SITE_LEAD_POST_PATH) {
      await handleSiteLeadPost(req, res, {
        backendUrl: process.env.EXPO_PUBLIC_BACKEND_URL || 'http://127.0.0.1:54321',
        anonKey: process.env.EXPO_PUBLIC_BACKEND_ANON_KEY || '',
      });
      return;
    }

    const file = (req.method === 'GET' || req.method === 'HEAD') && staticFile(pathname);
    if (file) {
      const hashed = pathname.startsWith('/_expo/') || pathname.startsWith('/assets/');
      res.writeHead(200, {
        'Content-Type': contentType(file),
        'Content-Length': fs.statSync(file).size,
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=300',
      });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return;
    }

    try {
      const request = convertRequest(req, res);
      let response = await run(render, request);
      const pageStatus = response.headers.get(PAGE_STATUS_HEADER);
      if (pageStatus) {
        const headers = new Headers(response.headers);
        headers.delete(PAGE_STATUS_HEADER);
        response = new Response(response.body, { status: Number(pageStatus) || 404, headers });
      }
      if (
        !response.headers.has('Cache-Control') &&
        (response.headers.get('Content-Type') || '').includes('text/html')
      ) {
        const headers = new Headers(response.headers);
        headers.set('Cache-Control', 'no-cache');
        headers.set('Content-Type', 'text/html; charset=utf-8');
        response = new Response(response.body, { status: response.status, headers });
      }
      await respond(res, response, { signal: request.signal });
    } catch (error) {
      console.error('Erro ao renderizar', req.url, error);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Erro interno');
    }
  };
}

/**
 * Starts the server; resolves with its address and a close function.
 * @param {string} dir
 * @param {{ port?: number, host?: string }} [options]
 * @returns {Promise<{ server: import('node:http').Server, url: string, close: () => Promise<void> }>}
 */
function serveExport(dir, { port = 0, host = '127.0.0.1' } = {}) {
  if (!isServerExport(dir)) {
    throw new Error(`${dir} is not a server web export (no server/_expo/routes.json): run "expo export -p web"`);
  }
  // The page renderer reads the app's settings from the environment when it first loads.
  loadBuildSettings(dir);
  const handle = createWebHandler(dir);
  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
      resolve({
        server,
        url: `http://${shownHost}:${address.port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}

module.exports = { serveExport, createWebHandler, isServerExport, PAGE_STATUS_HEADER };

if (require.main === module) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(`--${name}`);
    return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
  };
  const dir = option('dir', 'dist');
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
