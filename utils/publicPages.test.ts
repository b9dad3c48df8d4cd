/*
 * Pins the texts, metadata values and image addresses that the public listing pages produce,
 * mostly through tables of input and expected output. The smaller helpers are checked alone first,
 * and the metadata cases then check that `listingSeoInput` carries the same results into its
 * title, description, image and availability. Fixtures are plain objects that cases spread into
 * new ones, so no case depends on another having run.
 */
import {
  accommodationType,
  CARD_THUMBNAIL,
  dealHeadline,
  decodeParam,
  factsText,
  listingAvailability,
  listingRobots,
  listingSeoInput,
  listingStatusText,
  thumbnailUrl,
} from '@/utils/publicPages';

const OBJECT = 'https://abc.supabase.co/storage/v1/object/public/property-images/properties/u1/foto.jpg';

describe('thumbnails', () => {
  // The object path becomes the render path and the size parameters are appended, joined with "&"
  // when the address already has a query. The `file:` row contains the same storage path yet must
  // come back unchanged, so matching on the path alone would break it.
  test.each([
    [
      'a photo of the bucket',
      OBJECT,
      'https://abc.supabase.co/storage/v1/render/image/public/property-images/properties/u1/foto.jpg?width=240&height=240&resize=cover',
    ],
    [
      'a photo with a query keeps it',
      `${OBJECT}?v=2`,
      'https://abc.supabase.co/storage/v1/render/image/public/property-images/properties/u1/foto.jpg?v=2&width=240&height=240&resize=cover',
    ],
    ['a photo elsewhere', 'https://cdn.portal.com.br/foto.jpg', 'https://cdn.portal.com.br/foto.jpg'],
    [
      'a placeholder of the site',
      'http://localhost:8081/images/placeholder-property.png',
      'http://localhost:8081/images/placeholder-property.png',
    ],
    ['a device path', 'file:///storage/v1/object/public/x.jpg', 'file:///storage/v1/object/public/x.jpg'],
  ])('%s', (_name, url, expected) => {
    expect(thumbnailUrl(url, CARD_THUMBNAIL)).toBe(expected);
  });
});

describe('what a status tells', () => {
  // Both "ativo" and "inativo" give a null text, so only availability and robots tell them apart.
  // Sold and rented listings stay indexable.
  test.each([
    ['ativo', null, 'InStock', 'index, follow'],
    ['vendido', 'Vendido', 'SoldOut', 'index, follow'],
    ['alugado', 'Alugado', 'SoldOut', 'index, follow'],
    ['inativo', null, 'OutOfStock', 'noindex, follow'],
  ])('%s', (status, text, availability, robots) => {
    expect([listingStatusText(status), listingAvailability(status), listingRobots(status)]).toEqual([
      text,
      availability,
      robots,
    ]);
  });
});

describe('listing metadata', () => {
  const listing = {
    title: 'Casa',
    price: 450000,
    bedrooms: 3,
    bathrooms: 2,
    area: 85,
    address: 'Rua A',
    images: [OBJECT],
    status: 'vendido',
  };

  test('a photo of the bucket previews at a known size; any other photo is used as it is, size unknown', () => {
    const ours = listingSeoInput(listing, 'ana', 'casa-1-a', OBJECT);
    expect(ours.image).toContain('/render/image/public/');
    expect(ours.imageSize).toEqual({ width: 1200, height: 630 });
    expect(ours).toMatchObject({ imageAlt: 'Casa', url: '/ana/casa-1-a', availability: 'SoldOut' });
    // `listing.images` still holds the bucket photo here, so this also proves that the fourth
    // argument decides the preview.
    const elsewhere = listingSeoInput(listing, 'ana', 'casa-1-a', 'https://cdn.portal.com.br/f.jpg');
    expect([elsewhere.image, elsewhere.imageSize]).toEqual(['https://cdn.portal.com.br/f.jpg', null]);
    expect(listingSeoInput({ ...listing, images: [] }, 'ana', 'casa-1-a', undefined).image).toBeUndefined();
  });
});

describe('deal, status and facts as visitors and previews read them', () => {
  const base = {
    title: 'Apartamento',
    price: 1850.5,
    bedrooms: 1,
    bathrooms: 2,
    area: 1000,
    address: 'Rua A',
    images: [],
  };
  test.each([
    ['a rent is by the month, with its cents', 'aluguel', 'ativo', 'Aluguel R$\u00a01.850,50/mês'],
    ['a sale', 'venda', 'ativo', 'Venda R$\u00a01.850,50'],
    ['both deals', 'venda_aluguel', 'ativo', 'Venda e Aluguel R$\u00a01.850,50'],
    ['a sold listing says so before its price', 'venda', 'vendido', 'Vendido · R$\u00a01.850,50'],
    ['a rented one too', 'aluguel', 'alugado', 'Alugado · R$\u00a01.850,50/mês'],
  ])('%s', (_name, propertyType, status, headline) => {
    const meta = listingSeoInput({ ...base, propertyType, status }, 'ana', 'apto-1-a', undefined);
    expect(dealHeadline({ ...base, propertyType, status })).toBe(headline);
    expect(meta.title).toBe(`Apartamento | ${headline}`);
    expect(meta.description).toBe(`Apartamento - ${headline}. 1 quarto, 2 banheiros, 1.000 m². Rua A`);
  });

  // A zero count or area drops out together with its separator, so three zeros give an empty
  // string.
  test.each([
    [{ bedrooms: 1, bathrooms: 1, area: 85.5 }, '1 quarto, 1 banheiro, 85,5 m²'],
    [{ bedrooms: 0, bathrooms: 0, area: 1200 }, '1.200 m²'],
    [{ bedrooms: 0, bathrooms: 0, area: 0 }, ''],
  ])('facts %p', (facts, text) => {
    expect(factsText(facts)).toBe(text);
  });

  test('a listing without any fact goes from its deal straight to its address', () => {
    const plot = {
      ...base,
      title: 'Terreno',
      bedrooms: 0,
      bathrooms: 0,
      area: 0,
      propertyType: 'venda',
      status: 'ativo',
    };
    // With empty facts the description must not keep their slot: the price's full stop is followed
    // directly by the address.
    expect(listingSeoInput(plot, 'ana', 't-1-a', undefined).description).toBe(
      'Terreno - Venda R$\u00a01.850,50. Rua A',
    );
  });

  // "Casamento" begins with "Casa" but must not count as a house, so a bare prefix or substring
  // match would fail.
  test.each([
    ['Apartamento Vista Mar', 'Apartment'],
    ['Cobertura duplex', 'Apartment'],
    ['Casa com Quintal', 'SingleFamilyResidence'],
    ['Sobrado em condomínio', 'SingleFamilyResidence'],
    ['Chácara com pomar', 'House'],
    ['Terreno plano', 'Accommodation'],
    ['Casamento', 'Accommodation'],
  ])('%s is about a %s', (title, type) => {
    expect(accommodationType(title)).toBe(type);
  });
});

describe('address parameters', () => {
  // The last two rows are malformed escapes, on which `decodeURIComponent` throws; the raw text is
  // expected back instead of an error.
  test.each([
    ['An%C3%A1-Souza', 'Aná-Souza'],
    ['Ana%20Souza', 'Ana Souza'],
    ['ana-souza', 'ana-souza'],
    ['100%', '100%'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('%s reads as %s', (raw, decoded) => {
    expect(decodeParam(raw)).toBe(decoded);
  });
});
