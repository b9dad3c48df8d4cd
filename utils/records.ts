// The records shared by the whole app and their mapping from backend rows.
import { settings } from '@/utils/settings';

export interface UserProfile {
  id: string;
  name: string;
  email: string;
  phone: string;
  username?: string;
  profileUrl: string;
  isPublic: boolean;
  photo?: string;
  bio?: string;
  primaryColor?: string;
  secondaryColor?: string;
  /** CRECI registration, "12345-F/SP". */
  creci?: string;
  createdAt: string;
}

export interface PropertyStats {
  views: number;
  clicks: number;
  shares: number;
}

export type PropertyType = 'venda' | 'aluguel' | 'venda_aluguel';
export type PropertyStatus = 'ativo' | 'inativo' | 'vendido' | 'alugado';

export interface Property {
  id: string;
  userId: string;
  title: string;
  description: string;
  address: string;
  price: number;
  area: number;
  bedrooms: number;
  bathrooms: number;
  parkingSpaces: number;
  images: string[];
  propertyType: PropertyType;
  status: PropertyStatus;
  createdAt: string;
  updatedAt: string;
  stats: PropertyStats;
  link: string;
}

/** A `profiles` row as the backend returns it; the fallback column list lacks the colours. */
export interface ProfileRow {
  id: string;
  email?: string | null;
  name?: string | null;
  phone?: string | null;
  username?: string | null;
  is_public?: boolean | null;
  photo?: string | null;
  bio?: string | null;
  primary_color?: string | null;
  secondary_color?: string | null;
  creci?: string | null;
  created_at?: string | null;
  profile_url?: string | null;
}

/** A `properties` row. Numeric columns may arrive as texts (Postgres numeric). */
export interface PropertyRow {
  id: string;
  user_id: string;
  title?: string | null;
  description?: string | null;
  address?: string | null;
  price?: number | string | null;
  area?: number | string | null;
  bedrooms?: number | string | null;
  bathrooms?: number | string | null;
  parking_spaces?: number | string | null;
  images?: unknown;
  property_type?: string | null;
  status?: string | null;
  link?: string | null;
  stats?: unknown;
  created_at?: string | null;
  updated_at?: string | null;
}

export const PROPERTY_TYPES: readonly PropertyType[] = ['venda', 'aluguel', 'venda_aluguel'];
export const PROPERTY_STATUSES: readonly PropertyStatus[] = ['ativo', 'inativo', 'vendido', 'alugado'];

/** Labels on cards and the details screen. */
export const PROPERTY_TYPE_LABELS: Record<PropertyType, string> = {
  venda: 'Venda',
  aluguel: 'Aluguel',
  venda_aluguel: 'Aluguel / Venda',
};

/** Labels in the type pickers of the creation and edit forms. */
export const PROPERTY_TYPE_PICKER_LABELS: Record<PropertyType, string> = {
  venda: 'Venda',
  aluguel: 'Aluguel',
  venda_aluguel: 'Ambos',
};

export const PROPERTY_STATUS_LABELS: Record<PropertyStatus, string> = {
  ativo: 'Ativo',
  inativo: 'Inativo',
  vendido: 'Vendido',
  alugado: 'Alugado',
};

/** Colour role (as named by the theme) that tints each status. */
export const PROPERTY_STATUS_COLOR_ROLES: Record<PropertyStatus, 'success' | 'textSecondary' | 'primary' | 'warning'> =
  {
    ativo: 'success',
    inativo: 'textSecondary',
    vendido: 'primary',
    alugado: 'warning',
  };

export const DEFAULT_PROPERTY_TYPE: PropertyType = 'venda';
export const DEFAULT_PROPERTY_STATUS: PropertyStatus = 'ativo';

export function emptyStats(): PropertyStats {
  return { views: 0, clicks: 0, shares: 0 };
}

// Null, missing and unreadable values count as 0 so a bad cell never shows "NaN".
function toNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function parseStats(value: unknown): PropertyStats {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return emptyStats();
  const stats = value as Record<string, unknown>;
  return { views: toNumber(stats.views), clicks: toNumber(stats.clicks), shares: toNumber(stats.shares) };
}

