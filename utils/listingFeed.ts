// The listing feed that portals read (VRSync): its address, the vocabularies our listings map to,
// how an address typed as free text splits into the parts a portal asks for, and what a portal
// needs of a listing and would refuse without. The web server builds the feed from these; the
// feed screen names each listing's gaps with the same rules.
import { CRECI_STATES } from '@/utils/creci';
import type { Amenity, Property, PropertyType } from '@/utils/records';

const TOKEN_FORM = /^[0-9a-f]{64}$/;

export function isFeedToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_FORM.test(value);
}

/** "/feeds/{token}/vrsync.xml", the path the web server answers. */
export function feedPath(token: string): string {
  return `/feeds/${token}/vrsync.xml`;
}

export function feedAddress(publicBaseUrl: string, token: string): string {
  return `${publicBaseUrl.replace(/\/+$/, '')}${feedPath(token)}`;
}

/** Our deal values in the portals' words. */
export const TRANSACTION_TYPES: Record<PropertyType, 'For Sale' | 'For Rent' | 'Sale/Rent'> = {
  venda: 'For Sale',
  aluguel: 'For Rent',
  venda_aluguel: 'Sale/Rent',
};

/**
 * What kind of property a listing is, read from the words of its title (our listings keep no kind
 * of their own). The first row whose word appears wins, so longer and more specific words come
 * first ("sala comercial" before "sala", "casa de condomínio" before "casa").
 */
export const PROPERTY_KINDS: readonly {
  words: readonly string[];
  propertyType: string;
  usage: 'Residential' | 'Commercial';
}[] = [
  { words: ['casa de condominio', 'casa em condominio'], propertyType: 'Residential / Condo', usage: 'Residential' },
  { words: ['sobrado'], propertyType: 'Residential / Sobrado', usage: 'Residential' },
  {
    words: ['cobertura', 'apartamento', 'apto', 'kitnet', 'kitinete', 'studio', 'estudio', 'loft', 'duplex'],
    propertyType: 'Residential / Apartment',
    usage: 'Residential',
  },
  { words: ['flat'], propertyType: 'Residential / Flat', usage: 'Residential' },
  {
    words: ['sala comercial', 'conjunto comercial', 'escritorio', 'consultorio'],
    propertyType: 'Commercial / Office',
    usage: 'Commercial',
  },
  { words: ['loja', 'ponto comercial'], propertyType: 'Commercial / Retail', usage: 'Commercial' },
  { words: ['galpao', 'barracao', 'deposito'], propertyType: 'Commercial / Industrial', usage: 'Commercial' },
  { words: ['predio'], propertyType: 'Commercial / Building', usage: 'Commercial' },
  { words: ['terreno comercial', 'lote comercial'], propertyType: 'Commercial / Land/Lot', usage: 'Commercial' },
  { words: ['terreno', 'lote'], propertyType: 'Residential / Land/Lot', usage: 'Residential' },
  { words: ['chacara', 'sitio', 'fazenda', 'rancho'], propertyType: 'Residential / Farm/Ranch', usage: 'Residential' },
  { words: ['casa', 'residencia', 'edicula'], propertyType: 'Residential / Home', usage: 'Residential' },
];

/** The kind a listing is given when its title names none (the feed screen asks for a clearer title). */
export const DEFAULT_KIND = PROPERTY_KINDS[PROPERTY_KINDS.length - 1];

function fold(text: string): string {
  const lower = String(text ?? '').toLowerCase();
  try {
    return lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  } catch {
    return lower;
  }
}

export function kindOf(title: string): (typeof PROPERTY_KINDS)[number] | null {
  const words = ` ${fold(title).replace(/[^a-z0-9]+/g, ' ')} `;
  return PROPERTY_KINDS.find((kind) => kind.words.some((word) => words.includes(` ${word} `))) ?? null;
}

/**
 * Amenity keys (the listing's `amenities`) in the portals' feature words. Only the features their
 * published vocabulary has; an amenity without one is left out of the feed.
 */
export const FEATURES: Readonly<Partial<Record<Amenity, string>>> = {
  piscina: 'Pool',
  churrasqueira: 'BBQ',
  portaria_24h: '24 Hour Security',
  elevador: 'Elevator',
  varanda: 'Balcony/Terrace',
  varanda_gourmet: 'Balcony/Terrace',
  ar_condicionado: 'Air Conditioning',
  quintal: 'Backyard',
  jardim: 'Garden',
  sauna: 'Steam Room',
};

export function featuresOf(amenities: unknown): string[] {
  if (!Array.isArray(amenities)) return [];
  const out: string[] = [];
  for (const key of amenities) {
    const feature = typeof key === 'string' ? FEATURES[key as Amenity] : undefined;
    if (feature && !out.includes(feature)) out.push(feature);
  }
  return out;
}

