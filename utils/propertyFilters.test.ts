/*
 * Pins how a portfolio is filtered, sorted and searched, down to the order of ties. The small
 * hand-written portfolios fix the rules of applyPropertyFilters and sortProperties; the index
 * tests then use those two functions as the reference that searchListings must match. The helpers
 * below them, for neighbourhoods, typed bounds, times and accent folding, have tables of their
 * own. Ids stand for whole listings in most expectations, so both membership and order are
 * compared.
 */
import {
  applyPropertyFilters,
  foldText,
  indexListings,
  neighborhoodOf,
  searchListings,
  parseIsoTime,
  sortProperties,
  readFilterBounds,
  type FilterableListing,
  type PropertyFilters,
} from '@/utils/propertyFilters';
import type { Amenity } from '@/utils/listingSchema';

type Listing = FilterableListing & { id: string };

/**
 * An active listing with small, valid values and neither deal type nor amenities. `over` is spread
 * last, so a case can also blank a default by passing undefined, and a given `stats` replaces the
 * whole object instead of merging into it.
 */
function listing(id: string, over: Partial<Listing> = {}): Listing {
  return {
    id,
    title: 'Casa',
    address: '',
    status: 'ativo',
    price: 100,
    bedrooms: 1,
    bathrooms: 1,
    area: 50,
    createdAt: '2024-01-01T00:00:00.000Z',
    stats: { views: 0, shares: 0 },
    ...over,
  };
}

/**
 * Each id repeats the listing's status, so the expected lists below can be read as statuses. The
 * sold one has an address of commas only, to stand for a listing without a neighbourhood.
 */
const portfolio: Listing[] = [
  listing('ativo', {
    title: 'Casa das Flores',
    address: 'Rua das Flores, 123 - Jardins, São Paulo',
    price: 300000,
    bedrooms: 3,
  }),
  listing('inativo', { status: 'inativo', address: 'Jardins', price: 900000, bedrooms: 2 }),
  listing('vendido', { status: 'vendido', address: ' , ,  ', price: 500000, bathrooms: 2, area: 120 }),
  listing('alugado', {
    status: 'alugado',
    title: 'Apartamento',
    address: 'Av. Paulista, 1000, Bela Vista, São Paulo',
    price: 2500,
  }),
];

describe('applyPropertyFilters', () => {
  // Name, filters and the ids expected, in portfolio order. "flores jardins" finds nothing because
  // the two words occur in the first listing but never side by side. In the combined case,
  // "inativos" drops the active listing, the 600000 limit drops the one at 900000, and "paulista"
  // leaves the rented one. The text bound '900000' must be ignored, not converted: converted, it
  // would keep only the listing at 900000.
  const cases: [string, PropertyFilters, string[]][] = [
    ['no filters keeps all in order', {}, ['ativo', 'inativo', 'vendido', 'alugado']],
    ['"ativos" keeps only ativo', { status: 'ativos' }, ['ativo']],
    ['"inativos" keeps sold and rented too', { status: 'inativos' }, ['inativo', 'vendido', 'alugado']],
    ['query is one substring over title, space and address', { query: 'flores jardins' }, []],
    ['query spanning the comma matches', { query: '  FLORES, 123 ' }, ['ativo']],
    ['query joins title and address with a space', { query: 'apartamento av.' }, ['alugado']],
    ['accents and case are ignored in the query', { query: 'SAO PAULO' }, ['ativo', 'alugado']],
    ['an accented query finds the plain spelling', { query: 'apartamento áv.' }, ['alugado']],
    ['blank query filters nothing', { query: '   ' }, ['ativo', 'inativo', 'vendido', 'alugado']],
    ['neighbourhood is the second-to-last comma part', { neighborhood: 'jardins' }, ['ativo', 'inativo']],
    ['neighbourhood does not look at the city', { neighborhood: 'paulo' }, []],
    ['address of only commas has no neighbourhood', { neighborhood: ' ' }, ['ativo', 'inativo', 'vendido', 'alugado']],
    ['price bounds are inclusive', { minPrice: 300000, maxPrice: 500000 }, ['ativo', 'vendido']],
    ['minimums on rooms and area', { minBedrooms: 2, minBathrooms: 1, minArea: 50 }, ['ativo', 'inativo']],
    ['area minimum', { minArea: 100 }, ['vendido']],
    [
      'a bound that is not a number sets no bound',
      { minPrice: '900000' as unknown as number },
      ['ativo', 'inativo', 'vendido', 'alugado'],
    ],
    ['criteria combine', { status: 'inativos', maxPrice: 600000, query: 'paulista' }, ['alugado']],
  ];

  test.each(cases)('%s', (_name, filters, expected) => {
    expect(applyPropertyFilters(portfolio, filters).map((p) => p.id)).toEqual(expected);
  });

  // Plain comparisons would drop this listing, since both `null >= 1` and `undefined >= 5` are
  // false in JavaScript. A missing value has to be let through before the bound is compared.
  test('a listing whose field is not a number is never excluded by its bound', () => {
    const odd = listing('odd', { price: null as unknown as number, bedrooms: undefined as unknown as number });
    expect(applyPropertyFilters([odd], { minPrice: 1, maxPrice: 2, minBedrooms: 5 })).toEqual([odd]);
  });

  // The copy is taken first so that a removal or reordering in place would show up against
  // `portfolio`; the last check asks for a separate array.
  test('does not touch its input', () => {
    const input = [...portfolio];
    const out = applyPropertyFilters(input, { status: 'ativos' });
    expect(input).toEqual(portfolio);
    expect(out).not.toBe(input);
  });
});

