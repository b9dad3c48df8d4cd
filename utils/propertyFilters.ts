// Narrowing and ordering of the agent's listings for the home and listings tabs.
// Pure functions: the input list is never reordered or changed.
import type { Amenity } from '@/utils/listingSchema';
import { parseArea, parseCount, parseMoney, type TypedNumber } from '@/utils/typedNumbers';

export type StatusGroup = 'todos' | 'ativos' | 'inativos';

export type PropertySort = 'recent' | 'price_asc' | 'price_desc' | 'views_desc' | 'shares_desc';

/** Which deals pass: a listing offered for both passes either. */
export type DealFilter = 'todos' | 'venda' | 'aluguel';

export const DEAL_OPTIONS: readonly { value: DealFilter; label: string }[] = [
  { value: 'todos', label: 'Todos' },
  { value: 'venda', label: 'Venda' },
  { value: 'aluguel', label: 'Aluguel' },
];

export interface PropertyFilters {
  status?: StatusGroup;
  deal?: DealFilter;
  query?: string;
  neighborhood?: string;
  minPrice?: number;
  maxPrice?: number;
  minBedrooms?: number;
  minBathrooms?: number;
  minArea?: number;
  /** Only listings that offer every one of these pass. */
  amenities?: readonly Amenity[];
  sort?: PropertySort;
}

export const SORT_OPTIONS: readonly { value: PropertySort; label: string }[] = [
  { value: 'recent', label: 'Mais recentes' },
  { value: 'price_asc', label: 'Menor preço' },
  { value: 'price_desc', label: 'Maior preço' },
  { value: 'views_desc', label: 'Mais visualizados' },
  { value: 'shares_desc', label: 'Mais compartilhados' },
];

/** The fields these rules read; any `Property` fits. */
export interface FilterableListing {
  title: string;
  address: string;
  status: string;
  price: number;
  bedrooms: number;
  bathrooms: number;
  area: number;
  createdAt: string;
  stats: { views: number; shares: number };
  propertyType?: string;
  amenities?: readonly string[];
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NON_ASCII = /[^\u0000-\u007f]/;

// Portuguese text carries few accented letters, each one precomposed: a table takes them off far
// faster than decomposing the whole text (normalize is slow on the phones' engine). Whatever the
// table leaves goes through the decomposition, so the result is the same as decomposing it all.
const LATIN_FOLD: Record<string, string> = {};
for (const [base, accented] of [
  ['a', 'àáâãäå'],
  ['c', 'ç'],
  ['e', 'èéêë'],
  ['i', 'ìíîï'],
  ['n', 'ñ'],
  ['o', 'òóôõö'],
  ['u', 'ùúûü'],
  ['y', 'ýÿ'],
] as const) {
  for (const char of accented.split('')) LATIN_FOLD[char] = base;
}
const LATIN_ACCENTED = /[àáâãäåçèéêëìíîïñòóôõöùúûüýÿ]/g;

/** Lower case without accents: "Chácara" and "chacara" read the same. */
export function foldText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const lower = value.toLowerCase();
  if (!NON_ASCII.test(lower)) return lower;
  const mapped = lower.replace(LATIN_ACCENTED, (char) => LATIN_FOLD[char]);
  if (!NON_ASCII.test(mapped)) return mapped;
  try {
    return mapped.normalize('NFD').replace(COMBINING_MARKS, '');
  } catch {
    // a runtime without normalize still matches by case
    return mapped;
  }
}

