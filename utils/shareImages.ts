// Addresses of a listing's pictures drawn by the web server (link-preview card, Stories picture).
// The `v` query is a digest of what the picture shows: link previews are cached by address, so a
// changed price, photo or brand colour must give a new one.

export type ShareImageKind = 'card' | 'story';

export const SHARE_IMAGE_SIZES: Record<ShareImageKind, { width: number; height: number }> = {
  card: { width: 1200, height: 630 },
  story: { width: 1080, height: 1920 },
};

export interface ShareImageListing {
  id: string;
  title: string;
  price: number;
  address: string;
  area: number;
  bedrooms: number;
  bathrooms: number;
  parkingSpaces: number;
  propertyType: string;
  status?: string;
  images: string[];
  /** Drawn as the picture's cost line (monthly total of a rent); absent reads as none. */
  condoFee?: number | null;
  iptu?: number | null;
}

export interface ShareImageAgent {
  name?: string | null;
  creci?: string | null;
  primaryColor?: string | null;
}

/** FNV-1a, 32 bits: enough to tell versions of one listing apart, and the same on every platform. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

export function shareImageVersion(listing: ShareImageListing, agent?: ShareImageAgent | null): string {
  return digest(
    JSON.stringify([
      listing.title,
      listing.price,
      listing.address,
      listing.area,
      listing.bedrooms,
      listing.bathrooms,
      listing.parkingSpaces,
      listing.propertyType,
      listing.status ?? null,
      listing.images[0] ?? null,
      listing.condoFee ?? null,
      listing.iptu ?? null,
      agent?.name ?? null,
      agent?.creci ?? null,
      agent?.primaryColor ?? null,
    ]),
  );
}

/** The path on the public site, e.g. "/share-images/1700000000000-abc123/card.jpg?v=1x2y3z". */
export function shareImagePath(
  kind: ShareImageKind,
  listing: ShareImageListing,
  agent?: ShareImageAgent | null,
): string {
  return `/share-images/${encodeURIComponent(listing.id)}/${kind}.jpg?v=${shareImageVersion(listing, agent)}`;
}

export interface ShareImageProfile {
  id: string;
  name: string;
  creci?: string | null;
  photo?: string | null;
  primaryColor?: string | null;
}

/** The portfolio's drawn card: "/share-images/perfil/{profileId}/card.jpg?v=…". */
export function agentCardPath(profile: ShareImageProfile, listings: number): string {
  const version = digest(
    JSON.stringify([
      profile.name,
      profile.creci ?? null,
      profile.photo ?? null,
      profile.primaryColor ?? null,
      listings,
    ]),
  );
  return `/share-images/perfil/${encodeURIComponent(profile.id)}/card.jpg?v=${version}`;
}
