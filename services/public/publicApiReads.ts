// Reads and visitor events of the public pages, on any backend client: the app's own, or the web
// server's when it renders a page. Visitors are not signed in: the anon key suffices. A read gives
// what it found, or null when there is nothing to show; it throws PublicReadFailed when the backend
// did not answer, so a page can tell an outage from a listing that is gone. Events never throw.
import type { SupabaseClient } from '@supabase/supabase-js';

import { emptyStats, toProperty, type Property, type PropertyRow, type PropertyStats } from '@/utils/records';
import { settings } from '@/utils/settings';
import { slugify } from '@/utils/slugs';

export interface PublicProfile {
  id: string;
  name: string;
  email?: string;
  phone?: string;
  profileUrl: string;
  photo?: string;
  bio?: string;
  /** "12345-F/SP"; absent when the agent has not registered one. */
  creci?: string;
}

/**
 * A listing as a visitor sees it. Unlike the agent's own list, the counters and the link are
 * passed on exactly as stored: counters may be texts and the link may be null.
 */
export type PublicProperty = Omit<Property, 'stats' | 'link'> & {
  stats: PropertyStats | Record<string, unknown>;
  link: string | null | undefined;
};

export interface PublicAnalyticsPayload {
  utm_source?: string;
  utm_medium?: string;
  utm_campaign?: string;
  referrer?: string;
  path?: string;
}

export type RouteParams = Record<string, string | string[] | undefined> | null | undefined;

/** The backend did not answer a read (unreachable, or an error answer): nothing is known. */
export class PublicReadFailed extends Error {
  constructor(what: string, cause?: unknown) {
    super(`public read failed: ${what}`);
    this.name = 'PublicReadFailed';
    this.cause = cause;
  }
}

interface ReadAnswer<T> {
  data: T | null;
  error: { code?: string; message?: string } | null;
}

/** The rows of a read, or PublicReadFailed; a transport failure (a thrown fetch) counts too. */
async function answerOf<T>(what: string, read: PromiseLike<ReadAnswer<T>>): Promise<T | null> {
  let answer: ReadAnswer<T>;
  try {
    answer = await read;
  } catch (error) {
    throw new PublicReadFailed(what, error);
  }
  if (answer.error) throw new PublicReadFailed(what, answer.error);
  return answer.data;
}

const PROFILE_COLUMNS = 'id,name,email,phone,username,photo,bio,creci,is_public';

/** The listing mapper of the whole app, with the counters and the link as stored. */
export function mapRowToProperty(row: PropertyRow): PublicProperty {
  return {
    ...toProperty(row),
    stats:
      row.stats === null || row.stats === undefined
        ? emptyStats()
        : (row.stats as PropertyStats | Record<string, unknown>),
    link: row.link,
  };
}

interface PublicProfileRow {
  id: string;
  name: string | null;
  email: string | null;
  phone: string | null;
  username: string | null;
  photo: string | null;
  bio: string | null;
  creci?: string | null;
}

function toPublicProfile(row: PublicProfileRow): PublicProfile {
  const profile: PublicProfile = {
    id: row.id,
    name: row.name ?? '',
    profileUrl: row.username ? `${settings.publicBaseUrl}/${row.username}` : '',
  };
  if (row.email != null) profile.email = row.email;
  if (row.phone != null) profile.phone = row.phone;
  if (row.photo != null) profile.photo = row.photo;
  if (row.bio != null) profile.bio = row.bio;
  if (row.creci != null) profile.creci = row.creci;
  return profile;
}

export async function getPublicProfileBySlug(username: string, client: SupabaseClient): Promise<PublicProfile | null> {
  const slug = slugify(username);
  // Diagnostics for development only: a production server would log every page it renders.
  if (__DEV__) console.log(`[PublicAPI] Buscando perfil para username: "${slug}"`);
  const row = await answerOf<PublicProfileRow>(
    'profile',
    client.from('profiles').select(PROFILE_COLUMNS).eq('username', slug).eq('is_public', true).maybeSingle(),
  );
  if (!row) {
    if (__DEV__) console.warn(`[PublicAPI] Perfil REALMENTE não encontrado para username: ${slug}`);
    return null;
  }
  if (__DEV__) console.log(`[PublicAPI] Perfil encontrado: ${slug}`);
  return toPublicProfile(row);
}

