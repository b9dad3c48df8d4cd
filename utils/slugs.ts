// Readable slugs for the public portfolio and listing addresses.
import { BLANK_CLASS } from '@/utils/formats';
import { settings } from '@/utils/settings';

const COMBINING_MARKS = /[\u0300-\u036f]/g;
/**
 * Blanks are kept at this stage so that BLANK_RUN can turn them into hyphens afterwards; the
 * closing "-" is a literal hyphen.
 */
const NOT_SLUG_CHAR = new RegExp(`[^a-z0-9_${BLANK_CLASS}-]`, 'g');
const BLANK_RUN = new RegExp(`[${BLANK_CLASS}]+`, 'g');

// Used only where String.prototype.normalize is missing: the accented letters Portuguese uses.
const FALLBACK_BASE_LETTERS: Record<string, string> = {
  à: 'a',
  á: 'a',
  â: 'a',
  ã: 'a',
  ä: 'a',
  å: 'a',
  ç: 'c',
  è: 'e',
  é: 'e',
  ê: 'e',
  ë: 'e',
  ì: 'i',
  í: 'i',
  î: 'i',
  ï: 'i',
  ñ: 'n',
  ò: 'o',
  ó: 'o',
  ô: 'o',
  õ: 'o',
  ö: 'o',
  ù: 'u',
  ú: 'u',
  û: 'u',
  ü: 'u',
  ý: 'y',
  ÿ: 'y',
};

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the mark is then
 * deleted. If normalize is absent or throws, the table takes over; it holds lower-case letters
 * only, so the text must be lower-cased beforehand.
 */
function stripAccents(text: string): string {
  try {
    if (typeof text.normalize === 'function') return text.normalize('NFD').replace(COMBINING_MARKS, '');
  } catch {
    // fall through to the table
  }
  return text.replace(/[\u00e0-\u00ff]/g, (ch) => FALLBACK_BASE_LETTERS[ch] ?? ch).replace(COMBINING_MARKS, '');
}

/**
 * The order matters: lower-casing comes before the a-z filter, which would otherwise delete
 * capitals, and hyphens are collapsed after blanks become hyphens, so "a - b" ends as "a-b". Null
 * gives an empty string.
 */
export function slugify(text: string): string {
  return stripAccents(String(text ?? '').toLowerCase())
    .replace(NOT_SLUG_CHAR, '')
    .replace(BLANK_RUN, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function generateProfileSlug(name: string): string {
  return slugify(name);
}

export const PROPERTY_SLUG_MAX_LENGTH = 80;

/** The address part that names the neighbourhood in the usual "street, number, district, city" form. */
function addressPiece(address: string): string {
  const parts = address.split(',').map((part) => part.trim());
  // "Centro, São Paulo" gives "Centro"; an address without a comma is used whole.
  return parts.length >= 2 ? parts[parts.length - 2] : parts[0];
}

export function generatePropertySlug(title: string, bedrooms?: number, address?: string): string {
  const pieces: string[] = [];
  const titleSlug = slugify(title);
  if (titleSlug !== '') pieces.push(titleSlug);

  const lowerTitle = String(title ?? '').toLowerCase();
  // The room count is skipped when it is missing, zero or NaN, or when the title already mentions
  // it, as "Casa 2 QUARTOS" does.
  if (typeof bedrooms === 'number' && !Number.isNaN(bedrooms) && bedrooms !== 0 && !lowerTitle.includes('quarto')) {
    pieces.push(`${bedrooms}-quartos`);
  }

  if (typeof address === 'string') {
    const part = addressPiece(address);
    const partSlug = part === '' ? '' : slugify(part);
    // A plain substring test on the slugs: "studio-no-centro" already holds "centro", so the piece
    // is not added again.
    if (partSlug !== '' && !titleSlug.includes(partSlug)) pieces.push(partSlug);
  }

  // The cut comes after joining and may leave a trailing hyphen. The id is appended later by
  // generatePropertyLink, so it is not shortened.
  return pieces.join('-').slice(0, PROPERTY_SLUG_MAX_LENGTH);
}

export function generatePropertyLink(
  usernameOrName: string,
  title: string,
  id: string,
  bedrooms?: number,
  address?: string,
): string {
  return `${settings.publicBaseUrl}/${slugify(usernameOrName)}/${generatePropertySlug(title, bedrooms, address)}-${id}`;
}
