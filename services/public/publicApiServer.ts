// What the web server reads before rendering a public page, so the first HTML already holds the
// listing or the portfolio. Kept apart from the app's client: no session, nothing stored.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  getPublicProfileBySlug,
  getPublicProperties,
  getPublicPropertyById,
  propertyIdFromSlug,
  usernameSlug,
  type PublicProfile,
  type PublicProperty,
} from '@/services/public/publicApiReads';
import { settings } from '@/utils/settings';

/**
 * Set by a page's server read when the address names nothing; the web server turns it into the
 * response status (the renderer itself always answers 200) and drops it. The web server's copy is
 * in scripts/webResponses.js.
 */
export const PAGE_STATUS_HEADER = 'x-telhar-page-status';

export interface PublicPropertyPageData {
  kind: 'property';
  slug: string;
  listing: PublicProperty | null;
  agentPhone: string | null;
  /** The listing's agent when the page's username names a public profile. */
  agent: PublicProfile | null;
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

export async function readPublicPropertyPage(
  username: string,
  slug: string,
  client: SupabaseClient = pageClient(),
): Promise<PublicPropertyPageData> {
  const listing = slug ? await getPublicPropertyById(propertyIdFromSlug(slug), client) : null;
  const agent = listing && username ? await getPublicProfileBySlug(username, client) : null;
  return { kind: 'property', slug, listing, agentPhone: agent?.phone || null, agent };
}

export async function readPublicProfilePage(
  username: string,
  client: SupabaseClient = pageClient(),
): Promise<PublicProfilePageData> {
  const profile = username ? await getPublicProfileBySlug(usernameSlug(username), client) : null;
  const listings = profile ? await getPublicProperties(profile.id, client) : [];
  return { kind: 'profile', username, profile, listings };
}
