// What an import hands the agent to review: the reader's raw reading of a portal page, cleaned
// for people. Markup and entities out of the texts, the portal's own name out of the title, its
// artwork and thumbnails out of the photos. The reading itself is left as the reader made it.
import type {
  DealType,
  ExtractedProperty,
  FactSource,
  ImportedField,
  ImportedListing,
} from '@/supabase/functions/_shared/listingReader';
import { amenityFromText, REFERENCE_CODE_MAX, type Amenity } from '@/utils/listingSchema';

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ordm: 'º',
  ordf: 'ª',
  deg: '°',
  sup2: '²',
  middot: '·',
  bull: '•',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  laquo: '«',
  raquo: '»',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  aacute: 'á',
  agrave: 'à',
  acirc: 'â',
  atilde: 'ã',
  auml: 'ä',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  iacute: 'í',
  icirc: 'î',
  oacute: 'ó',
  ocirc: 'ô',
  otilde: 'õ',
  ouml: 'ö',
  uacute: 'ú',
  uuml: 'ü',
  ccedil: 'ç',
  ntilde: 'ñ',
  Aacute: 'Á',
  Agrave: 'À',
  Acirc: 'Â',
  Atilde: 'Ã',
  Eacute: 'É',
  Ecirc: 'Ê',
  Iacute: 'Í',
  Oacute: 'Ó',
  Ocirc: 'Ô',
  Otilde: 'Õ',
  Uacute: 'Ú',
  Ccedil: 'Ç',
};

