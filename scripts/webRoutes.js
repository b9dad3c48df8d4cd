// Addresses the web server answers itself, before the page renderer: what crawlers ask for
// (robots.txt, the sitemap) and the contact link of a listing page, which works before any script
// has run. Each route is one row of ROUTES; add a row for a new one.
const { Buffer } = require('node:buffer');

const { createClient } = require('@supabase/supabase-js');

const CONTACT_PREFIX = '/_contato/';
/** Seconds a failed read asks a client to wait (RETRY_AFTER_SECONDS of services/public/publicApiServer.ts). */
const RETRY_AFTER_SECONDS = 30;

// The server never subscribes to changes; Node 20 has no WebSocket for the client to find.
class NoSocket {
  constructor() {
    throw new Error('the web server opens no realtime socket');
  }
}

function settingsFromEnv(env = process.env) {
  return {
    backendUrl: env.EXPO_PUBLIC_BACKEND_URL || 'http://127.0.0.1:54321',
    anonKey: env.EXPO_PUBLIC_BACKEND_ANON_KEY || '',
    publicBaseUrl: (env.EXPO_PUBLIC_PUBLIC_BASE_URL || 'http://localhost:8081').replace(/\/+$/, ''),
  };
}

function backendClient(settings) {
  return createClient(settings.backendUrl, settings.anonKey || 'not-configured', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoSocket },
  });
}

// ---- rules shared with the app (utils/externalLinks.ts, the portfolio's card links) ----

/** WhatsApp digits: a Brazilian national number (10 or 11 digits) gets the country code 55. */
function whatsAppDigits(phone) {
  const digits = String(phone ?? '').replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.length === 10 || digits.length === 11) return `55${digits}`;
  return digits.startsWith('55') ? digits : `55${digits}`;
}

function whatsAppWebUrl(digits, title, link) {
  const message = `Olá! Tenho interesse no imóvel: ${title}\n${link ?? ''}`;
  return `https://wa.me/${digits}?text=${encodeURIComponent(message)}`;
}

// A listing's one public address, as utils/listingLinks.ts listingPath gives it (utils/slugs.ts
// for the slug rule); webServer.test.ts holds the two to the same answers.
function slugify(text) {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9_\s-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
}

function propertySlug(title, bedrooms, address) {
  const pieces = [];
  const titleSlug = slugify(title);
  if (titleSlug !== '') pieces.push(titleSlug);
  const n = Number(bedrooms ?? 0);
  if (
    !Number.isNaN(n) &&
    n !== 0 &&
    !String(title ?? '')
      .toLowerCase()
      .includes('quarto')
  )
    pieces.push(`${n}-quartos`);
  if (typeof address === 'string') {
    const parts = address.split(',').map((part) => part.trim());
    const part = parts.length >= 2 ? parts[parts.length - 2] : parts[0];
    const partSlug = part === '' ? '' : slugify(part);
    if (partSlug !== '' && !titleSlug.includes(partSlug)) pieces.push(partSlug);
  }
  return pieces.join('-').slice(0, 80);
}

function listingPath(username, listing) {
  let segment = null;
  try {
    const last = new URL(listing.link).pathname.replace(/\/+$/, '').split('/').pop() ?? '';
    if (/^[a-z0-9_-]+$/.test(last) && (last === listing.id || last.endsWith(`-${listing.id}`))) segment = last;
  } catch {
    // no stored link, or not a link: the slug rule below
  }
  segment ??= `${propertySlug(listing.title ?? '', listing.bedrooms, listing.address ?? '')}-${listing.id}`;
  return `/${encodeURIComponent(username)}/${segment}`;
}

// ---- answers ----

