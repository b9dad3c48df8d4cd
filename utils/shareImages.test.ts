/*
 * Pins down which edits give a listing's drawn picture a new address and which leave it alone. The
 * version of an unchanged listing and agent is computed once, and both tables compare it with the
 * version of a copy that differs in one place. The last test checks the paths that carry such a
 * version.
 */
import { shareImagePath, shareImageVersion, type ShareImageListing } from '@/utils/shareImages';

/**
 * The added description and stats aren't part of the digest, so the second table can change them
 * and expect the same version.
 */
const listing: ShareImageListing & { description: string; stats: { views: number } } = {
  id: '1700000000000-abc123',
  title: 'Casa com quintal',
  price: 650000,
  address: 'Rua das Flores, 10',
  area: 85,
  bedrooms: 2,
  bathrooms: 1,
  parkingSpaces: 1,
  propertyType: 'venda',
  images: ['https://example.com/a.jpg', 'https://example.com/b.jpg'],
  description: 'Perto do metrô',
  stats: { views: 3 },
};
const agent = { name: 'Ana', creci: '12345-F/SP', primaryColor: '#0E7C66' };

describe('share picture versions', () => {
  const base = shareImageVersion(listing, agent);

  it.each([
    ['price', { ...listing, price: 640000 }, agent],
    ['title', { ...listing, title: 'Casa com piscina' }, agent],
    ['main photo', { ...listing, images: ['https://example.com/b.jpg'] }, agent],
    ['rooms', { ...listing, bedrooms: 3 }, agent],
    ['condomínio', { ...listing, condoFee: 850 }, agent],
    ['IPTU', { ...listing, iptu: 1200 }, agent],
    ['brand colour', listing, { ...agent, primaryColor: '#AA2200' }],
    ['CRECI', listing, { ...agent, creci: null }],
  ])('changes with the %s', (_what, changed, changedAgent) => {
    expect(shareImageVersion(changed, changedAgent)).not.toBe(base);
  });

  it.each([
    ['counters', { ...listing, stats: { views: 400 } }],
    ['description', { ...listing, description: 'Outra descrição' }],
    ['later photos', { ...listing, images: ['https://example.com/a.jpg'] }],
  ])('stays when only the %s change (nothing drawn moved)', (_what, changed) => {
    // Only images[0] is digested: dropping b.jpg from the end keeps the version, while the main
    // photo row above puts b.jpg first and changes it.
    expect(shareImageVersion(changed, agent)).toBe(base);
  });

  it('names the web server route of each picture', () => {
    expect(shareImagePath('card', listing, agent)).toBe(`/share-images/1700000000000-abc123/card.jpg?v=${base}`);
    // With no agent, its three digest entries are null, so base doesn't apply and only the base-36
    // form is matched.
    expect(shareImagePath('story', listing)).toMatch(/^\/share-images\/1700000000000-abc123\/story\.jpg\?v=[0-9a-z]+$/);
  });
});
