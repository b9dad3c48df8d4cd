/*
 * Saved portal pages and small hand-written inputs check how a raw listing reading becomes what
 * the agent reviews. The page tests run the whole path: a fixture's HTML goes through the reader,
 * and its data through cleanImport. The later groups call the text, title, address and image
 * cleaners directly, then cleanImport with one or a few fields changed. A failure in the page
 * tests alone can therefore come from the reader as well as from the cleaning.
 */
import { readListing, readListingPage } from '@/supabase/functions/_shared/listingReader';
import { readFixture } from '@/test/fixtures';
import { LISTING_PAGES, SEARCH_PAGES } from '@/test/portalPages';
import { cleanAddress, cleanImages, cleanImport, cleanTitle, plainText } from '@/utils/importCleaning';

describe('the four saved portal pages, as the agent reviews them', () => {
  test.each(Object.entries(LISTING_PAGES))('%s: every field as the page shows it', (name, facts) => {
    const reading = readListing(readFixture(`portals/${name}.html`));
    expect(reading.kind).toBe('listing');
    // The expectation above already fails for another kind; this return narrows the type so that
    // reading.data can be used.
    if (reading.kind !== 'listing') return;
    expect(cleanImport(reading.data)).toEqual(facts);
  });

  // The whole result is compared, so a search page must yield its kind and no listing data beside
  // it.
  test.each(SEARCH_PAGES)('%s is a search page: nothing is read from it', (name) => {
    expect(readListing(readFixture(`portals/${name}.html`))).toEqual({ kind: 'search' });
  });

  // Descriptions keep their line breaks, while titles and addresses are joined into one line.
  // Splitting on the newline shows a lost or extra break as a different array.
  it('keeps the OLX description in its lines', () => {
    const cleaned = cleanImport(readListingPage(readFixture('portals/olx-apartment.html')));
    expect(cleaned.description.split('\n')).toEqual([
      'Apartamento localizado no Jardim Satélite, próximo ao shopping Vale Sul e ao diversos estabelecimentos. Acesso rápido à Tamoios.',
      'Direto com proprietário',
      'Whatsapp 12 99657-8228',
    ]);
  });
});

// Entities are decoded before tags are removed and again afterwards, which is how "&lt;br&gt;"
// ends up as a line break. In the paragraph row each closing tag adds a newline to the three
// already there, and the run of four shrinks to two.
describe('texts', () => {
  test.each([
    [
      'tags and entities',
      'Sala ampla<br/>Cozinha &amp; copa&nbsp;&#8211; 2&ordm; andar',
      'Sala ampla\nCozinha & copa – 2º andar',
    ],
    ['markup encoded as entities', 'Linha 1&lt;br&gt;Linha 2', 'Linha 1\nLinha 2'],
    ['accents as entities', 'Sal&atilde;o de festas, &Aacute;rea gourmet &#xE9;', 'Salão de festas, Área gourmet é'],
    ['paragraphs, with at most one blank line', '<p>Um</p>\n\n\n<p>Dois</p>', 'Um\n\nDois'],
    ['an unknown entity stays as written', 'R&D &foo; ok', 'R&D &foo; ok'],
    ['a character reference to nothing is dropped', 'a&#0;b&#xD800;c', 'abc'],
  ])('%s', (_name, input, expected) => {
    expect(plainText(input, true)).toBe(expected);
  });

  // A portal's name is removed only at the end and after a separator. "Cód. AP123" goes together
  // with the portal suffix; the separate rule for a trailing code needs it to start with a digit.
  test.each([
    ['Casa no lago - Viva Real', 'Casa no lago'],
    ['Casa no lago | ZAP Imóveis', 'Casa no lago'],
    ['Casa - R$ 1.400 - ID: 3037421600 - Imovelweb', 'Casa - R$ 1.400'],
    ['Apartamento 2 quartos - OLX', 'Apartamento 2 quartos'],
    ['Cobertura &amp; piscina - Cód. AP123 - Mercado Livre', 'Cobertura & piscina'],
    // A portal's name inside the title is not a suffix.
    ['Perto do Zap Shopping, casa ampla', 'Perto do Zap Shopping, casa ampla'],
    ['Casa na Vila OLX de cima', 'Casa na Vila OLX de cima'],
  ])('title %j becomes %j', (input, expected) => {
    expect(cleanTitle(input)).toBe(expected);
  });

  // Each comma-separated part is compared, without case or accents, with the parts kept so far. In
  // the second row "São Paulo" and "SP" already stand inside "5 - Moema - São Paulo - SP", so both
  // are dropped.
  test.each([
    ['Rua A, 10, , Centro, Brasil', 'Rua A, 10, Centro'],
    ['Rua B, 5 - Moema - São Paulo - SP, São Paulo, SP', 'Rua B, 5 - Moema - São Paulo - SP'],
    // A part that is only a piece of a word said before is not a repetition.
    ['Rua Santana, 3, Ana Rosa, São Paulo', 'Rua Santana, 3, Ana Rosa, São Paulo'],
  ])('address %j becomes %j', (input, expected) => {
    expect(cleanAddress(input)).toBe(expected);
  });
});

