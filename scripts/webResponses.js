// What both web servers in scripts/ answer with: the content type of a file by its extension, and
// the header a page's server read sets to choose the response status.
const path = require('node:path');

// Must match PAGE_STATUS_HEADER in services/public/publicApiServer.ts (the app bundle's copy).
const PAGE_STATUS_HEADER = 'x-telhar-page-status';

const CONTENT_TYPES = {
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
};

/** @param {string} file */
function contentType(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
}

module.exports = { PAGE_STATUS_HEADER, CONTENT_TYPES, contentType };
