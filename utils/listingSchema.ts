// The listing, field by field, in one table: from it follow the record type (`Property`), the row
// type (`PropertyRow`), the column map and the one row mapper (`toProperty`) that the agent's list
// and the visitor pages both use, and the form model of creation and editing (utils/listingForm.ts).
//
// Adding a field: a migration for its column (with its bounds as checks), one row in
// LISTING_FIELDS, its label in LISTING_FIELD_LABELS, and its tests. The compiler then points at
// every place that must show it (the facts view, the caption).

/** The listing's deal: for sale, for rent, or both. */
export type PropertyType = 'venda' | 'aluguel' | 'venda_aluguel';
export type PropertyStatus = 'ativo' | 'inativo' | 'vendido' | 'alugado';

export interface PropertyStats {
  views: number;
  clicks: number;
  shares: number;
}

export const PROPERTY_TYPES: readonly PropertyType[] = ['venda', 'aluguel', 'venda_aluguel'];
export const PROPERTY_STATUSES: readonly PropertyStatus[] = ['ativo', 'inativo', 'vendido', 'alugado'];
export const DEFAULT_PROPERTY_TYPE: PropertyType = 'venda';
export const DEFAULT_PROPERTY_STATUS: PropertyStatus = 'ativo';

/**
 * What a listing can offer, stored by key; the database accepts exactly these keys (its check
 * `properties_amenities_known` lists them too, and a test keeps the two lists equal).
 */
export const AMENITIES = [
  { key: 'piscina', label: 'Piscina' },
  { key: 'churrasqueira', label: 'Churrasqueira' },
  { key: 'academia', label: 'Academia' },
  { key: 'salao_de_festas', label: 'Salão de festas' },
  { key: 'playground', label: 'Playground' },
  { key: 'portaria_24h', label: 'Portaria 24h' },
  { key: 'elevador', label: 'Elevador' },
  { key: 'varanda', label: 'Varanda' },
  { key: 'varanda_gourmet', label: 'Varanda gourmet' },
  { key: 'area_de_servico', label: 'Área de serviço' },
  { key: 'ar_condicionado', label: 'Ar-condicionado' },
  { key: 'armarios_planejados', label: 'Armários planejados' },
  { key: 'quintal', label: 'Quintal' },
  { key: 'jardim', label: 'Jardim' },
  { key: 'quadra_esportiva', label: 'Quadra esportiva' },
  { key: 'sauna', label: 'Sauna' },
  { key: 'mobiliado', label: 'Mobiliado' },
  { key: 'aceita_pets', label: 'Aceita pets' },
  { key: 'aceita_financiamento', label: 'Aceita financiamento' },
] as const;

export type Amenity = (typeof AMENITIES)[number]['key'];

const AMENITY_KEYS: ReadonlySet<string> = new Set(AMENITIES.map((a) => a.key));

export function isAmenity(value: unknown): value is Amenity {
  return typeof value === 'string' && AMENITY_KEYS.has(value);
}

export function amenityLabel(amenity: Amenity): string {
  return AMENITIES.find((a) => a.key === amenity)?.label ?? amenity;
}

/** Known amenities of any list, once each, in the vocabulary's order. */
export function knownAmenities(value: unknown): Amenity[] {
  if (!Array.isArray(value)) return [];
  const present = new Set(value.filter(isAmenity));
  return AMENITIES.map((a) => a.key).filter((key) => present.has(key));
}

function fold(text: string): string {
  const lower = text.toLowerCase().trim();
  try {
    return lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  } catch {
    return lower;
  }
}

/** The amenity a text names ("Salão de Festas", "salao de festas"), for readers of portal pages. */
export function amenityFromText(text: string): Amenity | null {
  const wanted = fold(text).replace(/[\s-]+/g, ' ');
  const hit = AMENITIES.find((a) => fold(a.label).replace(/[\s-]+/g, ' ') === wanted || a.key === wanted);
  return hit ? hit.key : null;
}

export function emptyStats(): PropertyStats {
  return { views: 0, clicks: 0, shares: 0 };
}

// Null, missing and unreadable values count as 0 so a bad cell never shows "NaN".
function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function toNumberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

export function parseStats(value: unknown): PropertyStats {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return emptyStats();
  const stats = value as Record<string, unknown>;
  return { views: toNumber(stats.views), clicks: toNumber(stats.clicks), shares: toNumber(stats.shares) };
}

/** How a field is stored and read back; each kind has one record type and one reading of a cell. */
interface FieldKinds {
  key: { record: string; row: string };
  text: { record: string; row: string | null };
  optionalText: { record: string | null; row: string | null };
  number: { record: number; row: number | string | null };
  optionalNumber: { record: number | null; row: number | string | null };
  photos: { record: string[]; row: unknown };
  amenities: { record: Amenity[]; row: unknown };
  propertyType: { record: PropertyType; row: string | null };
  status: { record: PropertyStatus; row: string | null };
  stats: { record: PropertyStats; row: unknown };
}

type Kind = keyof FieldKinds;

const READERS: { [K in Kind]: (cell: unknown) => FieldKinds[K]['record'] } = {
  key: (cell) => cell as string,
  text: (cell) => (typeof cell === 'string' ? cell : cell === null || cell === undefined ? '' : String(cell)),
  optionalText: (cell) => (typeof cell === 'string' && cell !== '' ? cell : null),
  number: toNumber,
  optionalNumber: toNumberOrNull,
  photos: (cell) => (Array.isArray(cell) ? cell.filter((url): url is string => typeof url === 'string') : []),
  amenities: knownAmenities,
  propertyType: (cell) => (cell ?? DEFAULT_PROPERTY_TYPE) as PropertyType,
  status: (cell) => (cell ?? '') as PropertyStatus,
  stats: parseStats,
};