/** A listing's owner as visitors may see it: the public profile and its username; null when private or gone. */
export async function getPublicOwner(
  userId: string,
  client: SupabaseClient,
): Promise<{ profile: PublicProfile; username: string } | null> {
  const row = await answerOf<PublicProfileRow>(
    'owner',
    client.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).eq('is_public', true).maybeSingle(),
  );
  if (!row || !row.username) return null;
  return { profile: toPublicProfile(row), username: row.username };
}

export async function getPublicProperties(agentId: string, client: SupabaseClient): Promise<PublicProperty[]> {
  const rows = await answerOf<PropertyRow[]>(
    'listings',
    client.from('properties').select('*').eq('user_id', agentId).eq('status', 'ativo').order('created_at', {
      ascending: false,
    }),
  );
  return (rows ?? []).map(mapRowToProperty);
}

export async function getPublicPropertyById(id: string, client: SupabaseClient): Promise<PublicProperty | null> {
  if (!id) return null;
  // Visible only while its owner's profile is public (the table's policy); a hidden one is absent.
  const row = await answerOf<PropertyRow>('listing', client.from('properties').select('*').eq('id', id).maybeSingle());
  return row ? mapRowToProperty(row) : null;
}

function singleText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function buildPublicAnalyticsPayload(params?: RouteParams): PublicAnalyticsPayload {
  const payload: PublicAnalyticsPayload = {};
  const source = singleText(params?.utm_source);
  const medium = singleText(params?.utm_medium);
  const campaign = singleText(params?.utm_campaign);
  if (source !== undefined) payload.utm_source = source;
  if (medium !== undefined) payload.utm_medium = medium;
  if (campaign !== undefined) payload.utm_campaign = campaign;
  return payload;
}

/** The five campaign fields as the event functions take them: absent ones as null. */
function eventFields(payload: PublicAnalyticsPayload) {
  return {
    utm_source: payload.utm_source ?? null,
    utm_medium: payload.utm_medium ?? null,
    utm_campaign: payload.utm_campaign ?? null,
    referrer: payload.referrer ?? null,
    path: payload.path ?? null,
  };
}

// The pages wait for these calls and ignore their answer: a lost event must never break a visit.
export async function trackPublicPropertyEvent(
  propertyId: string,
  eventType: 'view' | 'click_whatsapp',
  payload: PublicAnalyticsPayload,
  client: SupabaseClient,
): Promise<void> {
  try {
    await client.rpc('track_public_property_event', {
      property_id: propertyId,
      event_type: eventType,
      ...eventFields(payload),
    });
  } catch {
    // ignored on purpose
  }
}

export async function trackPublicProfileEvent(
  profileId: string,
  payload: PublicAnalyticsPayload,
  client: SupabaseClient,
): Promise<void> {
  try {
    await client.rpc('track_public_profile_event', {
      profile_id: profileId,
      event_type: 'view',
      ...eventFields(payload),
    });
  } catch {
    // ignored on purpose
  }
}

export async function incrementPropertyClick(propertyId: string, client: SupabaseClient): Promise<void> {
  try {
    await client.rpc('increment_property_click', { property_id: propertyId });
  } catch {
    // ignored on purpose
  }
}

/** The listing id is the last two dash-separated pieces of the slug; a slug without a dash is the id. */
export function propertyIdFromSlug(slug: string): string {
  const parts = slug.split('-');
  return parts.length >= 2 ? parts.slice(-2).join('-') : slug;
}

/** The username slug of the portfolio address; what the address holds when it has no slug form. */
export function usernameSlug(username: string | undefined | null): string {
  if (!username) return '';
  const slug = slugify(username);
  return slug === '' ? username : slug;
}
