// Rules of the visitor pages that the page, its server read and the web server share: the page
// metadata of a listing, what its status tells a visitor and a crawler, and photo sizes.
import { formatReais } from '@/utils/formats';
import { amenityLabel, type Amenity } from '@/utils/listingSchema';
import type { PropertyStatus } from '@/utils/records';
import type { SeoAvailability, SeoImage, SeoInput } from '@/utils/seo';
import { SHARE_IMAGE_SIZES } from '@/utils/shareImages';

const STORAGE_OBJECT = '/storage/v1/object/public/';
const STORAGE_RENDER = '/storage/v1/render/image/public/';

/**
 * A photo of the image bucket resized (cropped to fill) by the storage's image endpoint; any other
 * address unchanged. The endpoint is the one hosted storage offers, served locally too.
 */
export function thumbnailUrl(url: string, size: SeoImage): string {
  const at = url.indexOf(STORAGE_OBJECT);
  if (at < 0 || !/^https?:\/\//.test(url)) return url;
  const [path, query] = url.slice(at + STORAGE_OBJECT.length).split('?');
  const params = new URLSearchParams(query);
  params.set('width', String(size.width));
  params.set('height', String(size.height));
  params.set('resize', 'cover');
  return `${url.slice(0, at)}${STORAGE_RENDER}${path}?${params.toString()}`;
}

/** Whether the address is one thumbnailUrl can size, so its size is known. */
export function isSizable(url: string): boolean {
  return /^https?:\/\//.test(url) && url.includes(STORAGE_OBJECT);
}

/** Link previews show 1.91:1 images; this is the size they ask for. */
export const PREVIEW_IMAGE: SeoImage = { width: 1200, height: 630 };
/** Twice the card's photo square, for sharp pictures on dense screens. */
export const CARD_THUMBNAIL: SeoImage = { width: 240, height: 240 };
export const AVATAR_THUMBNAIL: SeoImage = { width: 224, height: 224 };

/** What a visitor is told of a listing that can no longer be had; null while it can. */
export function listingStatusText(status: PropertyStatus | string | null | undefined): string | null {
  if (status === 'vendido') return 'Vendido';
  if (status === 'alugado') return 'Alugado';
  return null;
}

export function listingAvailability(status: PropertyStatus | string | null | undefined): SeoAvailability {
  if (status === 'vendido' || status === 'alugado') return 'SoldOut';
  if (status === 'inativo') return 'OutOfStock';
  return 'InStock';
}

/** A paused listing stays reachable by its link but leaves the search results. */
export function listingRobots(status: PropertyStatus | string | null | undefined): string {
  return status === 'inativo' ? 'noindex, follow' : 'index, follow';
}

export interface ListingForMeta {
  title: string;
  price: number;
  bedrooms: number;
  bathrooms: number;
  area: number;
  address: string;
  images: string[];
  status: PropertyStatus | string;
  amenities?: readonly Amenity[];
  referenceCode?: string | null;
}

/**
 * The metadata of a listing page at "/{username}/{slug}". firstPhoto is the first photo as the page
 * shows it (a placeholder for one that is not uploaded), or undefined without photos. shareImage,
 * the path of the listing's drawn card (utils/shareImages.ts), is the preview when given.
 */
export function listingSeoInput(
  listing: ListingForMeta,
  username: string,
  slug: string,
  firstPhoto: string | undefined,
  shareImage?: string,
): SeoInput {
  const price = formatReais(listing.price);
  const sizable = firstPhoto !== undefined && isSizable(firstPhoto);
  const photoImage =
    firstPhoto === undefined ? undefined : sizable ? thumbnailUrl(firstPhoto, PREVIEW_IMAGE) : firstPhoto;
  return {
    title: `${listing.title} | ${price}`,
    description: `${listing.title} - ${price}. ${listing.bedrooms} quartos, ${listing.bathrooms} banheiros, ${listing.area}m². ${listing.address}`,
    image: shareImage ?? photoImage,
    imageSize: shareImage ? SHARE_IMAGE_SIZES.card : sizable ? PREVIEW_IMAGE : null,
    imageAlt: listing.title,
    url: `/${username}/${slug}`,
    type: 'article',
    property: {
      price: listing.price,
      address: listing.address,
      bedrooms: listing.bedrooms,
      bathrooms: listing.bathrooms,
      area: listing.area,
      amenities: (listing.amenities ?? []).map(amenityLabel),
      referenceCode: listing.referenceCode ?? null,
    },
    availability: listingAvailability(listing.status),
    robots: listingRobots(listing.status),
  };
}

/** Decodes an address parameter ("An%C3%A1" → "Aná"); one that is not valid encoding stays as it is. */
export function decodeParam(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