describe('deal type, accents and the neighbourhood over a real portfolio', () => {
  // Addresses in the long form, closing with city and "SP". The deal types cover sale, rent, both
  // and none, so a listing offered for both must turn up under either deal.
  const listings: Listing[] = [
    listing('chacara', {
      title: 'Chácara com pomar',
      address: 'Estrada do Rio Abaixo, km 4, Atibaia, SP',
      propertyType: 'aluguel',
    }),
    listing('madalena', {
      title: 'Casa',
      address: 'Rua Harmonia, 512, Vila Madalena, São Paulo, SP',
      propertyType: 'venda',
    }),
    listing('ambos', {
      title: 'Sobrado',
      address: 'Rua das Palmeiras, 45, Alphaville, Barueri, SP',
      propertyType: 'venda_aluguel',
    }),
    listing('sem-tipo', {
      title: 'Casa antiga',
      address: 'Rua Javari, 300, Mooca, São Paulo, SP',
      propertyType: undefined,
    }),
  ];
  // A listing without a deal type counts as a sale: "sem-tipo" is found under "venda" and not
  // under "aluguel". A deal value that is not known sets no filter, so it does not empty the list.
  test.each<[string, PropertyFilters, string[]]>([
    ['"chacara" finds "Chácara"', { query: 'chacara' }, ['chacara']],
    ['"madalena" in the neighbourhood finds Vila Madalena', { neighborhood: 'madalena' }, ['madalena']],
    ['the neighbourhood ignores accents too', { neighborhood: 'MOÓCA' }, ['sem-tipo']],
    ['the city is not a neighbourhood', { neighborhood: 'paulo' }, []],
    ['rents: rent and both', { deal: 'aluguel' }, ['chacara', 'ambos']],
    ['sales: sale, both and a listing without a type', { deal: 'venda' }, ['madalena', 'ambos', 'sem-tipo']],
    [
      '"todos" and an unknown deal filter nothing',
      { deal: 'x' as never },
      ['chacara', 'madalena', 'ambos', 'sem-tipo'],
    ],
  ])('%s', (_name, filters, expected) => {
    expect(applyPropertyFilters(listings, filters).map((p) => p.id)).toEqual(expected);
  });

  // The first search comes before the rename on purpose of the check: folded text remembered from
  // the old listing would still match "pomar" afterwards. The spread makes a new object for the
  // renamed listing, while the other three objects are shared by both lists.
  it('a renamed listing in a new list is searched by its new title', () => {
    expect(applyPropertyFilters(listings, { query: 'pomar' })).toHaveLength(1);
    const renamed = listings.map((p) => (p.id === 'chacara' ? { ...p, title: 'Sítio' } : p));
    expect(applyPropertyFilters(renamed, { query: 'pomar' })).toHaveLength(0);
    expect(applyPropertyFilters(renamed, { query: 'sitio' }).map((p) => p.id)).toEqual(['chacara']);
  });
});