export const STATE_NAMES: Readonly<Record<string, string>> = {
  AC: 'Acre',
  AL: 'Alagoas',
  AP: 'Amapá',
  AM: 'Amazonas',
  BA: 'Bahia',
  CE: 'Ceará',
  DF: 'Distrito Federal',
  ES: 'Espírito Santo',
  GO: 'Goiás',
  MA: 'Maranhão',
  MT: 'Mato Grosso',
  MS: 'Mato Grosso do Sul',
  MG: 'Minas Gerais',
  PA: 'Pará',
  PB: 'Paraíba',
  PR: 'Paraná',
  PE: 'Pernambuco',
  PI: 'Piauí',
  RJ: 'Rio de Janeiro',
  RN: 'Rio Grande do Norte',
  RS: 'Rio Grande do Sul',
  RO: 'Rondônia',
  RR: 'Roraima',
  SC: 'Santa Catarina',
  SP: 'São Paulo',
  SE: 'Sergipe',
  TO: 'Tocantins',
};

export interface AddressParts {
  street: string;
  number: string;
  neighborhood: string;
  city: string;
  /** Two letters (UF), or empty. */
  state: string;
}

const STREET_NUMBER = /^(n[º°o.]?\s*)?(\d{1,6}[a-z]?|s\/?n)$/i;
const CEP = /^\d{5}-?\d{3}$/;
const ENDS_WITH_STATE = /^(.*?)\s*[-/–]\s*([A-Za-z]{2})$/;

function asState(text: string): string {
  const upper = text.trim().toUpperCase();
  return CRECI_STATES.includes(upper) ? upper : '';
}

/**
 * The parts of an address written the usual Brazilian way, "Rua X, 123, Bairro, Cidade - UF"
 * (the state may also be a part of its own, or follow a slash; a CEP anywhere is skipped). A part
 * that cannot be told is empty rather than guessed: "Rua X, 123" has no neighbourhood.
 */
export function addressParts(address: unknown): AddressParts {
  const parts = String(address ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !CEP.test(part));
  const out: AddressParts = { street: '', number: '', neighborhood: '', city: '', state: '' };
  if (parts.length === 0) return out;

  const last = parts[parts.length - 1];
  if (parts.length >= 2 && asState(last)) {
    out.state = asState(last);
    parts.pop();
  } else {
    const joined = ENDS_WITH_STATE.exec(last);
    if (joined && asState(joined[2])) {
      out.state = asState(joined[2]);
      parts[parts.length - 1] = joined[1].trim();
    }
  }

  out.street = parts.shift() ?? '';
  if (parts.length > 0 && STREET_NUMBER.test(parts[0])) out.number = parts.shift() ?? '';
  // What is left: [complement…, neighbourhood, city] or [neighbourhood, city] or [city].
  if (parts.length >= 1) out.city = parts.pop() ?? '';
  if (parts.length >= 1) out.neighborhood = parts.pop() ?? '';
  return out;
}

const OWN_PHOTOS_PATH = '/storage/v1/object/public/property-images/';

/** A photo stored in our own bucket; photos still on another portal's servers stay out of the feed. */
export function isOwnPhoto(url: unknown, backendUrl: string): boolean {
  if (typeof url !== 'string') return false;
  try {
    const photo = new URL(url);
    const backend = new URL(backendUrl);
    return photo.origin === backend.origin && photo.pathname.startsWith(OWN_PHOTOS_PATH);
  } catch {
    return false;
  }
}

/** Shorter descriptions are refused by the portals or buried in their results. */
export const FEED_DESCRIPTION_MIN_LENGTH = 50;

export type FeedListing = Pick<Property, 'title' | 'description' | 'address' | 'price' | 'images'>;

/** What a portal needs of a listing and this one lacks, each as a short Portuguese line. */
export function feedProblems(listing: FeedListing, backendUrl: string): string[] {
  const problems: string[] = [];
  const images = Array.isArray(listing.images) ? listing.images : [];
  if (images.length === 0) problems.push('Sem foto');
  else if (!images.some((url) => isOwnPhoto(url, backendUrl)))
    problems.push('Fotos só de outro portal: envie fotos suas pelo app');
  const description = String(listing.description ?? '').trim();
  if (description.length < FEED_DESCRIPTION_MIN_LENGTH)
    problems.push(`Descrição curta: escreva pelo menos ${FEED_DESCRIPTION_MIN_LENGTH} caracteres`);
  if (!(Number(listing.price) > 0)) problems.push('Sem preço');
  const place = addressParts(listing.address);
  if (!place.neighborhood) problems.push('Sem bairro no endereço');
  if (!place.city || !place.state) problems.push('Sem cidade e estado no endereço (ex.: São Paulo - SP)');
  if (!kindOf(listing.title)) problems.push('O título não diz o tipo (apartamento, casa, terreno…)');
  return problems;
}