function foldedCriterion(value: unknown): string {
  return typeof value === 'string' ? foldText(value.trim()) : '';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

function addressParts(address: unknown): string[] {
  if (typeof address !== 'string') return [];
  return address
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

const STATE_ONLY = /^[A-Za-z]{2}$/;

/**
 * Second-to-last non-empty comma part of an address; the usual place of the neighbourhood. A state
 * written as a part of its own ("…, Vila Madalena, São Paulo, SP") is not counted, so the city
 * stays last.
 */
export function neighborhoodOf(address: unknown): string {
  const parts = addressParts(address);
  if (parts.length >= 3 && STATE_ONLY.test(parts[parts.length - 1])) parts.pop();
  if (parts.length >= 2) return parts[parts.length - 2];
  return parts[0] ?? '';
}

// Folding is the costly step of a search. The store hands the same immutable list on every
// keystroke, so the folded texts are kept per list, by position, and made once each.
interface FoldedList {
  texts: (string | undefined)[];
  areas: (string | undefined)[];
}
const foldedLists = new WeakMap<readonly object[], FoldedList>();

function foldedListOf(list: readonly object[]): FoldedList {
  let entry = foldedLists.get(list);
  if (!entry) {
    entry = { texts: new Array(list.length), areas: new Array(list.length) };
    foldedLists.set(list, entry);
  }
  return entry;
}

function searchText(listing: FilterableListing): string {
  return `${foldText(listing.title)} ${foldText(listing.address)}`;
}

function dealPasses(deal: DealFilter, propertyType: unknown): boolean {
  if (deal === 'todos') return true;
  // A listing without a type is a sale, as the records read it.
  const type = typeof propertyType === 'string' && propertyType !== '' ? propertyType : 'venda';
  return type === deal || type === 'venda_aluguel';
}

// A bound excludes a listing only when both the bound and the listing's value are numbers.
function below(value: unknown, min: number | undefined): boolean {
  return min !== undefined && isNumber(value) && value < min;
}

function above(value: unknown, max: number | undefined): boolean {
  return max !== undefined && isNumber(value) && value > max;
}

interface Criteria {
  status: StatusGroup;
  deal: DealFilter;
  query: string;
  neighborhood: string;
  minPrice?: number;
  maxPrice?: number;
  minBedrooms?: number;
  minBathrooms?: number;
  minArea?: number;
  amenities: readonly string[];
}

function criteriaOf(filters: PropertyFilters): Criteria {
  return {
    status: filters.status ?? 'todos',
    deal: filters.deal === 'venda' || filters.deal === 'aluguel' ? filters.deal : 'todos',
    query: foldedCriterion(filters.query),
    neighborhood: foldedCriterion(filters.neighborhood),
    minPrice: isNumber(filters.minPrice) ? filters.minPrice : undefined,
    maxPrice: isNumber(filters.maxPrice) ? filters.maxPrice : undefined,
    minBedrooms: isNumber(filters.minBedrooms) ? filters.minBedrooms : undefined,
    minBathrooms: isNumber(filters.minBathrooms) ? filters.minBathrooms : undefined,
    minArea: isNumber(filters.minArea) ? filters.minArea : undefined,
    amenities: Array.isArray(filters.amenities) ? filters.amenities : [],
  };
}

/** Every criterion but the two texts. */
function passesFields(property: FilterableListing, c: Criteria): boolean {
  if (c.status === 'ativos' && property.status !== 'ativo') return false;
  if (c.status === 'inativos' && property.status === 'ativo') return false;
  if (!dealPasses(c.deal, property.propertyType)) return false;
  if (below(property.price, c.minPrice) || above(property.price, c.maxPrice)) return false;
  if (below(property.bedrooms, c.minBedrooms)) return false;
  if (below(property.bathrooms, c.minBathrooms)) return false;
  if (below(property.area, c.minArea)) return false;
  return c.amenities.length === 0 || c.amenities.every((a) => property.amenities?.includes(a));
}

export function applyPropertyFilters<T extends FilterableListing>(
  properties: readonly T[],
  filters: PropertyFilters = {},
): T[] {
  const c = criteriaOf(filters);
  const cache = c.query !== '' || c.neighborhood !== '' ? foldedListOf(properties) : null;
  const result: T[] = [];
  for (let index = 0; index < properties.length; index++) {
    const property = properties[index];
    if (!passesFields(property, c)) continue;
    // Text tests last: they are the costly ones.
    if (cache && c.query !== '') {
      const text = cache.texts[index] ?? (cache.texts[index] = searchText(property));
      if (!text.includes(c.query)) continue;
    }
    if (cache && c.neighborhood !== '') {
      const area = cache.areas[index] ?? (cache.areas[index] = foldText(neighborhoodOf(property.address)));
      if (!area.includes(c.neighborhood)) continue;
    }
    result.push(property);
  }
  return result;
}

function numberOr0(value: unknown): number {
  return isNumber(value) && !Number.isNaN(value) ? value : 0;
}

const DASH = 45;
const PLUS = 43;
const DOT = 46;
const COLON = 58;
const LETTER_T = 84;
const LETTER_Z = 90;

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return NaN;
    value = value * 10 + code;
  }
  return value;
}

function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  return era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
}

