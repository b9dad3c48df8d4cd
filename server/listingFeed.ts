// The agent's listing feed in the VRSync format the big Brazilian portals read, at the secret
// address /feeds/{token}/vrsync.xml. Portals poll it, so each feed is kept built and compressed
// per token and answered 304 while the backend says its content is the same.
import { Buffer } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';

import { creciLine } from '@/utils/creci';
import {
  addressParts,
  DEFAULT_KIND,
  featuresOf,
  isFeedToken,
  isOwnPhoto,
  kindOf,
  STATE_NAMES,
  TRANSACTION_TYPES,
} from '@/utils/listingFeed';
import { listingPath } from '@/utils/listingLinks';
import { toProperty, type Property, type PropertyRow } from '@/utils/records';

import { compressPage, chooseEncoding, type Encoding } from './webCompression';

/**
 * Takes one path segment of 1 to 200 characters. Whether it has the form of a token is checked
 * later, in the route.
 */
export const FEED_ROUTE = /^\/feeds\/([^/]{1,200})\/vrsync\.xml$/;

/** What the backend's listing_feed gives for a token. */
export interface FeedPayload {
  /**
   * Opaque mark of the content. The route sends it back as the known version and builds the ETag
   * from it, so it must change whenever the feed should.
   */
  version: string;
  agent: {
    name: string | null;
    email: string | null;
    phone: string | null;
    creci: string | null;
    username: string | null;
  } | null;
  show_street: boolean;
  listings: Record<string, unknown>[];
}

interface FeedSettings {
  publicBaseUrl: string;
  backendUrl: string;
}

// Characters XML 1.0 cannot hold at all (controls, lone surrogates, U+FFFE/U+FFFF): a pasted
// description carrying one would make the whole feed unreadable.
const NOT_XML =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Covers both kinds of quote, so escaped text also fits inside an attribute.
 */
const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' };

/**
 * Null and undefined become an empty string instead of the words "null" or "undefined".
 */
function clean(text: unknown): string {
  return String(text ?? '').replace(NOT_XML, '');
}

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: "a < b & c" becomes
 * "a &lt; b &amp; c".
 */
