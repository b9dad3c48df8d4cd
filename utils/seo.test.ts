/*
 * Checks the head elements built for a public page: title, meta tags, canonical link and, for a
 * listing, one script with its schema.org record. buildSeoElements takes the page's input and a
 * base address and returns a flat list, which the small finders below search by tag or key;
 * listingJsonLd gives the record's text directly for the schema type check. The tests go from
 * addresses and element order to the content of the record, then to preview image sizes,
 * availability and robots. The last group covers isolateText alone, the helper that fences user
 * texts whose writing direction could spill over.
 */
import { schemaTypeErrors } from '@/test/schemaTypes';
import { isolateText } from '@/utils/bidi';
import { buildSeoElements, listingJsonLd, type SeoElement, type SeoInput } from '@/utils/seo';

/**
 * GoodRelations terms, which the offers carry as their businessFunction: a sale and a rent are
 * told apart by these addresses, not by a word of the page.
 */
const SELL = 'http://purl.org/goodrelations/v1#Sell';
const LEASE_OUT = 'http://purl.org/goodrelations/v1#LeaseOut';

/**
 * Passed to the builder explicitly, so the expected addresses here do not depend on the app's
 * settings.
 */
const BASE = 'https://telhar.app';

function metaContent(elements: SeoElement[], key: string): string | undefined {
  // The first match is returned, so a duplicate tag would go unseen here; the ordered list of keys
  // further down is what catches one.
  const found = elements.find((e) => e.tag === 'meta' && e.key === key);
  // The tag is tested again because find does not narrow the union type. A missing tag gives
  // undefined, which the image size tests expect as a result of its own.
  return found && found.tag === 'meta' ? found.content : undefined;
}

function canonical(elements: SeoElement[]): string | undefined {
  // The first link is taken to be the canonical one without looking at its rel; a second kind of
  // link in the head would need a stricter search.
  const found = elements.find((e) => e.tag === 'link');
  return found && found.tag === 'link' ? found.href : undefined;
}

function jsonLd(elements: SeoElement[]): Record<string, unknown> | undefined {
  const found = elements.find((e) => e.tag === 'script');
  // The text is parsed rather than compared, so escapes are already undone in what the tests see.
  // Without a script the result is undefined.
  return found && found.tag === 'script' ? JSON.parse(found.json) : undefined;
}

/**
 * The least a listing gives: no name, deal, amenities or availability. Tests that use it as it is
 * therefore also check the defaults, such as the page title as the record's name and a sale as the
 * deal.
 */
const listing = { price: 450000, address: 'Rua das Flores, 123, Centro', bedrooms: 3, bathrooms: 2, area: 85 };

describe('page and image URLs', () => {
  // An empty url or image counts as none and gives the default, while an image of spaces only is
  // trimmed and then joined to the base, leaving just its slash. Addresses with http, https or
  // data are kept, apart from spaces around them.
  const cases: { name: string; input: Partial<SeoInput>; pageUrl: string; imageUrl: string }[] = [
    { name: 'no url, no image', input: {}, pageUrl: BASE, imageUrl: `${BASE}/og-image.png` },
    { name: 'empty url and image', input: { url: '', image: '' }, pageUrl: BASE, imageUrl: `${BASE}/og-image.png` },
    {
      name: 'path url',
      input: { url: '/joao-silva' },
      pageUrl: `${BASE}/joao-silva`,
      imageUrl: `${BASE}/og-image.png`,
    },
    { name: 'image path without slash', input: { image: 'img/a.jpg' }, pageUrl: BASE, imageUrl: `${BASE}/img/a.jpg` },
    { name: 'image path with slash', input: { image: '/img/a.jpg' }, pageUrl: BASE, imageUrl: `${BASE}/img/a.jpg` },
    { name: 'https image', input: { image: 'https://cdn.x/a.jpg' }, pageUrl: BASE, imageUrl: 'https://cdn.x/a.jpg' },
    { name: 'http image', input: { image: 'http://cdn.x/a.jpg' }, pageUrl: BASE, imageUrl: 'http://cdn.x/a.jpg' },
    {
      name: 'data image',
      input: { image: 'data:image/png;base64,AAA' },
      pageUrl: BASE,
      imageUrl: 'data:image/png;base64,AAA',
    },
    { name: 'image of spaces only', input: { image: '   ' }, pageUrl: BASE, imageUrl: `${BASE}/` },
    {
      name: 'absolute image with spaces',
      input: { image: '  https://cdn.x/a.jpg \n' },
      pageUrl: BASE,
      imageUrl: 'https://cdn.x/a.jpg',
    },
  ];

  test.each(cases)('$name', ({ input, pageUrl, imageUrl }) => {
    // The case is spread last so that its fields win. The property is there for the script's sake:
    // without it there would be no record whose url and image could be compared.
    const elements = buildSeoElements({ title: 'T', description: 'D', property: listing, ...input }, BASE);
    // One page address must appear in all three places; if they differed, previews, crawlers and
    // the record would name different pages.
    expect(metaContent(elements, 'og:url')).toBe(pageUrl);
    expect(canonical(elements)).toBe(pageUrl);
    expect(jsonLd(elements)?.url).toBe(pageUrl);
    expect(metaContent(elements, 'og:image')).toBe(imageUrl);
    expect(metaContent(elements, 'twitter:image')).toBe(imageUrl);
    expect(jsonLd(elements)?.image).toBe(imageUrl);
  });
});