describe('neighborhoodOf', () => {
  // Empty parts are dropped and a closing "SP" is set aside before the second-to-last part is
  // taken; a part left alone is the answer itself. "Rua Harmonia, 512, Vila Madalena, São Paulo,
  // SP" leaves four parts, and the second from the end is "Vila Madalena". "Rua X, , Centro, ,"
  // leaves two, so the answer is "Rua X".
  test.each([
    ['Rua das Flores, 123 - Jardins, São Paulo', '123 - Jardins'],
    ['Jardins', 'Jardins'],
    ['Rua X, , Centro, ,', 'Rua X'],
    ['Rua Harmonia, 512, Vila Madalena, São Paulo, SP', 'Vila Madalena'],
    ['Estrada do Rio, Atibaia, SP', 'Estrada do Rio'],
    ['Centro, SP', 'Centro'],
    [' , , ', ''],
    ['', ''],
  ])('%j → %j', (address, expected) => {
    expect(neighborhoodOf(address)).toBe(expected);
  });
});

describe('sortProperties', () => {
  // Ties are built in: a and c share a price, a and d their views, a and b their shares. The time
  // of c carries an offset and means 03:00 UTC.
  const list = [
    listing('a', { price: 200, createdAt: '2024-01-02T00:00:00Z', stats: { views: 5, shares: 1 } }),
    listing('b', { price: 100, createdAt: '2024-03-01T00:00:00Z', stats: { views: 9, shares: 1 } }),
    listing('c', { price: 200, createdAt: '2024-02-01T00:00:00-03:00', stats: { views: 1, shares: 7 } }),
    listing('d', { price: 300, createdAt: '2023-12-31T23:00:00Z', stats: { views: 5, shares: 0 } }),
  ];

  // Ties keep their input order in both directions, so "price_desc" is not "price_asc" reversed: a
  // stays before c in each. A missing or unknown sort falls back to the most recent first.
  test.each([
    ['recent', ['b', 'c', 'a', 'd']],
    [undefined, ['b', 'c', 'a', 'd']],
    ['no_such_sort', ['b', 'c', 'a', 'd']],
    ['price_asc', ['b', 'a', 'c', 'd']],
    ['price_desc', ['d', 'a', 'c', 'b']],
    ['views_desc', ['b', 'a', 'd', 'c']],
    ['shares_desc', ['c', 'a', 'b', 'd']],
  ])('%s', (sort, expected) => {
    const input = [...list];
    expect(sortProperties(input, sort).map((p) => p.id)).toEqual(expected);
    expect(input).toEqual(list);
  });

  // Both inputs start in the opposite of the expected order, so a sort that left them alone would
  // fail.
  test('missing numbers count as 0', () => {
    const noPrice = listing('x', { price: undefined as unknown as number, stats: {} as Listing['stats'] });
    const cheap = listing('y', { price: 1, stats: { views: 1, shares: 1 } });
    expect(sortProperties([cheap, noPrice], 'price_asc').map((p) => p.id)).toEqual(['x', 'y']);
    expect(sortProperties([noPrice, cheap], 'views_desc').map((p) => p.id)).toEqual(['y', 'x']);
  });

  // Date.parse gives NaN for "ontem". Both input orders are tried, and each must come back
  // unchanged: the unreadable time neither sinks nor rises.
  test('an unreadable time compares equal to everything', () => {
    const bad = listing('bad', { createdAt: 'ontem' });
    const old = listing('old', { createdAt: '2020-01-01T00:00:00Z' });
    expect(sortProperties([bad, old]).map((p) => p.id)).toEqual(['bad', 'old']);
    expect(sortProperties([old, bad]).map((p) => p.id)).toEqual(['old', 'bad']);
  });
});