describe('images', () => {
  // The first address of a photo wins, even over a larger one: without "/resize" and the size
  // folders, both 42.jpg addresses become "avisos/1/42.jpg", so the 720x532 one stays. 72x56 is
  // under the 300 by 200 minimum, while 614x297 passes.
  it('drops thumbnails, artwork and second sizes of a photo, decoding the addresses it keeps', () => {
    expect(
      cleanImages([
        'https://cdn.portal.com/_next/public/images/zap/banner.png',
        'https://img.portal.com/fit-in/72x56/a.jpg',
        'https://img.portal.com/b.webp?action=fit-in&amp;dimension=614x297',
        'https://img.portal.com/avisos/1/720x532/42.jpg',
        'https://img.portal.com/avisos/resize/1/1200x1200/42.jpg',
        'https://img.portal.com/c.jpg',
        'https://img.portal.com/c.jpg',
        'http://maps.portal.com/ficha/map/1E.png',
        'data:image/png;base64,AAAA',
        42,
      ]),
    ).toEqual([
      'https://img.portal.com/b.webp?action=fit-in&dimension=614x297',
      'https://img.portal.com/avisos/1/720x532/42.jpg',
      'https://img.portal.com/c.jpg',
    ]);
  });
});

describe('the fields of a complete listing', () => {
  const base = { title: 'Casa', description: '', price: '0', area: '0', bedrooms: '0', bathrooms: '0' };
  // The overrides are spread last, so they replace the defaults. The cast lets rows pass values
  // the type forbids, such as a number among the amenities or a plain string instead of a list.
  const clean = (extra: object) =>
    cleanImport({ ...base, parkingSpaces: '0', address: '', images: [], ...extra } as Parameters<
      typeof cleanImport
    >[0]);

  // "Portaria" and "Segurança 24h" share one key, which is kept once at its first place. Names
  // outside the vocabulary and values that aren't text are skipped, and a bare string gives an
  // empty list.
  test.each([
    [
      ['Piscina', 'Salão de Festas', 'Portaria', 'Segurança 24h', 'TV a cabo', 'piscina', 42],
      ['piscina', 'salao_de_festas', 'portaria_24h'],
    ],
    [
      ['Espaço gourmet', 'Pet friendly', 'Ar condicionado'],
      ['varanda_gourmet', 'aceita_pets', 'ar_condicionado'],
    ],
    ['Piscina', []],
  ])('amenities %j are %j in our vocabulary', (names, keys) => {
    expect(clean({ amenities: names }).amenities).toEqual(keys);
  });

  // The UUID has 36 characters and must survive whole, so the length limit can't be lowered below
  // that without losing such codes.
  test.each([
    ['AP-0123', 'AP-0123'],
    ['05cc82f9-9901-4cc8-b2f3-8ed610a996ed', '05cc82f9-9901-4cc8-b2f3-8ed610a996ed'],
    // longer than a listing's code may be: some other identifier, not cut into a wrong code
    ['a'.repeat(41), ''],
  ])('code %j is %j', (code, expected) => {
    expect(clean({ referenceCode: code }).referenceCode).toBe(expected);
  });

  // "R$ 450" isn't a plain decimal number, so condoFee becomes empty, and cleanImport then removes
  // its source although "label" is a known kind. 99 suites exceed the maximum of 50 and give an
  // empty text, not the "0" used for bedrooms. Sources and conflicts of the unknown field "bogus"
  // are filtered out.
  it('an unknown deal, a bad amount or a source of no known kind is dropped', () => {
    expect(
      clean({
        propertyType: 'permuta',
        condoFee: 'R$ 450',
        iptu: '1200.50',
        suites: '99',
        sources: { title: 'data', condoFee: 'label', bogus: 'data', price: 'guess' },
        conflicts: ['price', 'bogus'],
      }),
    ).toMatchObject({
      propertyType: '',
      condoFee: '',
      iptu: '1200.50',
      suites: '',
      sources: { title: 'data' },
      conflicts: ['price'],
    });
  });
});
