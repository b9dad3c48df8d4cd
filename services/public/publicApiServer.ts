// What the web server reads before rendering a public page, so the first HTML already holds the
// listing or the portfolio. Kept apart from the app's client: no session, nothing stored.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  getPublicOwner,
  getPublicProfileBySlug,
  getPublicProperties,
  getPublicPropertyById,
  propertyIdFromSlug,
  PublicReadFailed,
  usernameSlug,
  type PublicProfile,
  type PublicProperty,
} from '@/services/public/publicApiReads';
import { getListingAgent } from '@/services/public/listingAgent';
import { listingPath } from '@/utils/listingLinks';
import { decodeParam, listingSeoInput } from '@/utils/publicPages';
import { listingJsonLd, seoAgent } from '@/utils/seo';
import { settings } from '@/utils/settings';
import { shareImagePath } from '@/utils/shareImages';
import { PAGE_ENTRY_HEADER, PAGE_JSON_LD_HEADER, PAGE_STATUS_HEADER, RETRY_AFTER_SECONDS } from '@/utils/webPages';

/** What the response of a page should be beyond its HTML: its status, where it moved, its head record. */
export interface PageAnswer {
  /** 503: the backend did not answer; nothing is known of the page, so it is neither kept nor dropped. */
  status: 200 | 301 | 404 | 503;
  location?: string;
  jsonLd?: string;
  /** What the page's own script records a view of. */
  entry?: string;
}

export interface PublicPropertyPageData {
  kind: 'property';
  slug: string;
  listing: PublicProperty | null;
  agentPhone: string | null;
  /** The owner's username: the listing's one address is under it. */
  ownerUsername: string | null;
  /** The owner's public profile: the advertiser the page shows. */
  agent: PublicProfile | null;
  /** The link-preview card's address, versioned by the listing and its agent's brand. */
  shareImagePath?: string | null;
  /** The backend did not answer: the page says to try again, and is not "not found". */
  failed?: boolean;
}

export interface PublicProfilePageData {
  kind: 'profile';
  username: string;
  profile: PublicProfile | null;
  listings: PublicProperty[];
  failed?: boolean;
}

// Page reads never subscribe to changes; Node 20 has no WebSocket for the client to find.
class NoSocket {
  constructor() {
    throw new Error('page reads open no realtime socket');
  }
}

let serverClient: SupabaseClient | null = null;
function pageClient(): SupabaseClient {
  if (!serverClient) {
    serverClient = createClient(settings.backendUrl, settings.backendAnonKey || 'not-configured', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: NoSocket as never },
    });
  }
  return serverClient;
}

function withQuery(path: string, search: string): string {
  return search && search !== '?' ? `${path}${search.startsWith('?') ? search : `?${search}`}` : path;
}

/** The path a loader's request asked for, as sent ("" when unknown). */
export function pathOf(request: unknown): string {
  const url = (request as { url?: unknown } | null)?.url;
  if (typeof url !== 'string') return '';
  try {
    return new URL(url, 'http://localhost').pathname;
  } catch {
    return '';
  }
}

/**
 * A listing page: the listing by the id at the end of the slug and its owner's public profile.
 * A listing has one address (utils/listingLinks.ts listingPath): any other wording, case, username
 * or a trailing slash moves there permanently. A private or unknown owner: not found. requested is
 * the path as asked for; without it the parameters stand for it.
 */
