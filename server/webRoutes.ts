// Addresses the web server answers itself, before the page renderer: what crawlers ask for
// (robots.txt, the sitemap) and the contact link of a listing page, which works before any script
// has run. Each route is one row of ROUTES; add a row for a new one.
import { Buffer } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { listingPath } from '@/utils/listingLinks';
import { pageUrl } from '@/utils/seo';
import { whatsAppNumber, whatsAppWebContactUrl } from '@/utils/externalLinks';
import { RETRY_AFTER_SECONDS } from '@/utils/webPages';

import { createFeedRoute, FEED_ROUTE } from './listingFeed';
import { relayHeaders, relaySettingsFromEnv, type RelaySettings } from './visitorRelay';

export const CONTACT_PREFIX = '/_contato/';

// The server never subscribes to changes; Node 20 has no WebSocket for the client to find.
class NoSocket {
  constructor() {
    throw new Error('the web server opens no realtime socket');
  }
}

interface Settings extends RelaySettings {
  backendUrl: string;
  publicBaseUrl: string;
}

type Env = Record<string, string | undefined>;

interface RouteContext {
  settings: Settings;
  log: (line: string) => void;
  client: () => SupabaseClient;
  feed: ReturnType<typeof createFeedRoute>;
}

type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: RouteContext,
  match: RegExpExecArray | string[],
) => Promise<void> | void;

function settingsFromEnv(env: Env = process.env): Settings {
  return {
    backendUrl: env.EXPO_PUBLIC_BACKEND_URL || 'http://127.0.0.1:54321',
    anonKey: env.EXPO_PUBLIC_BACKEND_ANON_KEY || '',
    publicBaseUrl: (env.EXPO_PUBLIC_PUBLIC_BASE_URL || 'http://localhost:8081').replace(/\/+$/, ''),
    ...relaySettingsFromEnv(env),
  };
}

/**
 * A remote function called for this visitor: the backend counts a click once per visitor, and
 * tells crawlers apart, by who the visitor is. A failure is the caller's to ignore.
 */