function codePoint(value: number): string {
  // Entities that name no character (or a control one) are dropped rather than kept half-read.
  if (!Number.isFinite(value) || value < 32 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return '';
  return String.fromCodePoint(value);
}

/** Decodes &amp; &aacute; &#233; &#xE9; …; an unknown name is left as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X';
      return codePoint(parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10));
    }
    return NAMED_ENTITIES[body] ?? NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/** Plain text of a bit of markup: line breaks kept where the page broke lines, tags out. */
export function plainText(value: unknown, keepLines: boolean): string {
  if (typeof value !== 'string') return '';
  // Twice: a page may carry its markup itself entity-encoded (&lt;br&gt;).
  let text = decodeEntities(value);
  text = text
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/<\/\s*(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, ' ');
  text = decodeEntities(text).replace(/\r\n?/g, '\n');
  const lines = text.split('\n').map((line) => line.replace(/[ \t\f\v\u00a0]+/g, ' ').trim());
  if (!keepLines) return lines.filter(Boolean).join(' ').trim();
  // At most one blank line between paragraphs.
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const PORTAL_NAMES = [
  'viva ?real',
  'zap ?im[oó]veis',
  'zap',
  'im[oó]vel ?web',
  'olx',
  'mercado ?livre',
  'quinto ?andar',
  'chaves na m[aã]o',
];
const PORTAL = `(?:${PORTAL_NAMES.join('|')})`;
// " - Viva Real", " | ZAP Imóveis", " - ID: 3037421600 - Imovelweb", " - OLX" at the end of a title.
const TITLE_SUFFIX = new RegExp(
  `\\s*(?:[-–—|:•]\\s*(?:(?:c[oó]d(?:igo)?\\.?|id|ref)\\s*:?\\s*[\\w-]+\\s*)?)+${PORTAL}\\s*$`,
  'i',
);
const TITLE_ID = /\s*[-–—|]\s*(?:c[oó]d(?:igo)?\.?|id|ref)\s*:?\s*\d[\w-]*\s*$/i;
// A page's generic description of the portal itself ("O Viva Real é o maior portal de imóveis…").
const PORTAL_BLURB = new RegExp(`${PORTAL}[^.]{0,60}\\b(?:portal|site|classificados)\\b`, 'i');

export function cleanTitle(value: unknown): string {
  let title = plainText(value, false);
  for (let i = 0; i < 3; i++) {
    const next = title.replace(TITLE_SUFFIX, '').replace(TITLE_ID, '').trim();
    if (next === title) break;
    title = next;
  }
  return title;
}

export function cleanDescription(value: unknown): string {
  const description = plainText(value, true);
  return PORTAL_BLURB.test(description) ? '' : description;
}

function fold(text: string): string {
  try {
    return text
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
  } catch {
    return text.toLowerCase();
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Address parts joined again without the empty ones, the country, and the city or state a page
 * repeats after already naming it ("…539 - Consolação - São Paulo - SP, São Paulo, SP").
 */
export function cleanAddress(value: unknown): string {
  const parts = plainText(value, false)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !/^brasil$/i.test(part));
  const kept: string[] = [];
  for (const part of parts) {
    const said = fold(kept.join(' , '));
    const repeated = kept.length > 0 && new RegExp(`(^|[^a-z0-9])${escapeRegExp(fold(part))}($|[^a-z0-9])`).test(said);
    if (!repeated) kept.push(part);
  }
  return kept.join(', ');
}

/** Width and height a portal's image address asks for ("fit-in/72x56", "dimension=614x297"), if any. */
export function declaredSize(url: string): { width: number; height: number } | null {
  const match = /(?:^|[/=_-])(\d{2,4})x(\d{2,4})(?=$|[/&?._-])/i.exec(url);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

const MIN_WIDTH = 300;
const MIN_HEIGHT = 200;
// The portal's own artwork: site banners, bundled app images, static maps, sprites, placeholders.
const ARTWORK =
  /\/_next\/|\/static\/(?:img|images)\/|\/assets\/|banner|sprite|placeholder|\/map\/|staticmap|logo|icon/i;

function sameImageKey(url: string): string {
  // The same photo in two sizes: the size folders and the resize step are not part of the photo.
  return url
    .replace(/[?#].*$/, '')
    .replace(/\/resize(?=\/)/i, '')
    .replace(/\/(?:fit-in\/)?\d{2,4}x\d{2,4}(?=\/)/gi, '');
}

/** The photos worth showing: real addresses, not thumbnails or artwork, each photo once. */
export function cleanImages(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const raw of images) {
    if (typeof raw !== 'string') continue;
    const url = decodeEntities(raw.trim());
    if (!/^https?:\/\//i.test(url)) continue;
    if (ARTWORK.test(url.replace(/[?#].*$/, ''))) continue;
    const size = declaredSize(url);
    if (size && (size.width < MIN_WIDTH || size.height < MIN_HEIGHT)) continue;
    const key = sameImageKey(url);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(url);
  }
  return kept;
}

// Names portals give amenities of our vocabulary besides its own labels, folded.
const AMENITY_SYNONYMS: [string[], Amenity][] = [
  [['piscina adulto', 'piscina infantil', 'piscina aquecida'], 'piscina'],
  [['espaco churrasqueira', 'area de churrasco', 'churrasqueira coletiva'], 'churrasqueira'],
  [['espaco fitness', 'fitness', 'sala de ginastica'], 'academia'],
  [['espaco de festas', 'salao de festa'], 'salao_de_festas'],
  [['brinquedoteca', 'parquinho'], 'playground'],
  [['portaria', 'portaria 24 horas', 'seguranca 24h', 'seguranca 24 horas', 'vigilancia 24h'], 'portaria_24h'],
  [['elevadores'], 'elevador'],
  [['sacada', 'terraco'], 'varanda'],
  [['espaco gourmet', 'area gourmet'], 'varanda_gourmet'],
  [['lavanderia'], 'area_de_servico'],
  [['ar condicionado'], 'ar_condicionado'],
  [['armario planejado', 'armarios embutidos', 'moveis planejados'], 'armarios_planejados'],
  [['quadra poliesportiva', 'quadra de tenis', 'quadra'], 'quadra_esportiva'],
  [['mobiliada', 'semimobiliado'], 'mobiliado'],
  [['aceita animais', 'pet friendly', 'permite animais'], 'aceita_pets'],
  [['financiamento'], 'aceita_financiamento'],
];
const AMENITY_BY_SYNONYM = new Map<string, Amenity>();
for (const [names, key] of AMENITY_SYNONYMS) for (const name of names) AMENITY_BY_SYNONYM.set(name, key);

/** The vocabulary's amenities a page names, once each in the page's order; other names are left out. */
export function amenitiesFromNames(names: unknown): Amenity[] {
  if (!Array.isArray(names)) return [];
  const keys: Amenity[] = [];
  for (const name of names) {
    if (typeof name !== 'string') continue;
    const text = plainText(name, false);
    const key = amenityFromText(text) ?? AMENITY_BY_SYNONYM.get(fold(text).replace(/[\s-]+/g, ' ')) ?? null;
    if (key && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

// No home has more rooms than this; a larger number is the reader catching some other figure.
const MAX_COUNT = 50;

function cleanCount(value: unknown, none = '0'): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return none;
  return Number(text) > MAX_COUNT ? none : String(Number(text));
}

const DEALS: readonly string[] = ['venda', 'aluguel', 'venda_aluguel'];
const FIELDS: readonly string[] = [
  'title',
  'description',
  'price',
  'area',
  'bedrooms',
  'bathrooms',
  'parkingSpaces',
  'address',
  'images',
  'propertyType',
  'kind',
  'condoFee',
  'iptu',
  'suites',
  'referenceCode',
  'amenities',
];
const SOURCES: readonly string[] = ['data', 'label', 'text'];

/** The advertiser's code as the listing can store it; a longer one is some other identifier. */
function cleanCode(value: unknown): string {
  const code = plainText(value, false);
  return code.length <= REFERENCE_CODE_MAX ? code : '';
}

const plainAmount = (value: unknown) =>
  typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()) ? value.trim() : '';

/** The import as the agent reviews it, from the reader's (or the server's) raw reading. */
export function cleanImport(data: ExtractedProperty & Partial<ImportedListing>): ImportedListing {
  const sources: Partial<Record<ImportedField, FactSource>> = {};
  if (data.sources && typeof data.sources === 'object') {
    for (const [field, source] of Object.entries(data.sources)) {
      if (FIELDS.includes(field) && SOURCES.includes(source as string))
        sources[field as ImportedField] = source as FactSource;
    }
  }
  const conflicts = Array.isArray(data.conflicts)
    ? data.conflicts.filter((field): field is ImportedField => FIELDS.includes(field as string))
    : [];
  const cleaned: ImportedListing = {
    ...data,
    title: cleanTitle(data.title),
    description: cleanDescription(data.description),
    address: cleanAddress(data.address),
    price: typeof data.price === 'string' ? data.price.trim() : '0',
    area: typeof data.area === 'string' ? data.area.trim() : '0',
    bedrooms: cleanCount(data.bedrooms),
    bathrooms: cleanCount(data.bathrooms),
    parkingSpaces: cleanCount(data.parkingSpaces),
    images: cleanImages(data.images),
    propertyType: (DEALS.includes(data.propertyType as string) ? data.propertyType : '') as DealType,
    kind: typeof data.kind === 'string' ? plainText(data.kind, false) : '',
    condoFee: plainAmount(data.condoFee),
    iptu: plainAmount(data.iptu),
    suites: cleanCount(data.suites, ''),
    referenceCode: cleanCode(data.referenceCode),
    amenities: amenitiesFromNames(data.amenities),
    sources,
    conflicts,
  };
  // A field the cleaning emptied has no source left to show.
  for (const field of Object.keys(sources) as ImportedField[]) {
    const value = cleaned[field];
    if (value === '' || (Array.isArray(value) && value.length === 0)) delete sources[field];
  }
  if (cleaned.amenities.length === 0) delete sources.amenities;
  return cleaned;
}