export async function readPublicPropertyPage(
  rawUsername: string,
  rawSlug: string,
  search = '',
  client: SupabaseClient = pageClient(),
  requested = '',
): Promise<{ data: PublicPropertyPageData; answer: PageAnswer }> {
  const username = decodeParam(rawUsername);
  const slug = decodeParam(rawSlug);
  const empty: PublicPropertyPageData = {
    kind: 'property',
    slug,
    listing: null,
    agentPhone: null,
    ownerUsername: null,
    agent: null,
  };
  let found: PublicProperty | null;
  let owner: Awaited<ReturnType<typeof getPublicOwner>>;
  try {
    // Ids are lower case: a slug typed in capitals still names its listing (and then moves).
    found = slug ? await getPublicPropertyById(propertyIdFromSlug(slug).toLowerCase(), client) : null;
    owner = found ? await getPublicOwner(found.userId, client) : null;
  } catch (error) {
    if (!(error instanceof PublicReadFailed)) throw error;
    return { data: { ...empty, failed: true }, answer: { status: 503 } };
  }
  if (!found || !owner) return { data: empty, answer: { status: 404 } };
  const data: PublicPropertyPageData = {
    kind: 'property',
    slug,
    listing: found,
    agentPhone: owner.profile.phone || null,
    ownerUsername: owner.username,
    agent: owner.profile,
  };
  const canonical = listingPath(owner.username, found);
  if ((requested || `/${username}/${slug}`) !== canonical) {
    return { data, answer: { status: 301, location: withQuery(canonical, search) } };
  }
  const canonicalSlug = canonical.slice(canonical.lastIndexOf('/') + 1);
  data.slug = canonicalSlug;
  data.shareImagePath = shareImagePath('card', found, await getListingAgent(found.userId, client));
  const firstPhoto = found.images[0];
  const meta = {
    ...listingSeoInput(
      found,
      owner.username,
      canonicalSlug,
      firstPhoto ? imageOf(firstPhoto) : undefined,
      data.shareImagePath,
    ),
    agent: seoAgent(owner.profile, owner.username),
  };
  return {
    data,
    answer: {
      status: 200,
      jsonLd: listingJsonLd({ ...meta, property: meta.property! }),
      entry: `property:${found.id}`,
    },
  };
}

// The page shows only uploaded photos; the placeholder stands in for one still on a device.
function imageOf(reference: string): string {
  return /^https?:\/\//.test(reference) ? reference : settings.placeholderImageUrl;
}

/** A portfolio: by the slug of the username; an address that is not the slug itself moves there. */
export async function readPublicProfilePage(
  rawUsername: string,
  search = '',
  client: SupabaseClient = pageClient(),
  requested = '',
): Promise<{ data: PublicProfilePageData; answer: PageAnswer }> {
  const username = decodeParam(rawUsername);
  const slug = usernameSlug(username);
  let profile: PublicProfile | null;
  let listings: PublicProperty[];
  try {
    profile = slug ? await getPublicProfileBySlug(slug, client) : null;
    listings = profile ? await getPublicProperties(profile.id, client) : [];
  } catch (error) {
    if (!(error instanceof PublicReadFailed)) throw error;
    return { data: { kind: 'profile', username, profile: null, listings: [], failed: true }, answer: { status: 503 } };
  }
  const data: PublicProfilePageData = { kind: 'profile', username, profile, listings };
  if (!profile) return { data, answer: { status: 404 } };
  const canonical = `/${encodeURIComponent(slug)}`;
  if ((requested ? requested : `/${username}`) !== canonical) {
    return { data, answer: { status: 301, location: withQuery(canonical, search) } };
  }
  return { data, answer: { status: 200, entry: `profile:${profile.id}` } };
}

/** The response headers that carry a page answer to the web server. */
export function pageAnswerHeaders(answer: PageAnswer): Record<string, string> {
  const headers: Record<string, string> = {};
  if (answer.status !== 200) headers[PAGE_STATUS_HEADER] = String(answer.status);
  if (answer.location) headers.Location = answer.location;
  if (answer.status === 503) headers['Retry-After'] = String(RETRY_AFTER_SECONDS);
  if (answer.jsonLd) headers[PAGE_JSON_LD_HEADER] = encodeURIComponent(answer.jsonLd);
  headers[PAGE_ENTRY_HEADER] = encodeURIComponent(answer.entry ?? 'none');
  return headers;
}

/** The query of the request a loader got ("" when it carries none), kept across a redirect. */
export function searchOf(request: unknown): string {
  const url = (request as { url?: unknown } | null)?.url;
  if (typeof url !== 'string') return '';
  try {
    return new URL(url, 'http://localhost').search;
  } catch {
    return '';
  }
}
