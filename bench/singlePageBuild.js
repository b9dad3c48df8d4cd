// The single-page web build (rendered only in the browser) for the benchmarks' comparisons: exports
// the web app with the backend's settings inlined, and serves an export folder.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { createShareImageHandler } = require('../server/shareImage');
const { contentType } = require('../server/webResponses');

const root = path.resolve(__dirname, '..');

// --clear: Metro's transform cache would otherwise keep EXPO_PUBLIC_* values inlined by an earlier build.
function exportWeb({ outDir, env }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--clear', '--output-dir', outDir],
      {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (c) => (log += c));
    child.stderr.on('data', (c) => (log += c));
    child.once('exit', (code) =>
      code === 0 ? resolve(log) : reject(new Error(`web export failed (${code})\n${log.slice(-4000)}`)),
    );
  });
}

/**
 * Static server for a single-page export: unknown paths get index.html. Given `backend`, it also
 * draws the listings' share pictures, as the production web server does.
 */
function serveStatic(dir, { port = 0, host = '127.0.0.1', backend } = {}) {
  const base = path.resolve(dir);
  const shareImages = backend ? createShareImageHandler({ backendUrl: backend.url, anonKey: backend.anonKey }) : null;
  const server = http.createServer(async (req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (shareImages && (await shareImages.handle(req, res, pathname))) return;
    let file = path.resolve(base, '.' + pathname);
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const html = file + '.html';
      file = fs.existsSync(html) ? html : path.join(base, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': contentType(file),
      'Cache-Control': file.includes(`${path.sep}_expo${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        server,
        url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${address.port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

module.exports = { exportWeb, serveStatic };