async function rpcForVisitor(settings: Settings, req: IncomingMessage, name: string, args: object): Promise<void> {
  const response = await fetch(`${settings.backendUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { ...relayHeaders(req, settings), 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(10_000),
  });
  await response.arrayBuffer();
}

function backendClient(settings: Settings): SupabaseClient {
  return createClient(settings.backendUrl, settings.anonKey || 'not-configured', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoSocket as unknown as typeof WebSocket },
  });
}

// ---- answers ----

function send(res: ServerResponse, status: number, headers: Record<string, string>, body: string) {
  res.writeHead(status, { 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(res.req?.method === 'HEAD' ? undefined : body);
}

const XML_ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' };

function xmlEscape(text: string): string {
  return String(text).replace(/[<>&'"]/g, (ch) => XML_ESCAPES[ch]);
}

function notFoundPage(res: ServerResponse, text: string) {
  const html =
    '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="robots" content="noindex">' +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${text} | Telhar</title></head>` +
    `<body style="font-family:sans-serif;text-align:center;padding:48px 16px"><h1>${text}</h1></body></html>`;
  send(res, 404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, html);
}

/** A read's row, or a throw when the backend did not answer: a failure is not "none". */
async function rowOf<T>(read: PromiseLike<{ data: T | null; error: { message: string } | null }>): Promise<T | null> {
  const { data, error } = await read;
  if (error) throw new Error(error.message);
  return data;
}

/** The backend did not answer: come back soon; nothing here is kept or dropped from an index. */
function unavailable(res: ServerResponse): void {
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

const robots: RouteHandler = (_req, res, _url, ctx) => {
  const body = [
    'User-agent: *',
    `Disallow: ${CONTACT_PREFIX}`,
    'Disallow: /feeds/',
    'Allow: /',
    '',
    `Sitemap: ${ctx.settings.publicBaseUrl}/sitemap.xml`,
    '',
  ].join('\n');
  send(res, 200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'public, max-age=3600' }, body);
};

const PAGE = 1000;

/** Every row of a read, a page at a time (the backend caps the rows of one answer). */
async function readAll<Row>(
  query: () => {
    range(from: number, to: number): PromiseLike<{ data: Row[] | null; error: { message: string } | null }>;
  },
): Promise<Row[]> {
  const rows: Row[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await query().range(from, from + PAGE - 1);
    if (error) throw new Error(error.message);
    rows.push(...(data ?? []));
    if (!data || data.length < PAGE) return rows;
  }
}

/** The portfolio of every public agent and each active listing of theirs. */
async function sitemapEntries(client: SupabaseClient, base: string) {
  type Profile = { id: string; username: string | null; updated_at: string | null };
  type Listing = {
    id: string;
    title: string | null;
    bedrooms: number | null;
    address: string | null;
    link: string | null;
    user_id: string;
    updated_at: string | null;
  };
  const profiles = await readAll<Profile>(() =>
    client.from('profiles').select('id,username,updated_at').eq('is_public', true).order('id'),
  );
  const byId = new Map(profiles.flatMap((p) => (p.username ? [[p.id, { ...p, username: p.username }] as const] : [])));
  const entries: { loc: string; lastmod: string | null }[] = [...byId.values()].map((p) => ({
    loc: `${base}/${encodeURIComponent(p.username)}`,
    lastmod: p.updated_at,
  }));
  const ids = [...byId.keys()];
  for (let at = 0; at < ids.length; at += 100) {
    const listings = await readAll<Listing>(() =>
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
      const { title, bedrooms, address } = listing;
      const path = listingPath(owner.username, {
        id: listing.id,
        link: listing.link,
        title: title ?? undefined,
        bedrooms: bedrooms ?? undefined,
        address: address ?? undefined,
      });
      entries.push({ loc: `${base}${path}`, lastmod: listing.updated_at });
    }
  }
  return entries;
}

const sitemap: RouteHandler = async (_req, res, _url, ctx) => {
  let entries: Awaited<ReturnType<typeof sitemapEntries>>;
  try {
    entries = await sitemapEntries(ctx.client(), ctx.settings.publicBaseUrl);
  } catch (error) {
    ctx.log(`sitemap: the backend did not answer (${(error as Error).message})`);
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
};

const UTM = ['utm_source', 'utm_medium', 'utm_campaign'];

/**
 * The contact link of a listing page before its scripts run: counts the click and records the
 * event as the page's own button does, then sends the visitor on to the owner's WhatsApp.
 */
const contact: RouteHandler = async (req, res, url, ctx, match) => {
  const id = match[1];
  const client = ctx.client();
  let listing: {
    id: string;
    title: string | null;
    link: string | null;
    user_id: string;
    bedrooms: number | null;
    address: string | null;
  } | null;
  let owner: { phone: string | null; username: string | null } | null;
  try {
    // The listing's policy hides a private agent's listings: such an id reads as none.
    listing = await rowOf(
      client.from('properties').select('id,title,link,user_id,bedrooms,address').eq('id', id).maybeSingle(),
    );
    owner = listing
      ? await rowOf(
          client
            .from('profiles')
            .select('phone,username')
            .eq('id', listing.user_id)
            .eq('is_public', true)
            .maybeSingle(),
        )
      : null;
  } catch (error) {
    ctx.log(`contact: the backend did not answer (${(error as Error).message})`);
    unavailable(res);
    return;
  }
  const digits = whatsAppNumber(owner?.phone);
  if (!listing || !digits) {
    notFoundPage(res, 'Contato indisponível');
    return;
  }
  if (req.method === 'GET') {
    const fields: Record<string, string | null> = {};
    for (const name of UTM) {
      const values = url.searchParams.getAll(name);
      fields[name] = values.length === 1 ? values[0] : null;
    }
    // A lost count must never keep the visitor from the agent.
    const count = (name: string, args: object) =>
      rpcForVisitor(ctx.settings, req, name, args).then(undefined, () => undefined);
    await count('increment_property_click', { property_id: listing.id });
    await count('track_public_property_event', {
      property_id: listing.id,
      event_type: 'click_whatsapp',
      ...fields,
      referrer: null,
      path: null,
    });
  }
  res.writeHead(302, {
    // A listing saved before links were kept has none: the message carries the page's address.
    Location: whatsAppWebContactUrl(
      digits,
      listing.title ?? '',
      listing.link ||
        pageUrl(
          listingPath(owner?.username ?? '', {
            id: listing.id,
            title: listing.title ?? '',
            bedrooms: Number(listing.bedrooms) || 0,
            address: listing.address ?? '',
          }),
        ),
    ),
    'Cache-Control': 'no-store',
    'X-Robots-Tag': 'noindex, nofollow',
    'Content-Length': 0,
  });
  res.end();
};

/** An agent's listing feed for the portals; an unknown or replaced token is a plain 404. */
const listingFeed: RouteHandler = (req, res, _url, ctx, match) => ctx.feed(req, res, match[1]);

type Route = { methods: string[]; handle: RouteHandler } & ({ path: string } | { pattern: RegExp });

const ROUTES: Route[] = [
  { methods: ['GET', 'HEAD'], path: '/robots.txt', handle: robots },
  { methods: ['GET', 'HEAD'], path: '/sitemap.xml', handle: sitemap },
  { methods: ['GET', 'HEAD'], pattern: /^\/_contato\/([0-9]{1,20}-[A-Za-z0-9]{1,32})$/, handle: contact },
  { methods: ['GET', 'HEAD'], pattern: FEED_ROUTE, handle: listingFeed },
];

/** The web server's own routes. handle(req, res, url) answers true when a route took the request. */
export function createWebRoutes({
  env = process.env,
  log = (line: string) => console.error(line),
}: { env?: Env; log?: (line: string) => void } = {}) {
  const settings = settingsFromEnv(env);
  let client: SupabaseClient | null = null;
  const getClient = () => (client ??= backendClient(settings));
  const feed = createFeedRoute({
    settings,
    client: getClient,
    log,
    unavailable,
    notFound: (res) =>
      send(
        res,
        404,
        { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
        'Feed não encontrado.',
      ),
  });
  const ctx: RouteContext = { settings, log, client: getClient, feed };
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    for (const route of ROUTES) {
      const match =
        'path' in route ? (url.pathname === route.path ? [url.pathname] : null) : route.pattern.exec(url.pathname);
      if (!match) continue;
      if (!route.methods.includes(req.method ?? '')) {
        send(res, 405, { Allow: route.methods.join(', '), 'Content-Type': 'text/plain; charset=utf-8' }, '');
        return true;
      }
      await route.handle(req, res, url, ctx, match);
      return true;
    }
    return false;
  };
}
