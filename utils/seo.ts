// Page metadata of the public pages as plain element descriptions, so the same list is written
// into the server-rendered head and into the browser's document.
import { settings } from '@/utils/settings';

export interface SeoListingFacts {
  price: number;
  address: string;
  bedrooms: number;
  bathrooms: number;
  area: number;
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
  url?: string | null;
  type?: string | null;
  property?: SeoListingFacts | null;
  agent?: SeoAgent | null;
}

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

function agentJsonLd(agent: SeoAgent, baseUrl: string) {
  return {
    '@type': 'RealEstateAgent',
    name: agent.name,
    url: pageUrl(agent.url, baseUrl),
    ...(agent.photo ? { image: imageUrl(agent.photo, baseUrl) } : {}),
    // Brazilian ads must carry the agent's registration with the regional council.
    ...(agent.creci ? { identifier: { '@type': 'PropertyValue', propertyID: 'CRECI', value: agent.creci } } : {}),
  };
}

/** Compact JSON-LD whose text can sit inside a script element: no "<" survives to close it. */
export function listingJsonLd(
  input: SeoInput & { property: SeoListingFacts },
  baseUrl: string = settings.publicBaseUrl,
): string {
  const { property } = input;
  const record = {
    '@context': 'https://schema.org',
    '@type': 'RealEstateListing',
    name: input.title,
    description: input.description,
    image: imageUrl(input.image, baseUrl),
    url: pageUrl(input.url, baseUrl),
    offers: {
      '@type': 'Offer',
      price: property.price,
      priceCurrency: 'BRL',
      ...(input.agent ? { offeredBy: agentJsonLd(input.agent, baseUrl) } : {}),
    },
    address: { '@type': 'PostalAddress', streetAddress: property.address, addressCountry: 'BR' },
    numberOfRooms: property.bedrooms,
    numberOfBathroomsTotal: property.bathrooms,
    floorSize: { '@type': 'QuantitativeValue', value: property.area, unitCode: 'MTK' },
  };
  return JSON.stringify(record).replace(/</g, '\\u003c');
}

export function buildSeoElements(input: SeoInput, baseUrl: string = settings.publicBaseUrl): SeoElement[] {
  const page = pageUrl(input.url, baseUrl);
  const image = imageUrl(input.image, baseUrl);
  const elements: SeoElement[] = [
    { tag: 'title', content: input.title },
    { tag: 'meta', attribute: 'name', key: 'description', content: input.description },
    { tag: 'meta', attribute: 'property', key: 'og:title', content: input.title },
    { tag: 'meta', attribute: 'property', key: 'og:description', content: input.description },
    { tag: 'meta', attribute: 'property', key: 'og:image', content: image },
    { tag: 'meta', attribute: 'property', key: 'og:url', content: page },
    { tag: 'meta', attribute: 'property', key: 'og:type', content: input.type ?? 'website' },
    { tag: 'meta', attribute: 'property', key: 'og:site_name', content: 'Telhar' },
    { tag: 'meta', attribute: 'property', key: 'og:locale', content: 'pt_BR' },
    { tag: 'meta', attribute: 'name', key: 'twitter:card', content: 'summary_large_image' },
    { tag: 'meta', attribute: 'name', key: 'twitter:title', content: input.title },
    { tag: 'meta', attribute: 'name', key: 'twitter:description', content: input.description },
    { tag: 'meta', attribute: 'name', key: 'twitter:image', content: image },
    { tag: 'meta', attribute: 'name', key: 'robots', content: 'index, follow' },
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
