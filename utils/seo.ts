// Page metadata of the public pages as plain element descriptions, so the same list is written
// into the server-rendered head and into the browser's document.
import type {
  Accommodation,
  ApartmentLeaf,
  HouseLeaf,
  Offer,
  RealEstateAgent,
  RealEstateListing,
  SingleFamilyResidenceLeaf,
  WithContext,
} from 'schema-dts';

import { settings } from '@/utils/settings';

/** What the listing is as a place: the schema.org type of the accommodation it is about. */
export type SeoAccommodationType = 'Apartment' | 'House' | 'SingleFamilyResidence' | 'Accommodation';

/** How the listing is offered: for sale, for rent (a monthly price), or both. */
export type SeoDeal = 'venda' | 'aluguel' | 'venda_aluguel';

export interface SeoListingFacts {
  price: number;
  address: string;
  bedrooms: number;
  bathrooms: number;
  area: number;
  /** The listing's own name, without price or site. */
  name?: string;
  deal?: SeoDeal | string | null;
  accommodation?: SeoAccommodationType;
  /** The amenities' names as the page shows them. */
  amenities?: string[];
  /** The agent's own code for the listing. */
  referenceCode?: string | null;
}

/** What a listing's JSON-LD says about whether it can still be had. */
export type SeoAvailability = 'InStock' | 'OutOfStock' | 'SoldOut';

export interface SeoImage {
  width: number;
  height: number;
}

/** The agent who advertises the listing. */
export interface SeoAgent {
  name: string;
  /** The portfolio's path on the public site, beginning with "/". */
  url: string;
  photo?: string | null;
  creci?: string | null;
}

export interface SeoInput {
  title: string;
  description: string;
  image?: string | null;
  /** The preview image's size when it is known (a thumbnail of ours, or the default image). */
  imageSize?: SeoImage | null;
  /** Text for the preview image; the title when absent. */
  imageAlt?: string | null;
  url?: string | null;
  type?: string | null;
  property?: SeoListingFacts | null;
  availability?: SeoAvailability | null;
  /** "index, follow" when absent. */
  robots?: string | null;
  agent?: SeoAgent | null;
}

/** The default preview image, public/og-image.png. */
export const DEFAULT_IMAGE_SIZE: SeoImage = { width: 1200, height: 630 };

export type SeoElement =
  | { tag: 'title'; content: string }
  | { tag: 'meta'; attribute: 'name' | 'property'; key: string; content: string }
  | { tag: 'link'; rel: 'canonical'; href: string }
  | { tag: 'script'; type: 'application/ld+json'; json: string };

export function pageUrl(url: string | null | undefined, baseUrl: string = settings.publicBaseUrl): string {
  return typeof url === 'string' && url !== '' ? `${baseUrl}${url}` : baseUrl;
}

export function imageUrl(image: string | null | undefined, baseUrl: string = settings.publicBaseUrl): string {
  const chosen = image === null || image === undefined || image === '' ? `${baseUrl}/og-image.png` : image;
  const value = chosen.trim();
  if (value.startsWith('http://') || value.startsWith('https://') || value.startsWith('data:')) return value;
  if (value.startsWith('/')) return `${baseUrl}${value}`;
  return `${baseUrl}/${value}`;
}

/** The listing's owner as the page's metadata names them: their portfolio is "/{username}". */
export function seoAgent(
  owner: { name: string; photo?: string | null; creci?: string | null },
  username: string,
): SeoAgent {
  return { name: owner.name, url: `/${username}`, photo: owner.photo ?? null, creci: owner.creci ?? null };
}

function agentJsonLd(agent: SeoAgent, baseUrl: string): RealEstateAgent {
  return {
    '@type': 'RealEstateAgent',
    name: agent.name,
    url: pageUrl(agent.url, baseUrl),
    ...(agent.photo ? { image: imageUrl(agent.photo, baseUrl) } : {}),
    // Brazilian ads must carry the agent's registration with the regional council.
    ...(agent.creci ? { identifier: { '@type': 'PropertyValue', propertyID: 'CRECI', value: agent.creci } } : {}),
  };
}

type AccommodationRecord = Exclude<Accommodation, string>;

/** The place the listing is about: where it is, its size and its rooms. */
export function accommodationJsonLd(property: SeoListingFacts): AccommodationRecord {
  const place = {
    address: { '@type': 'PostalAddress', streetAddress: property.address, addressCountry: 'BR' },
    floorSize: { '@type': 'QuantitativeValue', value: property.area, unitCode: 'MTK' },
    numberOfRooms: property.bedrooms,
    numberOfBedrooms: property.bedrooms,
    numberOfBathroomsTotal: property.bathrooms,
    ...(property.amenities && property.amenities.length > 0
      ? {
          amenityFeature: property.amenities.map((name) => ({
            '@type': 'LocationFeatureSpecification' as const,
            name,
            value: true,
          })),
        }
      : {}),
  } as const;
  switch (property.accommodation) {
    case 'Apartment':
      return { '@type': 'Apartment', ...place } satisfies ApartmentLeaf;
    case 'House':
      return { '@type': 'House', ...place } satisfies HouseLeaf;
    case 'SingleFamilyResidence':
      return { '@type': 'SingleFamilyResidence', ...place } satisfies SingleFamilyResidenceLeaf;
    default:
      return { '@type': 'Accommodation', ...place };
  }
}