describe('typed bounds', () => {
  // All fields blank, as text; each case types over one or two of them.
  const none = { minPrice: '', maxPrice: '', minBedrooms: '', minBathrooms: '', minArea: '' };
  // Dots group thousands and the comma marks decimals: "1.000,50" becomes 1000.5. A typed "0" is a
  // real bound of 0, unlike a blank field, which gives none.
  test.each<[string, Partial<typeof none>, object]>([
    [
      'prices as Brazilians type them',
      { minPrice: '1.000,50', maxPrice: 'R$ 300.000' },
      { minPrice: 1000.5, maxPrice: 300000 },
    ],
    ['an area with a decimal comma', { minArea: '85,5' }, { minArea: 85.5 }],
    ['counts', { minBedrooms: ' 2 ', minBathrooms: '0' }, { minBedrooms: 2, minBathrooms: 0 }],
    ['empty fields bound nothing', { minPrice: '   ' }, {}],
  ])('%s', (_name, typed, bounds) => {
    const read = readFilterBounds({ ...none, ...typed });
    // A refused reading makes this expression false, which matches no expected bounds and fails
    // the case. Bounds left undefined are removed before comparing.
    expect(read.ok && Object.fromEntries(Object.entries(read.bounds).filter(([, v]) => v !== undefined))).toEqual(
      bounds,
    );
  });

  // One bad field is enough to refuse the whole reading, but every bad field gets its own message.
  // The blank minPrice gets none. Twenty nines go past the upper limit for an area.
  test('refuses what is not a number, beside each field', () => {
    expect(
      readFilterBounds({ ...none, maxPrice: 'abc', minBedrooms: '-3', minBathrooms: '2.7', minArea: '9'.repeat(20) }),
    ).toEqual({
      ok: false,
      errors: {
        maxPrice: 'Digite só o número, como 1.250.000,50.',
        minBedrooms: 'Não pode ser negativo.',
        minBathrooms: 'Digite um número inteiro, como 3.',
        minArea: 'O máximo é 999.999.999,99 m².',
      },
    });
  });
});

// A listing must have all the amenities asked for, not just one: no listing here has both
// "piscina" and "aceita_pets". The one without an amenities field passes only when nothing is
// asked.
describe('amenities', () => {
  const withPool = listing('pool', { amenities: ['piscina', 'elevador'] });
  const withPets = listing('pets', { amenities: ['aceita_pets'] });
  const bare = listing('bare', {});
  test.each<[Amenity[], string[]]>([
    [[], ['pool', 'pets', 'bare']],
    [['piscina'], ['pool']],
    [['piscina', 'elevador'], ['pool']],
    [['piscina', 'aceita_pets'], []],
  ])('%j keeps %j', (amenities, ids) => {
    expect(applyPropertyFilters([withPool, withPets, bare], { amenities }).map((p) => p.id)).toEqual(ids);
  });
});

describe('parseIsoTime', () => {
  // The hand-read form must agree with Date.parse to the millisecond, and defer to it otherwise.
  test.each([
    '2024-03-01T12:34:56.789Z',
    '2024-03-01T12:34:56Z',
    '2024-12-28T23:59:59.999999+00:00',
    '2024-02-01T00:00:00-03:00',
    '1999-01-05T10:00:00.5+05:30',
    '2024-02-29T10:00:00Z',
    '2023-02-30T10:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-01-01 10:00:00Z',
    '2024-01-01',
    'ontem',
    '',
  ])('%j', (text) => {
    // The expected value is computed by Date.parse in the same run. Texts it cannot read give NaN
    // on both sides, which toEqual treats as equal, so those rows test the fallback as well.
    expect(parseIsoTime(text)).toEqual(Date.parse(text));
  });
});

