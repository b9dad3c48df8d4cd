/*
 * Pins how clicks and views become a conversion text, for one listing and for a whole portfolio.
 * Both go through the same share calculation, so the cases repeat its edges: without views it
 * reads "0", and 2 clicks on 3 views round to "66,7".
 */
import { conversionText, profileStats } from '@/utils/listingStats';
import type { Property, PropertyStatus } from '@/utils/records';

describe('conversion', () => {
  it.each([
    [{ views: 0, clicks: 0 }, 'ativo', '0 %'],
    [{ views: 0, clicks: 3 }, 'ativo', '0 %'],
    [{ views: 3, clicks: 2 }, 'ativo', '66,7 %'],
    [{ views: 4, clicks: 1 }, 'vendido', '25,0 % • Vendido'],
    [{ views: 0, clicks: 0 }, 'vendido', '0 % • Vendido'],
    [{ views: 2, clicks: 2 }, 'inativo', '100,0 %'],
  ])('%j (%s) reads %j', (stats, status, text) => {
    expect(conversionText(stats, status)).toBe(text);
  });
});

function listing(status: PropertyStatus, views: number, clicks: number, shares = 0): Property {
  return { id: `${status}-${views}`, status, stats: { views, clicks, shares } } as Property;
}

// The share is taken from the summed counters, not averaged per listing: 2 of 5 and 1 of 3 make 3
// of 8, "37,5", where averaging the two rates would give "36,7".
describe('profileStats', () => {
  it.each([
    ['no views', [listing('ativo', 0, 0)], '0'],
    ['no listings', [], '0'],
    ['3 clicks on 8 views', [listing('ativo', 5, 2), listing('inativo', 3, 1)], '37,5'],
    ['1 click on 3 views', [listing('ativo', 3, 1)], '33,3'],
    ['as many clicks as views', [listing('ativo', 4, 4)], '100,0'],
  ])('conversion with %s reads %s', (_case, properties, conversion) => {
    expect(profileStats(properties).conversion).toBe(conversion);
  });

  it('counts sold and rented listings in the totals, and only "ativo" and "vendido" by status', () => {
    const stats = profileStats([
      listing('ativo', 10, 1, 2),
      listing('vendido', 20, 2, 3),
      listing('alugado', 30, 3, 4),
      listing('inativo', 40, 4, 5),
    ]);
    expect(stats).toEqual({ active: 1, sold: 1, total: 4, views: 100, clicks: 10, shares: 14, conversion: '10,0' });
  });

  // One NaN added to a sum would turn the whole total into NaN; here the broken listing adds 0, so
  // 1 click on 2 views gives "50,0".
  it('reads missing or broken counters as zero', () => {
    const broken = { id: 'x', status: 'ativo', stats: { views: Number.NaN } } as unknown as Property;
    expect(profileStats([broken, listing('ativo', 2, 1)])).toMatchObject({ views: 2, clicks: 1, conversion: '50,0' });
  });
});
