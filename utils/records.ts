// The records shared by the whole app and their mapping from backend rows. The listing's own
// table is utils/listingSchema.ts; its names are re-exported here for the app's many readers.
import type { PropertyStatus, PropertyType } from '@/utils/listingSchema';
import { settings } from '@/utils/settings';

export {
  AMENITIES,
  DEFAULT_PROPERTY_STATUS,
  DEFAULT_PROPERTY_TYPE,
  PROPERTY_STATUSES,
  PROPERTY_TYPES,
  emptyStats,
  parseStats,
  toProperty,
  toPropertyRow,
  type Amenity,
  type Property,
  type PropertyRow,
  type PropertyStats,
  type PropertyStatus,
  type PropertyType,
} from '@/utils/listingSchema';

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
