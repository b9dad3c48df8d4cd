// The public link a listing is shared under, and when a stored one must be built again.
import type { Property, UserProfile } from '@/utils/records';
import { settings } from '@/utils/settings';
import { generatePropertyLink, generatePropertySlug } from '@/utils/slugs';

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Whether a stored public link must be rebuilt: missing, on an earlier domain, or on a foreign host. */
export function shouldReplaceLink(
  stored: string | null | undefined,
  publicHost: string = hostOf(settings.publicBaseUrl),
  legacyHosts: readonly string[] = settings.legacyLinkHosts,
): boolean {
  if (!stored) return true;
  if (publicHost !== '' && stored.includes(publicHost)) return false;
  if (legacyHosts.some((fragment) => fragment !== '' && stored.includes(fragment))) return true;
  try {
    return new URL(stored).hostname.toLowerCase() !== publicHost;
  } catch {
    return true;
  }
}

// The name a link is built under: the username, else the name, else nothing.
function linkOwner(profile: Pick<UserProfile, 'username' | 'name'> | null): string {
  return profile?.username || profile?.name || '';
}

function asNumber(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isNaN(n) ? 0 : n;
}

export function computePropertyLink(
  profile: Pick<UserProfile, 'username' | 'name'> | null,
  listing: Pick<Property, 'id'> & Partial<Pick<Property, 'title' | 'bedrooms' | 'address'>>,
): string {
  return generatePropertyLink(
    linkOwner(profile),
    listing.title ?? '',
    listing.id,
    asNumber(listing.bedrooms),
    listing.address ?? '',
  );
}

const SLUG_SEGMENT = /^[a-z0-9_-]+$/;

/** The slug segment a stored link ends with, when it names this listing in slug form; else null. */
function storedSegment(link: string | null | undefined, id: string): string | null {
  if (!link) return null;
  let path: string;
  try {
    path = new URL(link).pathname;
  } catch {
    return null;
  }
  const segment = path.replace(/\/+$/, '').split('/').pop() ?? '';
  return SLUG_SEGMENT.test(segment) && (segment === id || segment.endsWith(`-${id}`)) ? segment : null;
}

/**
 * A listing's one public address, "/{username}/{slug}-{id}": the slug of its stored link, or, when
 * it has none (or one that does not name it), the slug its link would be built with. Always under
 * the owner's current username, which the database keeps a slug.
 */
export function listingPath(
  username: string,
  listing: Pick<Property, 'id'> & Partial<Pick<Property, 'title' | 'bedrooms' | 'address'>> & { link?: string | null },
): string {
  const segment =
    storedSegment(listing.link, listing.id) ??
    `${generatePropertySlug(listing.title ?? '', asNumber(listing.bedrooms), listing.address ?? '')}-${listing.id}`;
  return `/${encodeURIComponent(username)}/${segment}`;
}