describe('head elements', () => {
  test('in order, with exactly one script after the canonical link on a listing', () => {
    const elements = buildSeoElements(
      { title: 'Casa | R$ 450.000', description: 'Desc', url: '/joao/casa-1-a', type: 'article', property: listing },
      BASE,
    );
    // Each element shrinks to its tag and key, so the comparison below covers order, duplicates
    // and the name or property attribute, but no contents.
    const keys = elements.map((e) =>
      e.tag === 'meta' ? `meta[${e.attribute}=${e.key}]` : e.tag === 'link' ? 'link[canonical]' : e.tag,
    );
    // The width and height are present because no image was given and the default one has a known
    // size. An image of unknown size would leave both out.
    expect(keys).toEqual([
      'title',
      'meta[name=description]',
      'meta[property=og:title]',
      'meta[property=og:description]',
      'meta[property=og:image]',
      'meta[property=og:image:width]',
      'meta[property=og:image:height]',
      'meta[property=og:image:alt]',
      'meta[property=og:url]',
      'meta[property=og:type]',
      'meta[property=og:site_name]',
      'meta[property=og:locale]',
      'meta[name=twitter:card]',
      'meta[name=twitter:title]',
      'meta[name=twitter:description]',
      'meta[name=twitter:image]',
      'meta[name=robots]',
      'link[canonical]',
      'script',
    ]);
    expect(metaContent(elements, 'og:type')).toBe('article');
    expect(metaContent(elements, 'og:site_name')).toBe('Telhar');
    expect(metaContent(elements, 'og:locale')).toBe('pt_BR');
    expect(metaContent(elements, 'twitter:card')).toBe('summary_large_image');
    expect(metaContent(elements, 'robots')).toBe('index, follow');
  });

  test('a profile has no script and an absent type is "website"', () => {
    const elements = buildSeoElements({ title: 'Ana | Corretor de Imóveis', description: 'D', url: '/ana' }, BASE);
    expect(elements.filter((e) => e.tag === 'script')).toHaveLength(0);
    // The same 19 elements as the listing above, less the script.
    expect(elements).toHaveLength(18);
    expect(metaContent(elements, 'og:type')).toBe('website');
  });
});