/**
 * Milliseconds of an ISO 8601 time. The backend's "YYYY-MM-DDTHH:MM:SS(.fff…)(Z|±HH:MM)" form is read
 * by hand, several times faster than Date.parse, which sorting a large list on every keystroke needs;
 * anything else goes to Date.parse.
 */
export function parseIsoTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const n = text.length;
  if (
    n < 20 ||
    text.charCodeAt(4) !== DASH ||
    text.charCodeAt(7) !== DASH ||
    text.charCodeAt(10) !== LETTER_T ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON
  ) {
    return Date.parse(text);
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  // Days past 28 are left to Date.parse, which knows month lengths.
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= 28 && hour < 24 && minute < 60 && second < 60)) {
    return Date.parse(text);
  }
  let i = 19;
  let millis = 0;
  if (text.charCodeAt(i) === DOT) {
    i++;
    let scale = 100;
    const start = i;
    while (i < n) {
      const code = text.charCodeAt(i) - 48;
      if (code < 0 || code > 9) break;
      millis += code * scale;
      scale /= 10;
      i++;
    }
    if (i === start) return Date.parse(text);
    millis = Math.floor(millis);
  }
  let offsetMinutes: number;
  const sign = text.charCodeAt(i);
  if (sign === LETTER_Z && i + 1 === n) {
    offsetMinutes = 0;
  } else if ((sign === PLUS || sign === DASH) && i + 6 === n && text.charCodeAt(i + 3) === COLON) {
    const hours = digitsAt(text, i + 1, 2);
    const minutes = digitsAt(text, i + 4, 2);
    if (!(hours < 24 && minutes < 60)) return Date.parse(text);
    offsetMinutes = (sign === DASH ? -1 : 1) * (hours * 60 + minutes);
  } else {
    // No offset means local time, and other spellings exist: not ours to guess.
    return Date.parse(text);
  }
  const days = daysFromCivil(year, month, day);
  return ((days * 24 + hour) * 60 + minute - offsetMinutes) * 60000 + second * 1000 + millis;
}

// A listing's time, read once per listing object: the store hands the same objects again with each
// new list (a counter tick replaces one listing), and a new sort of them needs no new reading.
const timeByListing = new WeakMap<object, number>();

function createdTime(property: FilterableListing): number {
  let time = timeByListing.get(property);
  if (time === undefined) {
    time = parseIsoTime(property.createdAt);
    timeByListing.set(property, time);
  }
  return time;
}

function sortKey(property: FilterableListing, sort: PropertySort): number {
  switch (sort) {
    case 'price_asc':
      return numberOr0(property.price);
    case 'price_desc':
      return -numberOr0(property.price);
    case 'views_desc':
      return -numberOr0(property.stats?.views);
    case 'shares_desc':
      return -numberOr0(property.stats?.shares);
    default:
      // Newest first; NaN for an unreadable time.
      return -createdTime(property);
  }
}

export function sortProperties<T extends FilterableListing>(
  properties: readonly T[],
  sort: PropertySort | string = 'recent',
): T[] {
  const known = knownSort(sort);
  const count = properties.length;
  const keys = new Float64Array(count);
  let unreadable = false;
  for (let i = 0; i < count; i++) {
    // + 0 folds -0 into 0 so equal keys really are equal below.
    const key = sortKey(properties[i], known) + 0;
    if (Number.isNaN(key)) unreadable = true;
    keys[i] = key;
  }
  if (!unreadable && count > 0) {
    // Fast path without a comparison callback: whole keys packed with their input index into one
    // exact double sort natively, and the index breaks ties, so the order is stable.
    let min = Infinity;
    let max = -Infinity;
    let whole = true;
    for (let i = 0; i < count; i++) {
      const key = keys[i];
      if (key < min) min = key;
      if (key > max) max = key;
      if (whole && !Number.isInteger(key)) whole = false;
    }
    if (whole && (max - min + 1) * count < Number.MAX_SAFE_INTEGER) {
      const packed = new Float64Array(count);
      for (let i = 0; i < count; i++) packed[i] = (keys[i] - min) * count + i;
      packed.sort();
      const result: T[] = new Array(count);
      for (let i = 0; i < count; i++) result[i] = properties[packed[i] % count];
      return result;
    }
  }
  // An unreadable time compares equal to every other, which no total order expresses; the stable
  // comparison sort settles it (and fractional or far-apart keys).
  return properties
    .map((property, index) => ({ property, key: keys[index] }))
    .sort((a, b) => {
      const diff = a.key - b.key;
      return Number.isNaN(diff) ? 0 : diff;
    })
    .map((entry) => entry.property);
}