// GoodRelations' business functions, the values schema.org's businessFunction takes.
const SELL = { '@id': 'http://purl.org/goodrelations/v1#Sell' };
const LEASE_OUT = { '@id': 'http://purl.org/goodrelations/v1#LeaseOut' };

/**
 * The offers of a listing: a sale, a monthly rent, or both. Only one price is stored; a listing for
 * both deals prices its sale, and its rent is asked for.
 */
export function offersJsonLd(input: SeoInput & { property: SeoListingFacts }, baseUrl: string): Offer[] {
  const { property } = input;
  const common = {
    priceCurrency: 'BRL',
    ...(input.availability ? { availability: `https://schema.org/${input.availability}` as const } : {}),
    ...(input.agent ? { offeredBy: agentJsonLd(input.agent, baseUrl) } : {}),
  };
  const sale: Offer = { '@type': 'Offer', price: property.price, ...common, businessFunction: SELL };
  const rent: Offer = {
    '@type': 'Offer',
    price: property.price,
    ...common,
    businessFunction: LEASE_OUT,
    priceSpecification: {
      '@type': 'UnitPriceSpecification',
      price: property.price,
      priceCurrency: 'BRL',
      unitCode: 'MON',
    },
  };
  if (property.deal === 'aluguel') return [rent];
  if (property.deal === 'venda_aluguel') {
    const { price: _price, priceSpecification: _spec, ...askedRent } = rent;
    return [sale, askedRent];
  }
  return [sale];
}

/** The listing record: the page (a RealEstateListing) about the accommodation, with its offers. */
export function listingRecord(
  input: SeoInput & { property: SeoListingFacts },
  baseUrl: string = settings.publicBaseUrl,
): WithContext<RealEstateListing> {
  const offers = offersJsonLd(input, baseUrl);
  return {
    '@context': 'https://schema.org',
    '@type': 'RealEstateListing',
    name: input.property.name ?? input.title,
    description: input.description,
    image: imageUrl(input.image, baseUrl),
    url: pageUrl(input.url, baseUrl),
    offers: offers.length === 1 ? offers[0] : offers,
    about: accommodationJsonLd(input.property),
    // The agent's own code for the listing.
    ...(input.property.referenceCode ? { identifier: input.property.referenceCode } : {}),
  };
}

/** Compact JSON-LD whose text can sit inside a script element: no "<" survives to close it. */
export function listingJsonLd(
  input: SeoInput & { property: SeoListingFacts },
  baseUrl: string = settings.publicBaseUrl,
): string {
  return JSON.stringify(listingRecord(input, baseUrl)).replace(/</g, '\\u003c');
}

/** The preview image's tags: its address, and its size and text where known. */
export function ogImageElements(input: SeoInput, baseUrl: string = settings.publicBaseUrl): SeoElement[] {
  const image = imageUrl(input.image, baseUrl);
  const isDefault = !input.image || input.image.trim() === '';
  const size = input.imageSize ?? (isDefault ? DEFAULT_IMAGE_SIZE : null);
  const elements: SeoElement[] = [{ tag: 'meta', attribute: 'property', key: 'og:image', content: image }];
  if (size) {
    elements.push(
      { tag: 'meta', attribute: 'property', key: 'og:image:width', content: String(size.width) },
      { tag: 'meta', attribute: 'property', key: 'og:image:height', content: String(size.height) },
    );
  }
  elements.push({ tag: 'meta', attribute: 'property', key: 'og:image:alt', content: input.imageAlt || input.title });
  return elements;
}

export function buildSeoElements(input: SeoInput, baseUrl: string = settings.publicBaseUrl): SeoElement[] {
  const page = pageUrl(input.url, baseUrl);
  const image = imageUrl(input.image, baseUrl);
  const elements: SeoElement[] = [
    { tag: 'title', content: input.title },
    { tag: 'meta', attribute: 'name', key: 'description', content: input.description },
    { tag: 'meta', attribute: 'property', key: 'og:title', content: input.title },
    { tag: 'meta', attribute: 'property', key: 'og:description', content: input.description },
    ...ogImageElements(input, baseUrl),
    { tag: 'meta', attribute: 'property', key: 'og:url', content: page },
    { tag: 'meta', attribute: 'property', key: 'og:type', content: input.type ?? 'website' },
    { tag: 'meta', attribute: 'property', key: 'og:site_name', content: 'Telhar' },
    { tag: 'meta', attribute: 'property', key: 'og:locale', content: 'pt_BR' },
    { tag: 'meta', attribute: 'name', key: 'twitter:card', content: 'summary_large_image' },
    { tag: 'meta', attribute: 'name', key: 'twitter:title', content: input.title },
    { tag: 'meta', attribute: 'name', key: 'twitter:description', content: input.description },
    { tag: 'meta', attribute: 'name', key: 'twitter:image', content: image },
    { tag: 'meta', attribute: 'name', key: 'robots', content: input.robots || 'index, follow' },
    { tag: 'link', rel: 'canonical', href: page },
  ];
  if (input.property) {
    elements.push({
      tag: 'script',
      type: 'application/ld+json',
      json: listingJsonLd({ ...input, property: input.property }, baseUrl),
    });
  }
  return elements;
}
