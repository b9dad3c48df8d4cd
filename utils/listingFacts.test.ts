/*
 * Checks the tiles, costs and amenity names built from a listing, and the single cost line a
 * picture carries. Each case lays its overrides over a shared rental whose condomínio and IPTU are
 * null, so only the costs a case sets can appear.
 */
import { listingFacts, pictureCostLine, type ListingFactsInput } from '@/utils/listingFacts';

const NBSP = '\u00a0';
const base: ListingFactsInput = {
  price: 3200,
  area: 85.5,
  bedrooms: 1,
  suites: null,
  bathrooms: 1,
  parkingSpaces: 0,
  condoFee: null,
  iptu: null,
  referenceCode: null,
  amenities: [],
  propertyType: 'aluguel',
};

/**
 * `\s` also matches a non-breaking space, so the expected amounts can be typed with ordinary ones.
 */
const costs = (over: Partial<ListingFactsInput>) =>
  listingFacts({ ...base, ...over }).costs.map((c) => [c.label, c.value.replace(/\s/g, ' ')]);

describe('what a listing costs', () => {
  // The IPTU counts by the twelfth: 3200 + 850.50 + 1200 / 12 = 4150.50. With 1000 a year, 83.333…
  // is added and the sum rounds to 3283.33. For the sale, 1250000 / 85 = 14705.88 rounds to 14706.
  test.each<[string, Partial<ListingFactsInput>, string[][]]>([
    [
      'a rent: aluguel + condomínio + a twelfth of the IPTU',
      { condoFee: 850.5, iptu: 1200 },
      [
        ['Condomínio', 'R$ 850,50/mês'],
        ['IPTU', 'R$ 1.200/ano'],
        ['Total mensal', 'R$ 4.150,50/mês'],
      ],
    ],
    [
      'a rent with only an IPTU',
      { iptu: 1000 },
      [
        ['IPTU', 'R$ 1.000/ano'],
        ['Total mensal', 'R$ 3.283,33/mês'],
      ],
    ],
    ['a rent without extra costs says nothing more', {}, []],
    // an exempt condomínio is still a known cost
    [
      'a condomínio of zero',
      { condoFee: 0 },
      [
        ['Condomínio', 'R$ 0/mês'],
        ['Total mensal', 'R$ 3.200/mês'],
      ],
    ],
    [
      'a sale: the price per m², with the condomínio but no monthly total',
      { propertyType: 'venda', price: 1250000, area: 85, condoFee: 900 },
      [
        ['Condomínio', 'R$ 900/mês'],
        ['Preço por m²', 'R$ 14.706/m²'],
      ],
    ],
    ['a sale without an area has no price per m²', { propertyType: 'venda', area: 0 }, []],
  ])('%s', (_name, over, expected) => {
    expect(costs(over)).toEqual(expected);
  });
});

describe('fact tiles', () => {
  const tiles = (over: Partial<ListingFactsInput>, counted = true) =>
    listingFacts({ ...base, ...over }, counted).tiles.map((t) =>
      [t.value, t.label, t.detail].filter(Boolean).join(' ').replace(NBSP, ' '),
    );

  test('the agent reads counted labels, visitors plural ones; suites only when given', () => {
    expect(tiles({})).toEqual(['85,5 m² Área', '1 Quarto', '1 Banheiro', '0 Vagas']);
    // Turning counted labels off leaves 'Quartos' beside a 1, but the suite detail still follows
    // its own count and reads 'suíte'.
    expect(tiles({ suites: 1 }, false)).toEqual(['85,5 m² Área', '1 Quartos 1 suíte', '1 Banheiros', '0 Vagas']);
    expect(tiles({ bedrooms: 3, suites: 2 })[1]).toBe('3 Quartos 2 suítes');
  });

  test('amenities by name, in the vocabulary order, and the code', () => {
    const facts = listingFacts({ ...base, amenities: ['piscina', 'aceita_pets'], referenceCode: 'AP-1' });
    expect([facts.amenities, facts.referenceCode]).toEqual([['Piscina', 'Aceita pets'], 'AP-1']);
  });
});

describe('the cost line of a listing picture', () => {
  test.each<[Partial<ListingFactsInput>, string | null]>([
    [{ condoFee: 850.5, iptu: 1200 }, 'Total mensal R$ 4.150,50'],
    [{}, null],
    [{ propertyType: 'venda', price: 1250000, area: 85 }, 'R$ 14.706/m²'],
    [{ propertyType: 'venda_aluguel', condoFee: 500 }, null],
  ])('%j → %j', (over, line) => {
    // A 'venda_aluguel' listing gets null even with a condomínio, since the total is for 'aluguel'
    // alone and the price per m² for 'venda' alone. Optional chaining turns null into undefined,
    // which `?? null` undoes for `toBe`.
    expect(pictureCostLine({ ...base, ...over })?.replace(/\s/g, ' ') ?? null).toBe(line);
  });
});