describe("the store's search index", () => {
  // Ties in price, views and time, accents, every status and deal: the orders must come out the same.
  const many: Listing[] = Array.from({ length: 60 }, (_, i) =>
    listing(`l${i}`, {
      title: ['Casa Jardim', 'Apartamento São João', 'Cobertura', 'Chácara'][i % 4],
      address: `Rua ${i % 7}, ${i}, ${['Jardins', 'Centro', 'Bela Vista'][i % 3]}, São Paulo`,
      status: ['ativo', 'inativo', 'vendido', 'alugado'][i % 4],
      price: (i % 5) * 100000,
      bedrooms: i % 4,
      area: 40 + (i % 6) * 10,
      createdAt: `2024-0${1 + (i % 3)}-1${i % 10}T10:00:00.000Z`,
      stats: { views: i % 3, shares: i % 2 },
      propertyType: ['venda', 'aluguel', 'venda_aluguel', undefined][i % 4],
      amenities: [['piscina'], ['piscina', 'churrasqueira'], [], undefined][i % 4] as Listing['amenities'],
    }),
  );
  // The short cycles in `many` make ties common. The amenities case keeps 15 listings, three at
  // each of five prices, so it passes only if equal prices also come out in the same order.
  const cases: PropertyFilters[] = [
    {},
    { sort: 'price_desc' },
    { status: 'ativos', query: 'sao', sort: 'views_desc' },
    { status: 'inativos', neighborhood: 'centro', sort: 'price_asc' },
    { deal: 'aluguel', query: 'chacara', minBedrooms: 1, sort: 'shares_desc' },
    { query: '  JARDIM ', minPrice: 100000, maxPrice: 300000, minArea: 60, sort: 'recent' },
    { amenities: ['piscina', 'churrasqueira'] as PropertyFilters['amenities'], sort: 'price_asc' },
    { sort: 'not-a-sort' as never },
  ];

  it.each(cases.map((filters) => [JSON.stringify(filters), filters] as const))(
    '%s gives what filtering and then sorting gives',
    (_name, filters) => {
      // The index is built once per case and asked twice, so the second answer must not be
      // disturbed by what the first search left behind.
      const index = indexListings(many);
      const expected = sortProperties(applyPropertyFilters(many, filters), filters.sort).map((l) => l.id);
      expect(searchListings(index, filters).map((l) => l.id)).toEqual(expected);
      // Asked again, from the kept order.
      expect(searchListings(index, filters).map((l) => l.id)).toEqual(expected);
    },
  );

  // The index is built again from the changed list, of which only l5 is a new object. The title
  // "Mansão" must be found by its folded form, and by that listing alone.
  it('a new list with one listing changed is searched by its new text', () => {
    const before = indexListings(many);
    expect(searchListings(before, { query: 'mansao' })).toEqual([]);
    const changed = many.map((l) => (l.id === 'l5' ? { ...l, title: 'Mansão' } : l));
    expect(searchListings(indexListings(changed), { query: 'mansao' }).map((l) => l.id)).toEqual(['l5']);
  });
});

describe('foldText', () => {
  // The quick table must give exactly what decomposing the whole text gives.
  const byDecomposition = (text: string) =>
    text
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
  // Letters with no decomposition, such as "ß", "ø" and "œ", stay as they are after lower-casing,
  // and so does the emoji. A letter carrying two marks must lose both.
  it.each([
    'São Paulo',
    'CHÁCARA À VENDA',
    'Ação, Pão, Ônibus, Güell, Niño, Ýpsilon, ÿ',
    'Citroën Åland',
    'Œuvre – ß – Ø – 🏠 – ê̄',
    'já decomposto: são',
    'plain ascii',
  ])('%s', (text) => {
    expect(foldText(text)).toBe(byDecomposition(text));
  });
});
