// What the web server reads before rendering a public page, so the first HTML already holds the
// listing or the portfolio. Kept apart from the app's client: no session, nothing stored.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  getPublicOwner,
  getPublicProfileBySlug,
  getPublicProperties,
  getPublicPropertyById,
  propertyIdFromSlug,
  usernameSlug,
  type PublicProfile,
  type PublicProperty,
} from '@/services/public/publicApiReads';
import { getListingAgent } from '@/services/public/listingAgent';
import { decodeParam, listingSeoInput } from '@/utils/publicPages';
import { listingJsonLd, seoAgent } from '@/utils/seo';
import { settings } from '@/utils/settings';
import { shareImagePath } from '@/utils/shareImages';
import { PAGE_ENTRY_HEADER, PAGE_JSON_LD_HEADER, PAGE_STATUS_HEADER } from '@/utils/webPages';

/** What the response of a page should be beyond its HTML: its status, where it moved, its head record. */
export interface PageAnswer {
  status: 200 | 301 | 404;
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
}

export interface PublicProfilePageData {
  kind: 'profile';
  username: string;
  profile: PublicProfile | null;
  listings: PublicProperty[];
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

/**
 * A listing page: the listing by the id at the end of the slug and its owner's public profile.
 * Only the owner's username fronts a listing; any other (a case variant, another agent's, one
 * nobody has) moves permanently to the owner's address. A private or unknown owner: not found.
 */
export async function readPublicPropertyPage(
  rawUsername: string,
  rawSlug: string,
  search = '',
  client: SupabaseClient = pageClient(),
): Promise<{ data: PublicPropertyPageData; answer: PageAnswer }> {
  const username = decodeParam(rawUsername);
  const slug = decodeParam(rawSlug);
  const found = slug ? await getPublicPropertyById(propertyIdFromSlug(slug), client) : null;
  const owner = found ? await getPublicOwner(found.userId, client) : null;
  if (!found || !owner) {
    return {
      data: { kind: 'property', slug, listing: null, agentPhone: null, ownerUsername: null, agent: null },
      answer: { status: 404 },
    };
  }
  const data: PublicPropertyPageData = {
    kind: 'property',
    slug,
    listing: found,
    agentPhone: owner.profile.phone || null,
    ownerUsername: owner.username,
    agent: owner.profile,
  };
  if (username !== owner.username) {
    const path = `/${encodeURIComponent(owner.username)}/${encodeURIComponent(slug)}`;
    return { data, answer: { status: 301, location: withQuery(path, search) } };
  }
  data.shareImagePath = shareImagePath('card', found, await getListingAgent(found.userId, client));
  const firstPhoto = found.images[0];
  const meta = {
    ...listingSeoInput(found, owner.username, slug, firstPhoto ? imageOf(firstPhoto) : undefined, data.shareImagePath),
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
): Promise<{ data: PublicProfilePageData; answer: PageAnswer }> {
  const username = decodeParam(rawUsername);
  const slug = usernameSlug(username);
  const profile = slug ? await getPublicProfileBySlug(slug, client) : null;
  const listings = profile ? await getPublicProperties(profile.id, client) : [];
  const data: PublicProfilePageData = { kind: 'profile', username, profile, listings };
  if (!profile) return { data, answer: { status: 404 } };
  if (username !== slug) return { data, answer: { status: 301, location: withQuery(`/${slug}`, search) } };
  return { data, answer: { status: 200, entry: `profile:${profile.id}` } };
}

/** The response headers that carry a page answer to the web server. */
export function pageAnswerHeaders(answer: PageAnswer): Record<string, string> {
  const headers: Record<string, string> = {};
  if (answer.status !== 200) headers[PAGE_STATUS_HEADER] = String(answer.status);
  if (answer.location) headers.Location = answer.location;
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