/** How the agent types a field in the listing form; absent for fields the app fills itself. */
export type FormInput = 'text' | 'longText' | 'money' | 'area' | 'count' | 'code' | 'amenities' | 'photos' | 'dealType';

interface FieldSpec {
  column: string;
  kind: Kind;
  input?: FormInput;
}

/** Every listing field: its column, how its cell reads, and how the form takes it. */
export const LISTING_FIELDS = {
  id: { column: 'id', kind: 'key' },
  userId: { column: 'user_id', kind: 'key' },
  title: { column: 'title', kind: 'text', input: 'text' },
  description: { column: 'description', kind: 'text', input: 'longText' },
  address: { column: 'address', kind: 'text', input: 'text' },
  /** Reais; centavos kept. For a rent, per month. */
  price: { column: 'price', kind: 'number', input: 'money' },
  /** Square metres. */
  area: { column: 'area', kind: 'number', input: 'area' },
  bedrooms: { column: 'bedrooms', kind: 'number', input: 'count' },
  /** Bedrooms with their own bathroom; part of `bedrooms`. */
  suites: { column: 'suites', kind: 'optionalNumber', input: 'count' },
  bathrooms: { column: 'bathrooms', kind: 'number', input: 'count' },
  parkingSpaces: { column: 'parking_spaces', kind: 'number', input: 'count' },
  /** Condomínio, reais per month. */
  condoFee: { column: 'condo_fee', kind: 'optionalNumber', input: 'money' },
  /** IPTU, reais per year. */
  iptu: { column: 'iptu', kind: 'optionalNumber', input: 'money' },
  /** The agent's own code for the listing, unique among the agent's listings. */
  referenceCode: { column: 'reference_code', kind: 'optionalText', input: 'code' },
  amenities: { column: 'amenities', kind: 'amenities', input: 'amenities' },
  /** Image URLs in display order; the first is the cover. */
  images: { column: 'images', kind: 'photos', input: 'photos' },
  propertyType: { column: 'property_type', kind: 'propertyType', input: 'dealType' },
  status: { column: 'status', kind: 'status' },
  createdAt: { column: 'created_at', kind: 'text' },
  updatedAt: { column: 'updated_at', kind: 'text' },
  stats: { column: 'stats', kind: 'stats' },
  /** The listing's public link; null gives the empty text. */
  link: { column: 'link', kind: 'text' },
} as const satisfies Record<string, FieldSpec>;

type Fields = typeof LISTING_FIELDS;
export type ListingField = keyof Fields;

export type Property = { -readonly [F in ListingField]: FieldKinds[Fields[F]['kind']]['record'] };

type KeyColumns = { [F in ListingField]: Fields[F]['kind'] extends 'key' ? F : never }[ListingField];

/** A `properties` row. Numeric columns may arrive as texts (Postgres numeric). */
export type PropertyRow = { [F in KeyColumns as Fields[F]['column']]: string } & {
  [F in Exclude<ListingField, KeyColumns> as Fields[F]['column']]?: FieldKinds[Fields[F]['kind']]['row'];
};

export const LISTING_FIELD_NAMES = Object.keys(LISTING_FIELDS) as ListingField[];

/** The record of a row. With `replacementLink`, that link stands instead of the stored one. */
export function toProperty(row: PropertyRow, replacementLink?: string): Property {
  const cells = row as unknown as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const field of LISTING_FIELD_NAMES) {
    const { column, kind } = LISTING_FIELDS[field] as FieldSpec;
    record[field] = READERS[kind](cells[column]);
  }
  if (replacementLink !== undefined) record.link = replacementLink;
  return record as Property;
}

/** The row columns of the fields given; undefined fields and keys that are no record field are left out. */
export function toPropertyRow(fields: Partial<Property>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const field of LISTING_FIELD_NAMES) {
    if (fields[field] !== undefined) row[LISTING_FIELDS[field].column] = fields[field];
  }
  return row;
}

/** The fields the agent types, in the order the forms show them. */
export type FormField = { [F in ListingField]: Fields[F] extends { input: FormInput } ? F : never }[ListingField];

export const FORM_FIELDS = LISTING_FIELD_NAMES.filter(
  (field): field is FormField => (LISTING_FIELDS[field] as FieldSpec).input !== undefined,
);

export function inputOf(field: FormField): FormInput {
  return (LISTING_FIELDS[field] as FieldSpec).input as FormInput;
}

/** What the agent types, read: the part of a listing a form creates or changes. */
export type ListingFields = Pick<Property, FormField>;

/** The optional details of a listing that has none of them. */
export const NO_LISTING_DETAILS: Pick<Property, 'suites' | 'condoFee' | 'iptu' | 'referenceCode' | 'amenities'> = {
  suites: null,
  condoFee: null,
  iptu: null,
  referenceCode: null,
  amenities: [],
};

/** Field labels of the forms and the facts views. */
export const LISTING_FIELD_LABELS: Record<FormField, string> = {
  title: 'Título do imóvel',
  description: 'Descrição',
  address: 'Endereço',
  price: 'Preço',
  area: 'Área (m²)',
  bedrooms: 'Quartos',
  suites: 'Suítes',
  bathrooms: 'Banheiros',
  parkingSpaces: 'Vagas',
  condoFee: 'Condomínio (R$/mês)',
  iptu: 'IPTU (R$/ano)',
  referenceCode: 'Código do imóvel',
  amenities: 'Comodidades',
  images: 'Fotos',
  propertyType: 'Tipo do Imóvel',
};

/** The longest reference code the backend keeps. */
export const REFERENCE_CODE_MAX = 40;