describe('listing record', () => {
  test('compact, keys in order, "<" escaped and read back unchanged', () => {
    // An HTML parser ends a script at the first closing tag it meets, even inside a JSON string,
    // so a title like this one would cut the record short and spill into the page.
    const title = 'Casa </script><b>nova</b>';
    const elements = buildSeoElements(
      { title, description: 'a < b', url: '/joao/casa-1-a', image: '/f.jpg', property: listing },
      BASE,
    );
    const script = elements.find((e) => e.tag === 'script');
    if (!script || script.tag !== 'script') throw new Error('no script element');
    expect(script.json).not.toContain('<');
    // The escape is plain JSON: the parser turns it back into "<", so readers of the record get
    // the title unchanged.
    expect(script.json).toContain('\\u003c/script>');
    // Looks for line breaks and for the spaces an indented or loosely written JSON has after
    // colons and commas. It holds only while no text of the fixture contains those sequences
    // itself.
    expect(script.json).not.toMatch(/\n|": |, "/);
    expect(script.json.startsWith('{"@context":"https://schema.org","@type":"RealEstateListing","name":')).toBe(true);
    const record = JSON.parse(script.json);
    // toEqual on the record ignores key order, so the order is checked separately here.
    expect(Object.keys(record)).toEqual([
      '@context',
      '@type',
      'name',
      'description',
      'image',
      'url',
      'offers',
      'about',
    ]);
    // The facts of the place sit under "about" and the price under "offers", not on the listing
    // itself. With no deal given the offer is a sale, and numberOfRooms repeats the 3 bedrooms.
    expect(record).toEqual({
      '@context': 'https://schema.org',
      '@type': 'RealEstateListing',
      name: title,
      description: 'a < b',
      image: `${BASE}/f.jpg`,
      url: `${BASE}/joao/casa-1-a`,
      offers: { '@type': 'Offer', price: 450000, priceCurrency: 'BRL', businessFunction: { '@id': SELL } },
      about: {
        '@type': 'Accommodation',
        address: { '@type': 'PostalAddress', streetAddress: listing.address, addressCountry: 'BR' },
        floorSize: { '@type': 'QuantitativeValue', value: 85, unitCode: 'MTK' },
        numberOfRooms: 3,
        numberOfBedrooms: 3,
        numberOfBathroomsTotal: 2,
      },
    });
  });

  // The page's name is the listing's, without the price the page title carries.
  test.each([
    ['a sale', 'venda', [{ fn: SELL, price: 450000, monthly: false }]],
    ['a rent, by the month', 'aluguel', [{ fn: LEASE_OUT, price: 450000, monthly: true }]],
    [
      "both deals: the price is the sale's, the rent is asked for",
      'venda_aluguel',
      [
        { fn: SELL, price: 450000, monthly: false },
        { fn: LEASE_OUT, price: undefined, monthly: false },
      ],
    ],
  ])('%s', (_name, deal, expected) => {
    // The name and the title differ on purpose, to show that the record takes the property's name
    // when there is one.
    const record = jsonLd(
      buildSeoElements(
        { title: 'Casa | R$ 450.000', description: 'D', property: { ...listing, name: 'Casa', deal } },
        BASE,
      ),
    ) as { name: string; offers: Record<string, unknown> | Record<string, unknown>[] };
    expect(record.name).toBe('Casa');
    // One deal is written as a single object and two as a list, so both are brought to a list
    // before comparing.
    const offers = Array.isArray(record.offers) ? record.offers : [record.offers];
    // Only a monthly price carries a specification with the unit MON. A missing price reads as
    // undefined, which is how the rent of a double deal is expected: only one price is known, and
    // it belongs to the sale.
    expect(
      offers.map((o) => ({
        fn: (o.businessFunction as { '@id': string })['@id'],
        price: o.price,
        monthly: (o.priceSpecification as { unitCode?: string } | undefined)?.unitCode === 'MON',
      })),
    ).toEqual(expected);
  });

  test('every shape the pages write is valid schema.org as schema-dts types it', () => {
    const agent = { name: 'Ana', url: '/ana', photo: 'https://cdn.example/ana.jpg', creci: '12345-F/SP' };
    // Three deals times four kinds of place, the last of them not given, make 12 records. The
    // optional fields are all filled in, so that each part of the record passes the type check at
    // least once.
    const records = (['venda', 'aluguel', 'venda_aluguel'] as const).flatMap((deal) =>
      (['Apartment', 'House', 'SingleFamilyResidence', undefined] as const).map((accommodation) => ({
        type: 'RealEstateListing',
        json: listingJsonLd(
          {
            title: 'Casa',
            description: 'D',
            image: '/f.jpg',
            url: '/ana/casa-1-a',
            availability: 'SoldOut',
            agent,
            property: {
              ...listing,
              name: 'Casa',
              deal,
              accommodation,
              amenities: ['Piscina'],
              referenceCode: 'AP-9',
            },
          },
          BASE,
        ),
      })),
    );
    // All the records go through the checker in one call. The test has a limit of 60 seconds in
    // place of the runner's much shorter default.
    expect(schemaTypeErrors(records)).toEqual([]);
    // The check itself catches the facts written on the listing page instead of on the place.
    const misplaced = JSON.stringify({
      '@context': 'https://schema.org',
      '@type': 'RealEstateListing',
      numberOfRooms: 3,
    });
    // A counter-check: a checker that found nothing wrong with any input would pass the line
    // above, so one known mistake must be reported by name.
    expect(schemaTypeErrors([{ type: 'RealEstateListing', json: misplaced }]).join('\n')).toMatch(/numberOfRooms/);
  }, 60_000);

  test("lists the amenities as features of the place and the agent code as the listing's identifier", () => {
    const script = buildSeoElements(
      {
        title: 'Casa',
        description: 'D',
        property: { ...listing, amenities: ['Piscina', 'Salão de festas'], referenceCode: 'AP-9' },
      },
      BASE,
    ).find((e) => e.tag === 'script');
    if (!script || script.tag !== 'script') throw new Error('no script element');
    const record = JSON.parse(script.json);
    // The labels keep the order they were given in, and each is marked as present with the value
    // true.
    expect(record.about.amenityFeature).toEqual([
      { '@type': 'LocationFeatureSpecification', name: 'Piscina', value: true },
      { '@type': 'LocationFeatureSpecification', name: 'Salão de festas', value: true },
    ]);
    expect(record.identifier).toBe('AP-9');
  });

  test("names the advertising agent as the offer's RealEstateAgent, with the CRECI when there is one", () => {
    // Only the agent varies between the calls. Its type is taken from the builder's own parameter,
    // so the helper follows any change to that shape.
    const recordWith = (agent: Parameters<typeof buildSeoElements>[0]['agent']) => {
      const script = buildSeoElements({ title: 'Casa', description: 'D', property: listing, agent }, BASE).find(
        (e) => e.tag === 'script',
      );
      if (!script || script.tag !== 'script') throw new Error('no script element');
      return JSON.parse(script.json);
    };
    // The agent's name goes through the same escaping as the title and reads back whole. The
    // profile path becomes an absolute address, and the registration is a labelled value rather
    // than bare text.
    expect(
      recordWith({ name: 'Ana </script>', url: '/ana', photo: 'https://cdn.example/ana.jpg', creci: '12345-F/SP' })
        .offers.offeredBy,
    ).toEqual({
      '@type': 'RealEstateAgent',
      name: 'Ana </script>',
      url: `${BASE}/ana`,
      image: 'https://cdn.example/ana.jpg',
      identifier: { '@type': 'PropertyValue', propertyID: 'CRECI', value: '12345-F/SP' },
    });
    // A null registration and an absent photo leave no key behind. Parsed JSON cannot hold
    // undefined, so toEqual really proves the absence here.
    expect(recordWith({ name: 'Ana', url: '/ana', creci: null }).offers.offeredBy).toEqual({
      '@type': 'RealEstateAgent',
      name: 'Ana',
      url: `${BASE}/ana`,
    });
  });
});

