// The one form model of a listing, for creation (step 2, kept in the draft) and for editing: one
// entry per field the agent types, as typed, and its reading into listing fields. Which fields and
// how each is read follow from the field table (utils/listingSchema.ts).
import { formatDecimal, moneyInputText } from '@/utils/formats';
import {
  DEFAULT_PROPERTY_TYPE,
  FORM_FIELDS,
  inputOf,
  knownAmenities,
  LISTING_FIELDS,
  PROPERTY_TYPES,
  REFERENCE_CODE_MAX,
  type Amenity,
  type FormField,
  type FormInput,
  type ListingFields,
  type Property,
  type PropertyType,
} from '@/utils/listingSchema';
import { parseArea, parseCount, parseMoney, type TypedNumber } from '@/utils/typedNumbers';

type FormValue<I> = I extends 'amenities'
  ? Amenity[]
  : I extends 'photos'
    ? string[]
    : I extends 'dealType'
      ? PropertyType
      : string;

/** What the agent typed: texts for texts and numbers, the chosen amenities, photos and deal type. */
export type ListingForm = { -readonly [F in FormField]: FormValue<(typeof LISTING_FIELDS)[F]['input']> };

/** Refusals to show beside their fields, in Portuguese. */
export type ListingFormErrors = Partial<Record<FormField, string>>;

type TextInput = Exclude<FormInput, 'amenities' | 'photos' | 'dealType'>;

function emptyValue(input: FormInput): unknown {
  if (input === 'amenities' || input === 'photos') return [];
  if (input === 'dealType') return DEFAULT_PROPERTY_TYPE;
  return '';
}

export const EMPTY_LISTING_FORM: ListingForm = Object.freeze(
  Object.fromEntries(FORM_FIELDS.map((field) => [field, emptyValue(inputOf(field))])),
) as ListingForm;

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A field's typed text as the agent sees it again: money and areas in the Brazilian form. */
function textOf(input: TextInput, value: unknown): string {
  if (typeof value === 'number' && input === 'money') return moneyInputText(value);
  if (typeof value === 'number' && input === 'area') return formatDecimal(value);
  return asText(value);
}

/** The form of a stored listing, for its editor. */
export function listingFormFromProperty(property: Property): ListingForm {
  const form: Record<string, unknown> = {};
  for (const field of FORM_FIELDS) {
    const input = inputOf(field);
    const value = property[field];
    if (input === 'amenities') form[field] = knownAmenities(value);
    else if (input === 'photos') form[field] = Array.isArray(value) ? [...value] : [];
    else if (input === 'dealType') form[field] = value || DEFAULT_PROPERTY_TYPE;
    else form[field] = textOf(input, value);
  }
  return form as ListingForm;
}

/**
 * A form from anything stored (a draft, an import): every form field taken in its form's shape,
 * whatever else the record holds passed on untouched.
 */
export function listingFormFrom<T extends Record<string, unknown>>(stored: T | null | undefined): ListingForm & T {
  const record = (stored ?? {}) as Record<string, unknown>;
  const form: Record<string, unknown> = { ...record };
  for (const field of FORM_FIELDS) {
    const input = inputOf(field);
    const value = record[field];
    if (input === 'amenities') form[field] = knownAmenities(value);
    else if (input === 'photos') form[field] = Array.isArray(value) ? value : [];
    else if (input === 'dealType')
      form[field] = PROPERTY_TYPES.includes(value as PropertyType) ? value : DEFAULT_PROPERTY_TYPE;
    else form[field] = asText(value);
  }
  return form as ListingForm & T;
}

const NUMBER_READERS: Partial<Record<TextInput, (text: string) => TypedNumber>> = {
  money: parseMoney,
  area: parseArea,
  count: parseCount,
};

/** The refusal for one typed field, or undefined when it reads. */
export function listingFieldError(field: FormField, value: unknown): string | undefined {
  const input = inputOf(field);
  const read = NUMBER_READERS[input as TextInput];
  if (read) {
    const typed = read(asText(value));
    return typed.ok ? undefined : typed.error;
  }
  if (input === 'code' && asText(value).trim().length > REFERENCE_CODE_MAX) {
    return `Use no máximo ${REFERENCE_CODE_MAX} caracteres.`;
  }
  return undefined;
}

/** A money or area text rewritten in its display form once it reads ("1250000,5" → "R$ 1.250.000,50"). */
export function tidyFieldText(field: FormField, text: string): string {
  const input = inputOf(field);
  if (input !== 'money' && input !== 'area') return text;
  const typed = (input === 'money' ? parseMoney : parseArea)(text);
  if (!typed.ok || typed.value === null) return text;
  return input === 'money' ? moneyInputText(typed.value) : formatDecimal(typed.value);
}

export type ListingFormReading = { ok: true; fields: ListingFields } | { ok: false; errors: ListingFormErrors };

/**
 * The listing fields a form gives, or the refusal of every field that does not read. An empty
 * number is unknown: 0 for the fields the record always holds (price, area, rooms), null for the
 * optional ones; an empty code is none.
 */
export function readListingForm(form: ListingForm): ListingFormReading {
  const errors: ListingFormErrors = {};
  const fields: Record<string, unknown> = {};
  for (const field of FORM_FIELDS) {
    const input = inputOf(field);
    const value = (form as Record<string, unknown>)[field];
    const error = listingFieldError(field, value);
    if (error) {
      errors[field] = error;
      continue;
    }
    const read = NUMBER_READERS[input as TextInput];
    if (read) {
      const typed = read(asText(value)) as { ok: true; value: number | null };
      const optional = LISTING_FIELDS[field].kind === 'optionalNumber';
      fields[field] = typed.value ?? (optional ? null : 0);
    } else if (input === 'code') {
      const code = asText(value).trim();
      fields[field] = code === '' ? null : code;
    } else if (input === 'amenities') {
      fields[field] = knownAmenities(value);
    } else if (input === 'photos') {
      fields[field] = Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string') : [];
    } else if (input === 'dealType') {
      fields[field] = PROPERTY_TYPES.includes(value as PropertyType) ? value : DEFAULT_PROPERTY_TYPE;
    } else {
      fields[field] = asText(value);
    }
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, fields: fields as ListingFields };
}

export type RequiredErrors = Partial<Record<'title' | 'address' | 'price', string>>;

/** Title, address and price must be typed (spaces alone do not count). */
export function requiredFieldErrors(form: Pick<ListingForm, 'title' | 'address' | 'price'>): RequiredErrors {
  const errors: RequiredErrors = {};
  if (!asText(form.title).trim()) errors.title = 'Título é obrigatório';
  if (!asText(form.address).trim()) errors.address = 'Endereço é obrigatório';
  if (!asText(form.price).trim()) errors.price = 'Preço é obrigatório';
  return errors;
}

/** Chosen amenities with one switched on or off, in the vocabulary's order. */
export function toggleAmenity(chosen: readonly Amenity[], amenity: Amenity): Amenity[] {
  return chosen.includes(amenity) ? chosen.filter((a) => a !== amenity) : knownAmenities([...chosen, amenity]);
}

/** The error map with one field's refusal set, or cleared when it reads. */
export function withFieldError<E extends Partial<Record<string, string>>>(
  errors: E,
  field: keyof E & string,
  error: string | undefined,
): E {
  const next = { ...errors };
  if (error) (next as Record<string, string>)[field] = error;
  else delete next[field];
  return next;
}