export function toProperty(row: PropertyRow, replacementLink?: string): Property {
  return {
    id: row.id,
    userId: row.user_id,
    title: row.title ?? '',
    description: row.description ?? '',
    address: row.address ?? '',
    price: toNumber(row.price),
    area: toNumber(row.area),
    bedrooms: toNumber(row.bedrooms),
    bathrooms: toNumber(row.bathrooms),
    parkingSpaces: toNumber(row.parking_spaces),
    images: Array.isArray(row.images) ? row.images.filter((url): url is string => typeof url === 'string') : [],
    propertyType: (row.property_type ?? DEFAULT_PROPERTY_TYPE) as PropertyType,
    status: (row.status ?? '') as PropertyStatus,
    createdAt: row.created_at ?? '',
    updatedAt: row.updated_at ?? '',
    stats: parseStats(row.stats),
    link: replacementLink !== undefined ? replacementLink : (row.link ?? ''),
  };
}

// Every record field under its column name: inserts and updates both write through this map.
const PROPERTY_COLUMNS: { [Field in keyof Property]-?: string } = {
  id: 'id',
  userId: 'user_id',
  title: 'title',
  description: 'description',
  address: 'address',
  price: 'price',
  area: 'area',
  bedrooms: 'bedrooms',
  bathrooms: 'bathrooms',
  parkingSpaces: 'parking_spaces',
  images: 'images',
  propertyType: 'property_type',
  status: 'status',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
  stats: 'stats',
  link: 'link',
};

/** The row columns of the fields given; undefined fields and keys that are no record field are left out. */
export function toPropertyRow(fields: Partial<Property>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const field of Object.keys(PROPERTY_COLUMNS) as (keyof Property)[]) {
    if (fields[field] !== undefined) row[PROPERTY_COLUMNS[field]] = fields[field];
  }
  return row;
}

export function profileUrlFor(username: string | undefined | null): string {
  return username ? `${settings.publicBaseUrl}/${username}` : '';
}

export function profileFromRow(row: ProfileRow, sessionEmail?: string | null): UserProfile {
  const profile: UserProfile = {
    id: row.id,
    name: row.name ?? '',
    email: row.email ?? sessionEmail ?? '',
    phone: row.phone ?? '',
    profileUrl: profileUrlFor(row.username),
    isPublic: row.is_public ?? true,
    createdAt: row.created_at ?? '',
  };
  // Optional fields stay absent (not undefined-valued) so the cached JSON leaves them out.
  if (row.username !== null && row.username !== undefined) profile.username = row.username;
  if (row.photo !== null && row.photo !== undefined) profile.photo = row.photo;
  if (row.bio !== null && row.bio !== undefined) profile.bio = row.bio;
  if (row.primary_color !== null && row.primary_color !== undefined) profile.primaryColor = row.primary_color;
  if (row.secondary_color !== null && row.secondary_color !== undefined) profile.secondaryColor = row.secondary_color;
  if (row.creci !== null && row.creci !== undefined) profile.creci = row.creci;
  return profile;
}

export interface AppProfileFields {
  id: string;
  email: string;
  name: string;
  phone: string;
  username: string;
}

/** The profile the app builds itself, at registration or when the account has no row yet. */
export function makeAppProfile(fields: AppProfileFields, now: Date = new Date()): UserProfile {
  return {
    id: fields.id,
    name: fields.name,
    email: fields.email,
    phone: fields.phone,
    username: fields.username,
    profileUrl: `${settings.publicBaseUrl}/${fields.username}`,
    isPublic: true,
    createdAt: now.toISOString(),
  };
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Creation time in ms, "-", six characters of 0-9a-z. Public links find the id as the last
 * two hyphen-separated pieces, so the id must hold exactly one hyphen.
 */
export function generatePropertyId(nowMs: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) {
    const index = Math.min(ID_ALPHABET.length - 1, Math.floor(random() * ID_ALPHABET.length));
    suffix += ID_ALPHABET[index];
  }
  return `${Math.trunc(nowMs)}-${suffix}`;
}
