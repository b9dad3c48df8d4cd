// The listing being created, carried from one creation step to the next.
import type { ExtractedProperty } from '@/supabase/functions/_shared/listingReader';
import { DEFAULT_PROPERTY_TYPE, type PropertyType } from '@/utils/records';

export const DRAFT_KEY = 'create_property_draft';
export const MAX_PHOTOS = 20;

export interface PropertyDraft {
  images?: string[];
  title?: string;
  description?: string;
  address?: string;
  price?: string;
  area?: string;
  bedrooms?: string;
  bathrooms?: string;
  parkingSpaces?: string;
  propertyType?: PropertyType;
  [field: string]: unknown;
}

/** The details form of the second step: one text per field, plus whatever else the draft held. */
export interface DraftForm extends PropertyDraft {
  title: string;
  description: string;
  price: string;
  address: string;
  area: string;
  bedrooms: string;
  bathrooms: string;
  parkingSpaces: string;
  propertyType: PropertyType;
}

export type DraftFormErrors = Partial<Record<'title' | 'address' | 'price', string>>;

export const EMPTY_FORM: DraftForm = {
  title: '',
  description: '',
  price: '',
  address: '',
  area: '',
  bedrooms: '',
  bathrooms: '',
  parkingSpaces: '',
  propertyType: DEFAULT_PROPERTY_TYPE,
};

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

/**
 * Listings are priced in whole reais, and a price text is later read by its digits alone; a
 * fraction from a portal ("2500.50") would otherwise turn into a hundred times the price.
 */
export function wholeReaisText(price: string): string {
  const match = /^\s*(\d+)\.\d*\s*$/.exec(price ?? '');
  return match ? match[1] : (price ?? '');
}

export function draftFromPhotos(images: readonly string[]): PropertyDraft {
  return { images: [...images] };
}

export function draftFromImport(data: ExtractedProperty): PropertyDraft {
  return {
    images: [...(data.images ?? [])],
    title: data.title,
    description: data.description,
    address: data.address,
    price: wholeReaisText(data.price),
    area: data.area,
    bedrooms: data.bedrooms,
    bathrooms: data.bathrooms,
    parkingSpaces: data.parkingSpaces,
    propertyType: DEFAULT_PROPERTY_TYPE,
  };
}

/** Only a JSON object is a draft; anything else stored under the key counts as none. */
export function parseDraft(text: string | null): PropertyDraft | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PropertyDraft) : null;
}

/** The form filled from a stored draft: every stored field enters, the type only when present. */
export function formFromDraft(form: DraftForm, draft: PropertyDraft | null): DraftForm {
  if (!draft) return form;
  return { ...form, ...draft, propertyType: draft.propertyType || form.propertyType };
}

export function validateDraftForm(form: Pick<DraftForm, 'title' | 'address' | 'price'>): DraftFormErrors {
  const errors: DraftFormErrors = {};
  if (!String(form.title ?? '').trim()) errors.title = 'Título é obrigatório';
  if (!String(form.address ?? '').trim()) errors.address = 'Endereço é obrigatório';
  if (!String(form.price ?? '').trim()) errors.price = 'Preço é obrigatório';
  return errors;
}
