// Keys of what the device keeps for one account. Everything here is that account's alone: it is
// read only while the account is signed in and removed when it signs out.
import { DRAFT_KEY } from '@/utils/propertyDraft';

export const profileCacheKey = (id: string): string => `telhar_profile_cache_${id}`;
export const propertiesCacheKey = (userId: string): string => `telhar_properties_cache_${userId}`;
export const brandStorageKey = (userId: string): string => `telhar_brand_${userId}`;
export const draftKey = (userId: string): string => `${DRAFT_KEY}_${userId}`;

/** Every key the device may hold for the account, and the draft key older builds shared by all accounts. */
export function accountKeys(userId: string): string[] {
  return [profileCacheKey(userId), propertiesCacheKey(userId), brandStorageKey(userId), draftKey(userId), DRAFT_KEY];
}