function send(res, status, headers, body) {
  res.writeHead(status, { 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

function xmlEscape(text) {
  return String(text).replace(
    /[<>&'"]/g,
    (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[ch],
  );
}

function notFoundPage(res, text) {
  const html =
    '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="robots" content="noindex">' +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${text} | Telhar</title></head>` +
    `<body style="font-family:sans-serif;text-align:center;padding:48px 16px"><h1>${text}</h1></body></html>`;
  send(res, 404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, html);
}

/** A read's row, or a throw when the backend did not answer: a failure is not "none". */
async function rowOf(read) {
  const { data, error } = await read;
  if (error) throw new Error(error.message);
  return data;
}

/** The backend did not answer: come back soon; nothing here is kept or dropped from an index. */
function unavailable(res) {
  send(
    res,
    503,
    {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'Retry-After': String(RETRY_AFTER_SECONDS),
    },
    'Tente novamente em alguns instantes.',
  );
}

function robots(_req, res, _url, ctx) {
  const body = [
    'User-agent: *',
    `Disallow: ${CONTACT_PREFIX}`,
    'Allow: /',
    '',
    `Sitemap: ${ctx.settings.publicBaseUrl}/sitemap.xml`,
    '',
  ].join('\n');
  send(res, 200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'public, max-age=3600' }, body);
}

const PAGE = 1000;

/** Every row of a read, a page at a time (the backend caps the rows of one answer). */
async function readAll(query) {
  const rows = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await query().range(from, from + PAGE - 1);
    if (error) throw new Error(error.message);
    rows.push(...data);
    if (data.length < PAGE) return rows;
  }
}

/** The portfolio of every public agent and each active listing of theirs. */
async function sitemapEntries(client, base) {
  const profiles = await readAll(() =>
    client.from('profiles').select('id,username,updated_at').eq('is_public', true).order('id'),
  );
  const byId = new Map(profiles.filter((p) => p.username).map((p) => [p.id, p]));
  const entries = [...byId.values()].map((p) => ({
    loc: `${base}/${encodeURIComponent(p.username)}`,
    lastmod: p.updated_at,
  }));
  const ids = [...byId.keys()];
  for (let at = 0; at < ids.length; at += 100) {
    const listings = await readAll(() =>
      client
        .from('properties')
        .select('id,title,bedrooms,address,link,user_id,updated_at')
        .eq('status', 'ativo')
        .in('user_id', ids.slice(at, at + 100))
        .order('id'),
    );
    for (const listing of listings) {
      const owner = byId.get(listing.user_id);
      if (!owner) continue;
      entries.push({ loc: `${base}${listingPath(owner.username, listing)}`, lastmod: listing.updated_at });
    }
  }
  return entries;
}

async function sitemap(_req, res, _url, ctx) {
  let entries;
  try {
    entries = await sitemapEntries(ctx.client(), ctx.settings.publicBaseUrl);
  } catch (error) {
    ctx.log(`sitemap: the backend did not answer (${error.message})`);
    unavailable(res);
    return;
  }
  const urls = entries.map((e) => {
    const date = e.lastmod ? new Date(e.lastmod) : null;
    const lastmod = date && !Number.isNaN(date.getTime()) ? `<lastmod>${date.toISOString()}</lastmod>` : '';
    return `<url><loc>${xmlEscape(e.loc)}</loc>${lastmod}</url>`;
  });
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
  send(res, 200, { 'Content-Type': 'application/xml; charset=utf-8', 'Cache-Control': 'public, max-age=600' }, body);
}

const UTM = ['utm_source', 'utm_medium', 'utm_campaign'];

/**
 * The contact link of a listing page before its scripts run: counts the click and records the
 * event as the page's own button does, then sends the visitor on to the owner's WhatsApp.
 */
async function contact(req, res, url, ctx, match) {
  const id = match[1];
  const client = ctx.client();
  let listing;
  let owner;
  try {
    // The listing's policy hides a private agent's listings: such an id reads as none.
    listing = await rowOf(client.from('properties').select('id,title,link,user_id').eq('id', id).maybeSingle());
    owner = listing
      ? await rowOf(
          client.from('profiles').select('phone').eq('id', listing.user_id).eq('is_public', true).maybeSingle(),
        )
      : null;
  } catch (error) {
    ctx.log(`contact: the backend did not answer (${error.message})`);
    unavailable(res);
    return;
  }
  const digits = whatsAppDigits(owner?.phone);
  if (!listing || !digits) {
    notFoundPage(res, 'Contato indisponível');
    return;
  }
  if (req.method === 'GET') {
    const fields = {};
    for (const name of UTM) {
      const values = url.searchParams.getAll(name);
      fields[name] = values.length === 1 ? values[0] : null;
    }
    // A lost count must never keep the visitor from the agent.
    await client.rpc('increment_property_click', { property_id: listing.id }).then(undefined, () => undefined);
    await client
      .rpc('track_public_property_event', {
        property_id: listing.id,
        event_type: 'click_whatsapp',
        ...fields,
        referrer: null,
        path: null,
      })
      .then(undefined, () => undefined);
  }
  res.writeHead(302, {
    Location: whatsAppWebUrl(digits, listing.title, listing.link),
    'Cache-Control': 'no-store',
    'X-Robots-Tag': 'noindex, nofollow',
    'Content-Length': 0,
  });
  res.end();
}

const ROUTES = [
  { methods: ['GET', 'HEAD'], path: '/robots.txt', handle: robots },
  { methods: ['GET', 'HEAD'], path: '/sitemap.xml', handle: sitemap },
  { methods: ['GET', 'HEAD'], pattern: /^\/_contato\/([0-9]{1,20}-[A-Za-z0-9]{1,32})$/, handle: contact },
];

/**
 * The web server's own routes. handle(req, res, url) answers true when a route took the request.
 * @param {{ env?: Record<string, string | undefined>, log?: (line: string) => void }} [options]
 */
function createWebRoutes({ env = process.env, log = (line) => console.error(line) } = {}) {
  const settings = settingsFromEnv(env);
  let client = null;
  const ctx = { settings, log, client: () => (client ??= backendClient(settings)) };
  return async function handle(req, res, url) {
    for (const route of ROUTES) {
      const match = route.path
        ? url.pathname === route.path
          ? [url.pathname]
          : null
        : route.pattern.exec(url.pathname);
      if (!match) continue;
      if (!route.methods.includes(req.method)) {
        send(res, 405, { Allow: route.methods.join(', '), 'Content-Type': 'text/plain; charset=utf-8' }, '');
        return true;
      }
      await route.handle(req, res, url, ctx, match);
      return true;
    }
    return false;
  };
}

module.exports = { createWebRoutes, whatsAppDigits, whatsAppWebUrl, listingPath, CONTACT_PREFIX };
