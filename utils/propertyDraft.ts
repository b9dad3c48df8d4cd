// The listing being created, carried from one creation step to the next.
import type {
  ExtractedProperty,
  FactSource,
  ImportedField,
  ImportedListing,
} from '@/supabase/functions/_shared/listingReader';
import { cleanImport } from '@/utils/importCleaning';
import { listingFormFrom, type ListingForm } from '@/utils/listingForm';
import { knownAmenities } from '@/utils/listingSchema';
import { DEFAULT_PROPERTY_TYPE } from '@/utils/records';

export const DRAFT_KEY = 'create_property_draft';
export const MAX_PHOTOS = 20;

/** A draft photo kept by the browser itself (IndexedDB), by its id. */
export const PHOTO_REF_PREFIX = 'telhar-draft-photo:';
/** A draft photo that can no longer be read (a browser address that died with a reload). */
export const MISSING_PHOTO_PREFIX = 'telhar-missing-photo:';

/** An imported photo that could not be copied from the portal (gone, blocked, not a photo). */
export const UNAVAILABLE_PHOTO_PREFIX = 'telhar-unavailable-photo:';

export function missingPhoto(original: string): string {
  return original.startsWith(MISSING_PHOTO_PREFIX) ? original : `${MISSING_PHOTO_PREFIX}${original}`;
}

export function unavailablePhoto(original: string): string {
  return original.startsWith(UNAVAILABLE_PHOTO_PREFIX) ? original : `${UNAVAILABLE_PHOTO_PREFIX}${original}`;
}

const isReloadMissing = (uri: unknown) => typeof uri === 'string' && uri.startsWith(MISSING_PHOTO_PREFIX);
const isUnavailable = (uri: unknown) => typeof uri === 'string' && uri.startsWith(UNAVAILABLE_PHOTO_PREFIX);

/** A photo in the list that cannot be shown or published: it is marked, and must be removed. */
export function isMissingPhoto(uri: unknown): boolean {
  return isReloadMissing(uri) || isUnavailable(uri);
}

export function missingPhotoCount(images: unknown): number {
  return Array.isArray(images) ? images.filter(isMissingPhoto).length : 0;
}

/** The prompt for photos that must be removed or picked again, or null when every photo can be read. */
export function missingPhotosText(images: unknown): string | null {
  const list = Array.isArray(images) ? images : [];
  const reload = list.filter(isReloadMissing).length;
  const imported = list.filter(isUnavailable).length;
  const parts: string[] = [];
  if (reload === 1)
    parts.push('1 foto não pôde ser recuperada depois que a página foi recarregada. Remova-a e selecione-a novamente.');
  else if (reload > 1)
    parts.push(
      `${reload} fotos não puderam ser recuperadas depois que a página foi recarregada. Remova-as e selecione-as novamente.`,
    );
  if (imported === 1) parts.push('1 foto do anúncio não pôde ser copiada do portal. Remova-a antes de continuar.');
  else if (imported > 1)
    parts.push(`${imported} fotos do anúncio não puderam ser copiadas do portal. Remova-as antes de continuar.`);
  return parts.length > 0 ? parts.join(' ') : null;
}

/** The list with the photo at `index` one place earlier (towards the cover). */
export function movePhotoEarlier(current: readonly string[], index: number): string[] {
  if (index <= 0 || index >= current.length) return [...current];
  const next = [...current];
  [next[index - 1], next[index]] = [next[index], next[index - 1]];
  return next;
}

/** The stored draft: the listing form as typed so far, plus whatever else an earlier step kept. */
export type PropertyDraft = Partial<ListingForm> & { [field: string]: unknown };

/** Chosen photos followed by the new ones, cut to the limit: the surplus of the new choice is dropped. */
export function appendPhotos(
  current: readonly string[],
  picked: readonly string[],
  max: number = MAX_PHOTOS,
): string[] {
  return [...current, ...picked].slice(0, Math.max(0, max));
}

export function removePhotoAt(current: readonly string[], index: number): string[] {
  return current.filter((_, i) => i !== index);
}

export function draftFromPhotos(images: readonly string[]): PropertyDraft {
  return { images: [...images] };
}

/** Where each imported field came from, kept in the draft for step 2 to show. */
export interface ImportReview {
  sources: Partial<Record<ImportedField, FactSource>>;
  conflicts: ImportedField[];
}

/** The draft of an import, from the reading cleaned for review (see importCleaning). */
export function draftFromImport(raw: ExtractedProperty & Partial<ImportedListing>): PropertyDraft {
  const data = cleanImport(raw);
  const review: ImportReview = { sources: data.sources, conflicts: data.conflicts };
  return {
    images: [...(data.images ?? [])],
    title: data.title,
    description: data.description,
    address: data.address,
    price: data.price,
    area: data.area,
    bedrooms: data.bedrooms,
    bathrooms: data.bathrooms,
    parkingSpaces: data.parkingSpaces,
    // The deal the page states; a page that states none is taken as a sale, as before.
    propertyType: data.propertyType || DEFAULT_PROPERTY_TYPE,
    condoFee: data.condoFee,
    iptu: data.iptu,
    suites: data.suites,
    referenceCode: data.referenceCode,
    amenities: knownAmenities(data.amenities),
    importReview: review,
  };
}

/** Only a JSON object is a draft; anything else stored under the key counts as none. */
export function parseDraft(text: string | null): PropertyDraft | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PropertyDraft) : null;
}

/** The form filled from a stored draft: every stored field enters, the type only when present. */
export function formFromDraft(
  form: ListingForm & PropertyDraft,
  draft: PropertyDraft | null,
): ListingForm & PropertyDraft {
  if (!draft) return form;
  const stored = listingFormFrom(draft);
  const present = Object.fromEntries(Object.keys(draft).map((key) => [key, (stored as Record<string, unknown>)[key]]));
  return { ...form, ...present, propertyType: draft.propertyType ? stored.propertyType : form.propertyType };
}
