// Rules of the visitor pages that the page, its server read and the web server share: the page
// metadata of a listing, what its status tells a visitor and a crawler, and photo sizes.
import { formatArea } from '@/utils/formats';
import { countLabel, priceLabel } from '@/utils/propertyLabels';
import type { PropertyStatus, PropertyType } from '@/utils/records';
import { isolateText } from '@/utils/bidi';
import { type SeoAccommodationType, type SeoAvailability, type SeoImage, type SeoInput } from '@/utils/seo';
import { amenityLabel, type Amenity } from '@/utils/listingSchema';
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

/** Widths the gallery offers a photo at (4:3, as it is shown): phones of 1x to 3x density. */
export const GALLERY_WIDTHS = [480, 720, 1080, 1440] as const;

export interface ResponsivePhoto {
  uri: string;
  srcSet?: string;
  sizes?: string;
}

/**
 * A gallery photo at full page width: the browser picks the smallest render of the storage that
 * fills the screen, never the original a phone uploaded. A photo elsewhere is used as it is.
 */
export function galleryPhoto(url: string): ResponsivePhoto {
  if (!isSizable(url)) return { uri: url };
  const at = (width: number) => thumbnailUrl(url, { width, height: Math.round((width * 3) / 4) });
  return {
    uri: at(GALLERY_WIDTHS[1]),
    srcSet: GALLERY_WIDTHS.map((width) => `${at(width)} ${width}w`).join(', '),
    sizes: '100vw',
  };
}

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

/** The deals a listing is offered for, as a visitor reads them. */
export function dealWords(propertyType: PropertyType | string | null | undefined): ('Venda' | 'Aluguel')[] {
  if (propertyType === 'aluguel') return ['Aluguel'];
  if (propertyType === 'venda_aluguel') return ['Venda', 'Aluguel'];
  return ['Venda'];
}

/** "Venda R$ 780.000", "Aluguel R$ 1.850,50/mês"; a listing no longer to be had says so first. */
export function dealHeadline(listing: {
  price: number;
  propertyType?: PropertyType | string | null;
  status?: PropertyStatus | string | null;
}): string {
  const price = priceLabel(listing.price, listing.propertyType);
  const status = listingStatusText(listing.status);
  if (status) return `${status} · ${price}`;
  return `${dealWords(listing.propertyType).join(' e ')} ${price}`;
}

/** "1 quarto, 2 banheiros, 1.000 m²": the counts in their right number, none for a fact of zero. */
export function factsText(listing: { bedrooms: number; bathrooms: number; area: number }): string {
  const facts: string[] = [];
  if (listing.bedrooms > 0) facts.push(`${listing.bedrooms} ${countLabel(listing.bedrooms, 'quarto', 'quartos')}`);
  if (listing.bathrooms > 0)
    facts.push(`${listing.bathrooms} ${countLabel(listing.bathrooms, 'banheiro', 'banheiros')}`);
  if (listing.area > 0) facts.push(formatArea(listing.area));
  return facts.join(', ');
}

// Title words, folded to plain ASCII, and the kind of place they name.
const ACCOMMODATION_WORDS: [RegExp, SeoAccommodationType][] = [
  [/\b(apartamento|apto|cobertura|flat|studio|kitnet|kitinete|loft|duplex|triplex)\b/, 'Apartment'],
  [/\b(casa|sobrado|chale|bangalo)\b/, 'SingleFamilyResidence'],
  [/\b(chacara|sitio|fazenda)\b/, 'House'],
];

function foldedWords(text: string): string {
  let folded = text.toLowerCase();
  try {
    folded = folded.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  } catch {
    // without normalize, accented words simply do not match
  }
  return folded;
}

/** What kind of place a listing is, read from the words of its title; a plain accommodation otherwise. */
export function accommodationType(title: string): SeoAccommodationType {
  const words = foldedWords(title);
  for (const [pattern, type] of ACCOMMODATION_WORDS) if (pattern.test(words)) return type;
  return 'Accommodation';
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
  propertyType?: PropertyType | string | null;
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
  const headline = dealHeadline(listing);
  const facts = factsText(listing);
  const sizable = firstPhoto !== undefined && isSizable(firstPhoto);
  const photoImage =
    firstPhoto === undefined ? undefined : sizable ? thumbnailUrl(firstPhoto, PREVIEW_IMAGE) : firstPhoto;
  return {
    title: `${isolateText(listing.title)} | ${headline}`,
    description: `${isolateText(listing.title)} - ${headline}.${facts ? ` ${facts}.` : ''} ${isolateText(listing.address)}`,
    image: shareImage ?? photoImage,
    imageSize: shareImage ? SHARE_IMAGE_SIZES.card : sizable ? PREVIEW_IMAGE : null,
    imageAlt: listing.title,
    url: `/${username}/${slug}`,
    type: 'article',
    property: {
      name: listing.title,
      deal: listing.propertyType ?? 'venda',
      accommodation: accommodationType(listing.title),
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