function esc(text: unknown): string {
  return clean(text).replace(/[<>&'"]/g, (ch) => ESCAPES[ch]);
}

/** Free text as CDATA; a "]]>" inside is split across two sections. */
function cdata(text: unknown): string {
  // Cleaning has to come before the split. A control character between "]]" and ">" would
  // otherwise hide an end mark that appears once the character is removed.
  return `<![CDATA[${clean(text).split(']]>').join(']]]]><![CDATA[>')}]]>`;
}

/**
 * Inserts content and attributes as they are, so callers escape them first. Attributes must begin
 * with a space, as they follow the name directly.
 */
function element(name: string, content: string, attributes = ''): string {
  return `<${name}${attributes}>${content}</${name}>`;
}

/** Whole reais: the format's prices carry no centavos. */
function money(value: unknown): number | null {
  const n = Number(value);
  // Zero, negative and unreadable values give null, and callers then leave the element out. For
  // example, 950.5 gives 951 and a fee of 0 gives null.
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

/**
 * Unlike money, this keeps 0 as a real answer. The checks for null and the empty string matter
 * because Number turns both into 0, which would publish "0 bedrooms" for an unfilled field. A
 * fraction such as 2.5 gives null.
 */
function count(value: unknown): number | null {
  const n = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : null;
}

function isoDate(value: unknown): string | null {
  const date = typeof value === 'string' ? new Date(value) : null;
  // The validity check comes first because toISOString throws on an invalid date, which would fail
  // the whole feed over one row.
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : null;
}

/**
 * Builds one Listing element from a backend row. Optional values are left out when missing, while
 * title, description, city and contact name are written even when empty.
 */
function listingXml(row: Record<string, unknown>, payload: FeedPayload, settings: FeedSettings): string {
  const listing: Property = toProperty(row as unknown as PropertyRow);
  const agent = payload.agent;
  // The kind of property is read from the title, with a default when nothing is recognised there.
  const kind = kindOf(listing.title) ?? DEFAULT_KIND;
  const place = addressParts(listing.address);
  // A code made only of spaces counts as none, and the listing's id is used instead.
  const reference = listing.referenceCode?.trim() ? listing.referenceCode : null;
  const parts: string[] = [];

  parts.push(element('ListingID', esc(reference ?? listing.id)));
  parts.push(element('Title', cdata(listing.title)));
  // An unknown type is listed as a sale.
  parts.push(element('TransactionType', TRANSACTION_TYPES[listing.propertyType] ?? TRANSACTION_TYPES.venda));
  if (agent?.username) {
    parts.push(element('DetailViewUrl', esc(settings.publicBaseUrl + listingPath(agent.username, listing))));
  }
  const listed = isoDate(listing.createdAt);
  if (listed) parts.push(element('ListDate', listed));
  const updated = isoDate(listing.updatedAt);
  if (updated) parts.push(element('LastUpdateDate', updated));

  // Filtering comes before numbering, so the primary mark lands on the first photo that remains,
  // even when the listing's first image was dropped.
  const photos = listing.images.filter((url) => isOwnPhoto(url, settings.backendUrl));
  if (photos.length > 0) {
    const items = photos.map((url, at) =>
      element('Item', esc(url), ` medium="image"${at === 0 ? ' primary="true"' : ''}`),
    );
    parts.push(element('Media', items.join('')));
  }

  const details: string[] = [];
  details.push(element('UsageType', kind.usage));
  details.push(element('PropertyType', esc(kind.propertyType)));
  details.push(element('Description', cdata(listing.description)));
  const price = money(listing.price);
  // Only a pure rental gets a monthly RentalPrice. A listing for sale or rent has one price, and
  // it goes out as ListPrice.
  if (price !== null) {
    details.push(
      listing.propertyType === 'aluguel'
        ? element('RentalPrice', String(price), ' currency="BRL" period="Monthly"')
        : element('ListPrice', String(price), ' currency="BRL"'),
    );
  }
  const condoFee = money(listing.condoFee);
  if (condoFee !== null) details.push(element('PropertyAdministrationFee', String(condoFee), ' currency="BRL"'));
  const iptu = money(listing.iptu);
  if (iptu !== null) details.push(element('YearlyTax', String(iptu), ' currency="BRL"'));
  // The area is not rounded, so 92.5 stays 92.5; zero is left out.
  if (listing.area > 0) details.push(element('LivingArea', String(listing.area), ' unit="square metres"'));
  const bedrooms = count(listing.bedrooms);
  if (bedrooms !== null) details.push(element('Bedrooms', String(bedrooms)));
  const bathrooms = count(listing.bathrooms);
  if (bathrooms !== null) details.push(element('Bathrooms', String(bathrooms)));
  const suites = count(listing.suites);
  if (suites !== null) details.push(element('Suites', String(suites)));
  const garage = count(listing.parkingSpaces);
  if (garage !== null) details.push(element('Garage', String(garage), ' type="Parking Space"'));
  const features = featuresOf(listing.amenities);
  if (features.length > 0) details.push(element('Features', features.map((f) => element('Feature', esc(f))).join('')));
  parts.push(element('Details', details.join('')));

  // The street goes without its number, and only when the agent chose to show it.
  const location: string[] = [element('Country', 'Brasil', ' abbreviation="BR"')];
  // An unrecognised state gives an empty name, and the abbreviation is left off when the address
  // has none.
  location.push(
    element('State', esc(STATE_NAMES[place.state] ?? ''), place.state ? ` abbreviation="${place.state}"` : ''),
  );
  location.push(element('City', esc(place.city)));
  if (place.neighborhood) location.push(element('Neighborhood', esc(place.neighborhood)));
  // One flag decides both the Address element and the displayAddress attribute below, so the two
  // cannot disagree. A chosen street that could not be read from the address falls back to the
  // neighbourhood.
  const showStreet = payload.show_street && place.street !== '';
  if (showStreet) location.push(element('Address', esc(place.street)));
  parts.push(element('Location', location.join(''), ` displayAddress="${showStreet ? 'Street' : 'Neighborhood'}"`));

  const contact: string[] = [element('Name', esc(agent?.name ?? '')), element('Email', esc(agent?.email ?? ''))];
  if (agent?.phone) contact.push(element('Telephone', esc(agent.phone)));
  if (agent?.username) {
    // The username is encoded for the URL first and the result escaped for XML.
    contact.push(element('Website', esc(`${settings.publicBaseUrl}/${encodeURIComponent(agent.username)}`)));
  }
  // The format has no place for a registration; the office line is what portals show beside the name.
  const creci = creciLine(agent?.creci);
  if (creci) contact.push(element('OfficeName', esc(creci)));
  parts.push(element('ContactInfo', contact.join('')));

  return element('Listing', parts.join(''));
}

/** The feed document: UTF-8, every text escaped or in CDATA. */
export function vrsyncXml(payload: FeedPayload, settings: FeedSettings): string {
  const agent = payload.agent;
  const header = [element('Provider', 'Telhar'), element('Email', esc(agent?.email ?? ''))];
  if (agent?.name) header.push(element('ContactName', esc(agent.name)));
  if (agent?.phone) header.push(element('Telephone', esc(agent.phone)));
  // With no rows, Listings holds just a line break and the document remains complete.
  const listings = payload.listings.map((row) => listingXml(row, payload, settings));
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<ListingDataFeed xmlns="http://www.vivareal.com/schemas/1.0/VRSync" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n' +
    element('Header', header.join('')) +
    '\n' +
    element('Listings', listings.map((l) => `\n${l}`).join('') + '\n') +
    '\n</ListingDataFeed>\n'
  );
}

interface Built {
  version: string;
  etag: string;
  lastModified: string;
  /**
   * The same moment as lastModified, kept as a number for comparing with If-Modified-Since.
   */
  lastModifiedMs: number;
  body: Buffer;
  /**
   * Filled on the first request for each encoding and dropped together with the entry when the
   * version changes.
   */
  compressed: Partial<Record<Encoding, Buffer>>;
}

/** Feeds kept built, by token; the least recently asked for go first. */
const MAX_KEPT = 500;

/**
 * The route returns right after calling unavailable or notFound, so both must finish the response
 * themselves. The clock can be replaced through now.
 */
export interface FeedRouteOptions {
  settings: FeedSettings;
  client: () => SupabaseClient;
  log: (line: string) => void;
  unavailable: (res: ServerResponse) => void;
  notFound: (res: ServerResponse) => void;
  now?: () => number;
}

/**
 * Tells whether the caller's copy is current. When If-None-Match is sent it decides alone, and the
 * date is not looked at.
 */
function fresh(req: IncomingMessage, built: Built): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return String(match)
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || tag === built.etag || `W/${tag}` === built.etag);
  }
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  // HTTP dates have no milliseconds. A feed built at 1500 ms is announced as second 1, so it is
  // compared as 1000; without rounding down, its own date would seem too old. A missing or
  // unreadable header counts as not fresh.
  return Number.isFinite(since) && Math.floor(built.lastModifiedMs / 1000) * 1000 <= since;
}