describe('preview image tags and status', () => {
  test.each([
    ['the default image has its known size', {}, { w: '1200', h: '630', alt: 'Casa' }],
    [
      'a sized image',
      { image: 'https://x.dev/a.jpg', imageSize: { width: 640, height: 480 } },
      { w: '640', h: '480', alt: 'Casa' },
    ],
    [
      'an image of unknown size tells none',
      { image: 'https://x.dev/a.jpg' },
      { w: undefined, h: undefined, alt: 'Casa' },
    ],
    [
      'its own text',
      { image: 'https://x.dev/a.jpg', imageAlt: 'Fachada' },
      { w: undefined, h: undefined, alt: 'Fachada' },
    ],
  ])('%s', (_name, input: Partial<SeoInput>, expected) => {
    // No property is given, since these tags do not depend on the record. Without an imageAlt the
    // page title describes the image.
    const elements = buildSeoElements({ title: 'Casa', description: 'D', ...input }, BASE);
    // Meta contents are text, so the number 640 is expected as '640'. A size that is not known is
    // left out rather than guessed, even though the default image has one.
    expect({
      w: metaContent(elements, 'og:image:width'),
      h: metaContent(elements, 'og:image:height'),
      alt: metaContent(elements, 'og:image:alt'),
    }).toEqual(expected);
  });

  test('availability joins the offer; robots can keep a page out of search results', () => {
    const elements = buildSeoElements(
      { title: 'Casa', description: 'D', property: listing, availability: 'SoldOut', robots: 'noindex, follow' },
      BASE,
    );
    // The input holds the short name; the record needs the full schema.org address of the term.
    expect(jsonLd(elements)?.offers).toMatchObject({ availability: 'https://schema.org/SoldOut' });
    expect(metaContent(elements, 'robots')).toBe('noindex, follow');
    // A listing that says nothing of its availability must not be announced as available, so the
    // key is missing instead of holding a default.
    expect(
      jsonLd(buildSeoElements({ title: 'Casa', description: 'D', property: listing }, BASE))?.offers,
    ).not.toHaveProperty('availability');
  });
});

describe('user texts in the head', () => {
  // The right-to-left override is invisible and would reorder the source line in an editor, so it
  // is written as an escape. The same goes for U+2068 and U+2069, which open and close an isolated
  // stretch of text.
  const RLO = '\u202e';
  test.each([
    ['a plain name stays as it is', 'Ana Souza', 'Ana Souza'],
    ['an override ends with the name', `${RLO}Ana`, `\u2068${RLO}Ana\u2069`],
    ['right-to-left letters keep to themselves', 'דנה', '\u2068דנה\u2069'],
  ])('%s', (_name, text, expected) => {
    // The marks are added only where direction could leak, so an ordinary name stays free of
    // hidden characters. The override itself is kept inside the isolate; its effect stops at the
    // closing mark and the text after the name reads normally.
    expect(isolateText(text)).toBe(expected);
  });
});