// ---- the store's search index ----
// The property store builds one index per list it receives. Folding (lower case, accents out) is
// done there, once per listing, and not on a keystroke; a listing kept from the previous list (a
// counter tick replaces one listing, not the others) keeps its folded texts. Each sort order is
// made once per list and kept with it, newest first at once, as both tabs open on it; the search
// then walks an order with its folded texts beside it.

interface FoldedListing {
  text: string;
  area: string;
}
const foldedByListing = new WeakMap<object, FoldedListing>();

function foldedOf(listing: FilterableListing): FoldedListing {
  let folded = foldedByListing.get(listing);
  if (!folded) {
    const text = searchText(listing);
    // The phones' engine joins strings lazily and flattens on first search; done here, not on a keystroke.
    text.indexOf('\n');
    folded = { text, area: foldText(neighborhoodOf(listing.address)) };
    foldedByListing.set(listing, folded);
  }
  return folded;
}

interface SortedListings<T> {
  items: readonly T[];
  texts: readonly string[];
  areas: readonly string[];
}

export interface ListingIndex<T extends FilterableListing> {
  readonly list: readonly T[];
  readonly orders: Map<PropertySort, SortedListings<T>>;
}

function knownSort(sort: unknown): PropertySort {
  return SORT_OPTIONS.some((option) => option.value === sort) ? (sort as PropertySort) : 'recent';
}

function sortedWithTexts<T extends FilterableListing>(list: readonly T[], sort: PropertySort): SortedListings<T> {
  const items = sortProperties(list, sort);
  const texts: string[] = new Array(items.length);
  const areas: string[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const folded = foldedOf(items[i]);
    texts[i] = folded.text;
    areas[i] = folded.area;
  }
  return { items, texts, areas };
}

/** Folds every listing of a newly arrived list and orders it newest first. */
export function indexListings<T extends FilterableListing>(list: readonly T[]): ListingIndex<T> {
  const orders = new Map<PropertySort, SortedListings<T>>();
  orders.set('recent', sortedWithTexts(list, 'recent'));
  return { list, orders };
}

/** What `sortProperties(applyPropertyFilters(list, filters), filters.sort)` gives, from the index. */
export function searchListings<T extends FilterableListing>(
  index: ListingIndex<T>,
  filters: PropertyFilters = {},
): T[] {
  const sort = knownSort(filters.sort);
  let order = index.orders.get(sort);
  if (!order) {
    order = sortedWithTexts(index.list, sort);
    index.orders.set(sort, order);
  }
  const c = criteriaOf(filters);
  const { items, texts, areas } = order;
  const result: T[] = [];
  for (let i = 0; i < items.length; i++) {
    if (!passesFields(items[i], c)) continue;
    if (c.query !== '' && !texts[i].includes(c.query)) continue;
    if (c.neighborhood !== '' && !areas[i].includes(c.neighborhood)) continue;
    result.push(items[i]);
  }
  return result;
}

/** The sheet's typed bounds, each as its text. */
export interface FilterBoundTexts {
  minPrice: string;
  maxPrice: string;
  minBedrooms: string;
  minBathrooms: string;
  minArea: string;
}

export type FilterBounds = Pick<PropertyFilters, keyof FilterBoundTexts>;

const BOUND_READERS: Record<keyof FilterBoundTexts, (text: string) => TypedNumber> = {
  minPrice: parseMoney,
  maxPrice: parseMoney,
  minBedrooms: parseCount,
  minBathrooms: parseCount,
  minArea: parseArea,
};

/**
 * The bounds typed in the sheet, read like the listing's own fields ("1.000,50" is R$ 1.000,50);
 * an empty field bounds nothing, and a text that is not such a number is refused beside its field.
 */
export function readFilterBounds(
  texts: FilterBoundTexts,
): { ok: true; bounds: FilterBounds } | { ok: false; errors: Partial<Record<keyof FilterBoundTexts, string>> } {
  const bounds: FilterBounds = {};
  const errors: Partial<Record<keyof FilterBoundTexts, string>> = {};
  for (const key of Object.keys(BOUND_READERS) as (keyof FilterBoundTexts)[]) {
    const typed = BOUND_READERS[key](texts[key]);
    if (!typed.ok) errors[key] = typed.error;
    else bounds[key] = typed.value ?? undefined;
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, bounds };
}
