/*
 * Exercises the listing field table through the code that follows from it. One full sample listing
 * goes to a database row and back, then to form texts and back, and must return unchanged.
 * Variants of its form then check empty values and refusals, and the last group checks how free
 * text is matched to amenity keys.
 */
import { listingFormFromProperty, readListingForm } from '@/utils/listingForm';
import {
  AMENITIES,
  amenityFromText,
  FORM_FIELDS,
  LISTING_FIELD_LABELS,
  LISTING_FIELD_NAMES,
  toProperty,
  toPropertyRow,
  type Property,
  type PropertyRow,
} from '@/utils/listingSchema';

// Every field holds a value unlike its default, so a field the mapping drops or swaps shows.
const sample: Property = {
  id: '1733410000000-k3j9x2',
  userId: 'u1',
  title: 'Apartamento com varanda',
  description: 'Sol da manhã',
  address: 'Rua Harmonia, 50 - Vila Madalena, São Paulo',
  price: 1250000.5,
  area: 85.5,
  bedrooms: 3,
  suites: 1,
  bathrooms: 2,
  parkingSpaces: 2,
  condoFee: 850.75,
  iptu: 2400,
  referenceCode: 'AP-0123',
  amenities: ['piscina', 'portaria_24h', 'aceita_pets'],
  images: ['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg'],
  propertyType: 'aluguel',
  status: 'inativo',
  createdAt: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-02T10:00:00.000Z',
  stats: { views: 9, clicks: 4, shares: 2 },
  link: 'https://telhar.app/ana/apartamento-1733410000000-k3j9x2',
};

describe('the listing field table', () => {
  test('the sample names every field, so the round trips below cover the whole table', () => {
    // The names are copied before sorting because sort works in place, and the mappers loop over
    // that same shared array.
    expect(Object.keys(sample).sort()).toEqual([...LISTING_FIELD_NAMES].sort());
  });

  test('every field round-trips through its column', () => {
    const row = toPropertyRow(sample) as unknown as PropertyRow;
    expect(toProperty(row)).toEqual(sample);
    // numeric columns come back from Postgres as texts
    const asTexts = { ...row, price: '1250000.50', condo_fee: '850.75', iptu: '2400', area: '85.5' } as PropertyRow;
    expect(toProperty(asTexts)).toEqual(sample);
  });

  test('every typed field round-trips through the form of creation and editing', () => {
    const form = listingFormFromProperty(sample);
    // money and areas show in the Brazilian form, to be typed over as such
    expect(form).toMatchObject({ price: 'R$\u00a01.250.000,50', area: '85,5', condoFee: 'R$\u00a0850,75' });
    const reading = readListingForm(form);
    expect(reading.ok).toBe(true);
    // The expectation above already fails on a refusal; this return narrows the union so that the
    // compiler allows reading.fields.
    if (!reading.ok) return;
    // Each value is paired with its field name so a failure says which field differs.
    for (const field of FORM_FIELDS) expect([field, reading.fields[field]]).toEqual([field, sample[field]]);
  });

  test('a listing without the optional details reads back without them, not as zeros', () => {
    const bare: Property = { ...sample, suites: null, condoFee: null, iptu: null, referenceCode: null, amenities: [] };
    const form = listingFormFromProperty(bare);
    expect([form.suites, form.condoFee, form.iptu, form.referenceCode]).toEqual(['', '', '', '']);
    // An empty number reads as null only for fields of kind optionalNumber; for price or bedrooms
    // the same empty text would give 0.
    const reading = readListingForm(form);
    expect(reading.ok && [reading.fields.suites, reading.fields.condoFee, reading.fields.referenceCode]).toEqual([
      null,
      null,
      null,
    ]);
  });

  test('every typed field has a label', () => {
    expect(FORM_FIELDS.filter((field) => !LISTING_FIELD_LABELS[field])).toEqual([]);
  });
});

describe('the listing form refuses what does not read, beside each field', () => {
  const form = listingFormFromProperty(sample);
  test.each<[string, Partial<typeof form>, Record<string, string>]>([
    ['a price as twenty nines', { price: '9'.repeat(20) }, { price: 'O máximo é R$ 9.999.999.999,99.' }],
    ['letters in the area', { area: 'abc' }, { area: 'Digite só o número, como 85,5.' }],
    [
      'a negative count',
      { bedrooms: '-1', suites: '-2' },
      { bedrooms: 'Não pode ser negativo.', suites: 'Não pode ser negativo.' },
    ],
    [
      'a condomínio with fractions of centavos',
      { condoFee: '850,555' },
      { condoFee: 'Use no máximo 2 casas decimais.' },
    ],
    ['a code too long', { referenceCode: 'x'.repeat(41) }, { referenceCode: 'Use no máximo 40 caracteres.' }],
  ])('%s', (_name, typed, errors) => {
    // Comparing the whole result also proves that no other field is refused. The case with two
    // negative counts needs both errors, so reading must go on after the first refusal. The
    // 41-character code is one over the limit.
    expect(readListingForm({ ...form, ...typed })).toEqual({ ok: false, errors });
  });

  test('empty rooms count as 0 and an empty code as none; spaces around a code are dropped', () => {
    const reading = readListingForm({ ...form, bathrooms: '', parkingSpaces: ' ', referenceCode: '  AP-9  ' });
    expect(
      reading.ok && [reading.fields.bathrooms, reading.fields.parkingSpaces, reading.fields.referenceCode],
    ).toEqual([0, 0, 'AP-9']);
  });
});

describe('amenity vocabulary', () => {
  test.each([
    ['Salão de Festas', 'salao_de_festas'],
    ['  portaria 24H ', 'portaria_24h'],
    ['Ar condicionado', 'ar_condicionado'],
    ['aceita_pets', 'aceita_pets'],
    ['Heliponto', null],
  ])('%j names %j', (text, key) => {
    // Case, accents and outer spaces are folded, and hyphens count as spaces, so "Ar condicionado"
    // meets the label "Ar-condicionado". Underscores are not folded: "aceita_pets" matches by its
    // key.
    expect(amenityFromText(text)).toBe(key);
  });

  test('keys and labels are unique', () => {
    // A set drops repeats, so a smaller size means a duplicate. A repeated label would hide the
    // later amenity, since the lookup stops at its first hit.
    expect(new Set(AMENITIES.map((a) => a.key)).size).toBe(AMENITIES.length);
    expect(new Set(AMENITIES.map((a) => a.label)).size).toBe(AMENITIES.length);
  });
});
