// The public pages' reads and visitor events through the app's one backend client.
import { supabase } from '@/services/backend';
import * as reads from '@/services/public/publicApiReads';
import type { PublicAnalyticsPayload, PublicProfile, PublicProperty } from '@/services/public/publicApiReads';

export {
  buildPublicAnalyticsPayload,
  mapRowToProperty,
  propertyIdFromSlug,
  usernameSlug,
} from '@/services/public/publicApiReads';
export type {
  PublicAnalyticsPayload,
  PublicProfile,
  PublicProperty,
  RouteParams,
} from '@/services/public/publicApiReads';

/**
 * Like the other wrappers here, this adds only the shared client as the last argument. The reads
 * take the client as a parameter so that tests can pass their own.
 */
export function getPublicProfileBySlug(username: string): Promise<PublicProfile | null> {
  return reads.getPublicProfileBySlug(username, supabase);
}

/**
 * Gives the username next to the profile, for callers that start from a user id.
 */
export function getPublicOwner(userId: string): Promise<{ profile: PublicProfile; username: string } | null> {
  return reads.getPublicOwner(userId, supabase);
}

/**
 * Only active listings, newest first; an agent without any gives an empty array.
 */
export function getPublicProperties(agentId: string): Promise<PublicProperty[]> {
  return reads.getPublicProperties(agentId, supabase);
}

/**
 * Unlike the list, this also opens sold, rented and paused listings. An unknown id gives null.
 */
export function getPublicPropertyById(id: string): Promise<PublicProperty | null> {
  return reads.getPublicPropertyById(id, supabase);
}

/**
 * Campaign fields missing from the payload are stored as null, while an empty text stays empty.
 */
export function trackPublicPropertyEvent(
  propertyId: string,
  eventType: 'view' | 'click_whatsapp',
  payload: PublicAnalyticsPayload,
): Promise<void> {
  return reads.trackPublicPropertyEvent(propertyId, eventType, payload, supabase);
}

export function trackPublicProfileEvent(profileId: string, payload: PublicAnalyticsPayload): Promise<void> {
  return reads.trackPublicProfileEvent(profileId, payload, supabase);
}

export function incrementPropertyClick(propertyId: string): Promise<void> {
  return reads.incrementPropertyClick(propertyId, supabase);
}