export function createFeedRoute(options: FeedRouteOptions) {
  const kept = new Map<string, Built>();
  const now = options.now ?? Date.now;

  function keep(token: string, built: Built) {
    // A Map iterates in insertion order, so deleting and setting again moves the token to the end,
    // and the first key is the one asked for longest ago.
    kept.delete(token);
    kept.set(token, built);
    while (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string);
  }

  return async function feed(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    // Malformed tokens are turned away before they cost a backend call.
    if (!isFeedToken(token)) {
      options.notFound(res);
      return;
    }
    const held = kept.get(token);
    // The backend is asked on every request, even with a built feed at hand, so a retired token or
    // changed listing shows at once. Sending the known version lets it answer without the listings
    // when nothing changed.
    const { data, error } = await options
      .client()
      .rpc('listing_feed', { feed_token: token, known_version: held?.version ?? null });
    // The kept feed stays for the next request but is not served now, since its token can no
    // longer be confirmed.
    if (error) {
      options.log(`feed: the backend did not answer (${error.message})`);
      options.unavailable(res);
      return;
    }
    const answer = data as (Partial<FeedPayload> & { version?: string }) | null;
    if (!answer || typeof answer.version !== 'string') {
      // The token has no feed any more, so its built copy goes too.
      kept.delete(token);
      options.notFound(res);
      return;
    }
    let built = held && held.version === answer.version ? held : null;
    if (!built) {
      // A full payload is expected here, because the version sent was either null or differs from
      // the one returned.
      const body = Buffer.from(vrsyncXml(answer as FeedPayload, options.settings), 'utf8');
      const at = now();
      // Last-Modified is the time of building, not of an edit. A rebuild after eviction therefore
      // gets a later date but the same ETag.
      built = {
        version: answer.version,
        etag: `W/"${answer.version}"`,
        lastModified: new Date(at).toUTCString(),
        lastModifiedMs: at,
        body,
        compressed: {},
      };
    }
    // Also called when nothing was rebuilt, to mark the token as recently used.
    keep(token, built);

    const headers: Record<string, string> = {
      'Content-Type': 'application/xml; charset=utf-8',
      ETag: built.etag,
      'Last-Modified': built.lastModified,
      // Portals may keep it but must ask again each time; the address is a secret, never indexed.
      'Cache-Control': 'private, no-cache',
      Vary: 'Accept-Encoding',
      'X-Robots-Tag': 'noindex, nofollow',
      'Referrer-Policy': 'no-referrer',
    };
    if (fresh(req, built)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    let body = built.body;
    if (encoding) {
      // Compresses once per version and encoding; later requests reuse the stored buffer.
      body = built.compressed[encoding] ??= compressPage(built.body.toString('utf8'), encoding);
      headers['Content-Encoding'] = encoding;
    }
    // Counts the bytes actually sent, so it must follow the choice of encoding.
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    // HEAD gets the same headers as GET, length included, without the body.
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
