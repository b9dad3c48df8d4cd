/*
 * Pins down how the facts of a property listing are read out of a page's HTML: single rules first,
 * for numbers, tags, embedded JSON and images, then whole pages through readListing. Some rules
 * are also written out here as regular expressions, and pages drawn from a seeded generator must
 * give the same answer both ways. Very long, unclosed or deeply nested input checks that reading
 * still ends with the right result. Many expected values follow from details of the patterns, so
 * an odd-looking one in a table is what the rule has to return.
 */
import {
  extractAddressFallback,
  extractArea,
  extractDescriptionFallback,
  extractFromEmbeddedJson,
  extractH1,
  extractImages,
  extractMetaContent,
  extractNumber,
  extractPrice,
  extractStreetAddress,
  findJsonLdBlocks,
  findNextDataBlock,
  parseAllJsonLd,
  moneyText,
  pickBestText,
  readListing,
  readListingPage,
} from '@/supabase/functions/_shared/listingReader';

/**
 * Has the same fields as the result of extractFromEmbeddedJson, with nothing found. The random
 * comparison passes it to the two fallbacks, so that their markup rules are what gets compared.
 */
const NONE = { description: '', address: '' };
/**
 * JSON.stringify does not escape "<", so a value holding a closing script tag would end the block
 * early.
 */
const ldScript = (value: unknown) => `<script type="application/ld+json">${JSON.stringify(value)}</script>`;
/**
 * Gives exactly `length` characters: for 30, the 12-character word is repeated 3 times (36), cut
 * to 29 and closed with the letter. Ending on a letter keeps trimming from changing the length,
 * and a different letter tells two texts of equal length apart.
 */
const text = (length: number, letter = 'a') =>
  `${'Apartamento '.repeat(Math.ceil(length / 12))}`.slice(0, length - 1) + letter;

describe('numbers', () => {
  // Dots group thousands and the comma marks decimals, so "2.500,50" becomes 2500.50. White space,
  // a line break included, may stand between "R$" and the digits. No price answers "0", not an
  // empty text.
  test.each([
    ['R$ 650.000', '650000'],
    ['R$ 2.500,50', '2500.50'],
    ['Preço: R$\n 1.200.000 à vista', '1200000'],
    ['R$650', '650'],
    ['r$ 650', '0'], // "R$" is matched with its case
    ['sem preço', '0'],
  ])('price of %p is %p', (html, price) => expect(extractPrice(html)).toBe(price));

  // Unlike the price, the area keeps its dots and only turns the comma into a point, so "1.250,75"
  // becomes "1.250.75". Number and unit may be separated by white space alone: a tag between them
  // gives "0", and so does "m2" written without the superscript.
  test.each([
    ['85,5 m²', '85.5'],
    ['1.250 m²', '1.250'],
    ['1.250,75 m²', '1.250.75'],
    ['área 90M²', '90'],
    ['50 m2', '0'],
    ['<td>60</td><td>m²</td>', '0'],
  ])('area of %p is %p', (html, area) => expect(extractArea(html)).toBe(area));

  // The number must stand directly before the word. In "ref 12 3 quartos" the 12 is followed by
  // another number, so 3 is taken, and "garagem para 2" gives "0". "suites" counts as bedrooms,
  // while the accented "suíte" does not match.
  test.each([
    ['3 Quartos', 'bedrooms', '3'],
    ['2 dormitórios', 'bedrooms', '2'],
    ['1 suites', 'bedrooms', '1'],
    ['1 suíte', 'bedrooms', '0'],
    ['ref 12 3 quartos', 'bedrooms', '3'],
    ['2 banheiros', 'bathrooms', '2'],
    ['1 WC', 'bathrooms', '1'],
    ['2 vagas', 'parkingSpaces', '2'],
    ['1 garagem', 'parkingSpaces', '1'],
    ['garagem para 2', 'parkingSpaces', '0'],
  ] as const)('%p gives %s %p', (html, field, count) => expect(extractNumber(html, field)).toBe(count));
});

describe('meta tags and heading', () => {
  // Key and content have to be in the same tag, and a tag that fails does not end the search: the
  // og:type tag is passed over and the next one answers. The value comes back untrimmed.
  test.each([
    ['<meta property="og:title" content="Casa no lago">', 'Casa no lago'],
    ['<META PROPERTY="OG:TITLE" CONTENT="Casa em capitais">', 'Casa em capitais'],
    ['<meta name="og:title" content="  Casa com espaços  ">', '  Casa com espaços  '],
    ['<meta content="Casa" property="og:title">', ''], // content must come after the key
    ["<meta property='og:title' content='Casa'>", ''], // only double quotes count
    ['<meta property="og:title" content="">', ''],
    // For one tag the greedy match settles on its last content attribute.
    ['<meta property="og:title" content="Primeiro" content="Segundo">', 'Segundo'],
    ['<meta property="og:title"><meta name="x" content="Outro">', ''],
    ['<meta property="og:type" content="website"><meta property="og:title" content="Segunda tag">', 'Segunda tag'],
  ])('og:title of %p is %p', (html, title) => expect(extractMetaContent(html, 'og:title')).toBe(title));

  // Only text that runs from the opening tag straight to the closing one counts. A heading with
  // markup inside is passed over, and the next h1 is tried.
  test.each([
    ['<h1 class="title">  Casa ampla </h1>', 'Casa ampla'],
    ['<h1><span>Casa</span></h1>', ''],
    ['<h1><b>x</b></h1><H1>Segundo título</H1>', 'Segundo título'],
    ['<h2>Casa</h2>', ''],
  ])('h1 of %p is %p', (html, title) => expect(extractH1(html)).toBe(title));

  test('the title comes from og:title before the first h1', () => {
    const html = '<h1>Do cabeçalho</h1><meta property="og:title" content="Da meta">';
    // The h1 stands earlier in the page, so this shows that the kind of source decides and not the
    // position.
    expect(readListingPage(html).title).toBe('Da meta');
    expect(readListingPage('<h1>Do cabeçalho</h1>').title).toBe('Do cabeçalho');
  });
});

describe('embedded data', () => {
  test('a JSON-LD list gives one root per element; broken and empty blocks are skipped', () => {
    const html = [
      ldScript([{ '@type': 'House', name: 'a' }, { '@type': 'Offer' }]),
      '<script type="application/ld+json">{"broken": </script>',
      ldScript(null),
      ldScript(0),
      ldScript(''),
      '<script type=\'application/ld+json\'>{"last": true}</script>',
    ].join('\n');
    // The null, 0 and empty-text blocks are valid JSON but add no root, and the broken block does
    // not keep the later ones from being read. The single-quoted type attribute is accepted too.
    expect(parseAllJsonLd(html)).toEqual([{ '@type': 'House', name: 'a' }, { '@type': 'Offer' }, { last: true }]);
  });

  test('the address object of a member "address" becomes "street, city, state"', () => {
    const html = ldScript({
      '@type': 'Residence',
      address: { streetAddress: 'Rua A 10', addressLocality: 'São Paulo', addressRegion: 'SP' },
    });
    expect(extractFromEmbeddedJson(html).address).toBe('Rua A 10, São Paulo, SP');
  });

  // A joined address needs at least two parts. With the street given as an object, city and state
  // remain and give "Natal, RN"; a city alone gives nothing. The `numero` member is not joined, so
  // street and city make "Rua B, 12".
  test.each([
    [
      'numbers are written in plain decimal form',
      { location: { street: 'Rua B', numero: 1, cidade: 12 } },
      'Rua B, 12',
    ],
    ['one part alone is no address', { address: { addressLocality: 'Recife' } }, ''],
    [
      'objects in place of texts count as absent',
      { address: { street: { name: 'x' }, city: 'Natal', uf: 'RN' } },
      'Natal, RN',
    ],
    ['a text member named address', { address: 'Av. Brasil, 500 - Centro' }, 'Av. Brasil, 500 - Centro'],
    ['a text under a longer key is not taken', { fullAddress: 'Av. Brasil, 500 - Centro' }, ''],
    [
      'texts under endereco and logradouro',
      { enderecoCompleto: 'Rua C, 1', logradouro: 'Rua C, 1 - Bairro Alto' },
      'Rua C, 1 - Bairro Alto',
    ],
    ['too short', { address: 'Rua 1' }, ''],
  ])('%s', (_name, value, address) => {
    expect(extractFromEmbeddedJson(ldScript(value)).address).toBe(address);
  });

  test('description candidates: at least 30 characters, at most 3000 after collapsing, longest first found', () => {
    expect(extractFromEmbeddedJson(ldScript({ description: text(29) })).description).toBe('');
    expect(extractFromEmbeddedJson(ldScript({ description: text(30) })).description).toBe(text(30));
    // One character over the ceiling. It is left out as a candidate rather than shortened,
    // otherwise it would beat the 400-character text.
    const long = text(3001);
    const medium = text(400);
    const html = ldScript({ description: long, offers: [{ descricao: medium }] });
    expect(extractFromEmbeddedJson(html).description).toBe(medium);
    // Equal lengths: the first one met in the walk.
    const tie = ldScript({ about: text(40, 'x'), nested: { body: text(40, 'y') } });
    // The two texts differ only in their last letter, which shows which of them was kept.
    expect(extractFromEmbeddedJson(tie).description).toBe(text(40, 'x'));
    // Collapsing white space decides the length.
    expect(pickBestText([`Casa   ampla\n\n com   jardim e piscina aquecida`])).toBe(
      'Casa ampla com jardim e piscina aquecida',
    );
  });

  test('list elements stand under no key, so a text in a list is no candidate', () => {
    // The same 100 characters placed directly under the key would be long enough, so the list
    // alone is what rules them out.
    expect(extractFromEmbeddedJson(ldScript({ description: [text(100)] })).description).toBe('');
  });

  test('Next.js page data is the last root', () => {
    const next = (value: unknown) =>
      `<script id="__NEXT_DATA__" type="application/json">${JSON.stringify(value)}</script>`;
    const html =
      ldScript({ description: text(50, 'l') }) + next({ props: { pageProps: { descricao: text(80, 'n') } } });
    // The 80-character text wins over the 50-character one from the earlier root: candidates of
    // all roots are compared together, and the first root with a text does not end the search.
    expect(extractFromEmbeddedJson(html).description).toBe(text(80, 'n'));
    // The id must come before the type.
    const swapped = `<script type="application/json" id="__NEXT_DATA__">{"description":"${text(80)}"}</script>`;
    expect(findNextDataBlock(swapped)).toBeNull();
  });

  test('deeply nested data does not overflow the stack', () => {
    // The address lies under 200,000 nested arrays. A walk that calls itself once per level would
    // run out of stack long before reaching it.
    const deep = `${'['.repeat(200000)}{"address":"Rua Funda, 1 - Centro"}${']'.repeat(200000)}`;
    const html = `<script type="application/ld+json">{"x":${deep},"description":"${text(60)}"}</script>`;
    expect(extractFromEmbeddedJson(html)).toEqual({ description: text(60), address: 'Rua Funda, 1 - Centro' });
  });
});

describe('description', () => {
  const div = (cls: string, inner: string, tag = 'div') => `<${tag} class="${cls}">${inner}</${tag}>`;
  // Sources are tried in order: embedded data, og:description, the description meta tag, then
  // blocks by class. A block needs at least 50 characters with its markup and more than 20 after
  // cleaning. An img tag followed by 60 spaces passes the first test and fails the second, so the
  // paragraph answers.
  test.each([
    [
      'embedded data first',
      ldScript({ description: text(60, 'j') }) +
        '<meta property="og:description" content="Uma descrição longa o bastante">',
      text(60, 'j'),
    ],
    [
      'og:description over 20 characters, trimmed',
      '<meta property="og:description" content="  Uma descrição longa o bastante  ">',
      'Uma descrição longa o bastante',
    ],
    [
      'og:description of 20 characters is passed over',
      '<meta property="og:description" content="12345678901234567890"><meta name="description" content="A descrição da meta name">',
      'A descrição da meta name',
    ],
    [
      'markup with its tags removed',
      div('listing-description', `<b>Casa</b> com ${'quintal '.repeat(8)}`),
      `Casa com ${'quintal '.repeat(8).trim()}`,
    ],
    ['a p.description', div('description', `Sala ${'ampla '.repeat(12)}`, 'p'), `Sala ${'ampla '.repeat(12).trim()}`],
    ['div.about', div('about-us', `Sobre ${'o imóvel '.repeat(8)}`), `Sobre ${'o imóvel '.repeat(8).trim()}`],
    ['a block shorter than 50 characters is not matched', div('description', 'Curta demais'), ''],
    // The first div.description holds only tags and spaces: too short once cleaned, so the next pattern.
    [
      'too short once cleaned, the next pattern',
      div('description', `<img src="a">${' '.repeat(60)}`) + div('description', `Texto ${'bom '.repeat(15)}`, 'p'),
      `Texto ${'bom '.repeat(15).trim()}`,
    ],
  ])('%s', (_name, html, description) => {
    expect(extractDescriptionFallback(html)).toBe(description);
  });
});

describe('address', () => {
  // A capture must be longer than 5 characters: "Rua 1" has exactly 5, so the paragraph is asked
  // next. The free street pattern comes last. Its two state letters match in either case, which is
  // how the "Br" of "Brasil" ends one of the results.
  test.each([
    [
      'embedded data first',
      ldScript({ address: 'Rua do JSON, 12 - Centro' }) + '<span class="address">Rua da marcação, 1</span>',
      'Rua do JSON, 12 - Centro',
    ],
    [
      'og:street_address with single quotes',
      "<meta property='og:street_address' content=' Rua Meta, 5 '>",
      'Rua Meta, 5',
    ],
    ['span.address', '<span class="prop-address"> Rua Span, 9 </span>', 'Rua Span, 9'],
    [
      'a capture of 5 characters goes on to the next pattern',
      '<span class="address">Rua 1</span><p class="address">Rua Longa, 100</p>',
      'Rua Longa, 100',
    ],
    ['span.location', '<span class="location">Jardins, São Paulo</span>', 'Jardins, São Paulo'],
    ['data-address', "<div data-address='Rua Dado, 3'></div>", 'Rua Dado, 3'],
    [
      'the street pattern',
      '<p>Endereço: Rua das Flores, 123 - Centro, São Paulo - SP</p>',
      'Rua das Flores, 123 - Centro, São Paulo - SP',
    ],
    // Greedy to the last separator followed by two letters.
    [
      'the street pattern, greedy',
      '<p>Rua das Flores, 123 - Centro, São Paulo - SP, Brasil</p>',
      'Rua das Flores, 123 - Centro, São Paulo - SP, Br',
    ],
    ['nothing', '<p>Sem endereço</p>', ''],
  ])('%s', (_name, html, address) => {
    expect(extractAddressFallback(html)).toBe(address);
  });

  test('the street match is trimmed and cut to 200 characters', () => {
    // "Avenida " and 150 pairs make 308 characters before the first dash, well over the limit.
    const html = `Avenida ${'x '.repeat(150)}- Centro - SP`;
    const address = extractStreetAddress(html);
    // Trimming comes before the cut. The 200th character here is a space and stays; trimming
    // afterwards would leave 199.
    expect(address).toHaveLength(200);
    expect(address.startsWith('Avenida x x')).toBe(true);
  });
});

describe('images', () => {
  const og = (url: string) => `<meta property="og:image" content="${url}">`;
  const img = (url: string) => `<img src="${url}">`;
  // The extension may be followed by a query, so "2.webp?w=1" counts. "x.png.svg" holds an
  // accepted extension and is still dropped, and "AVATAR.jpg" shows that the skipped words match
  // in either case. A src in single quotes is not read.
  test.each([
    [
      'og:image first even with "logo", then the page order',
      og('https://x.com/logo.png') + img('https://x.com/1.jpg') + img('https://x.com/2.webp?w=1'),
      ['https://x.com/logo.png', 'https://x.com/1.jpg', 'https://x.com/2.webp?w=1'],
    ],
    [
      'badges, icons, avatars, store buttons and svg are skipped',
      [
        'badge.png',
        'icon-a.jpg',
        'AVATAR.jpg',
        'apple-store.png',
        'app-store.png',
        'google-play.png',
        'x.png.svg',
        'ok.jpg',
      ]
        .map((n) => img(`https://x.com/${n}`))
        .join(''),
      ['https://x.com/ok.jpg'],
    ],
    [
      'the same URL is taken once',
      img('https://x.com/a.jpg') + img('https://x.com/a.jpg') + og('https://x.com/a.jpg'),
      ['https://x.com/a.jpg'],
    ],
    [
      'only absolute http(s) sources with an image extension',
      img('/rel/a.jpg') +
        img('data:image/png;base64,xx') +
        img('https://x.com/a.gif') +
        "<img src='https://x.com/s.jpg'>",
      [],
    ],
  ])('%s', (_name, html, images) => {
    expect(extractImages(html)).toEqual(images);
  });

  test('at most 20, the og:image counted', () => {
    const many = Array.from({ length: 30 }, (_, i) => img(`https://x.com/${i}.jpg`)).join('');
    expect(extractImages(many)).toHaveLength(20);
    const withOg = extractImages(og('https://x.com/capa.jpg') + many);
    expect(withOg).toHaveLength(20);
    expect(withOg[0]).toBe('https://x.com/capa.jpg');
    // The cover takes one of the 20 places, which leaves 19 for the page's own pictures, 0.jpg to
    // 18.jpg.
    expect(withOg[19]).toBe('https://x.com/18.jpg');
  });
});

// The rules are computed without the backtracking engine; on small pages the engine finishes, so its
// answer is the reference. Pages are drawn from tokens that make the patterns' hard cases likely.
describe('same results as the defining patterns', () => {
  // The fixed seed makes a full run draw the same pages each time. The cases below share this
  // state, so a case run on its own gets different pages than it does in a full run.
  let seed = 20250101;
  // Math.imul and "| 0" keep the arithmetic in 32 bits; ">>> 0" makes the result unsigned, and
  // dividing by 2^32 gives a number from 0 up to but not including 1. The token index relies on
  // never reaching 1.
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Joins between 1 and `max` tokens: for 40, the floor is at most 39 and the 1 is added to it.
  const draw = (tokens: string[], max: number) =>
    Array.from({ length: 1 + Math.floor(random() * max) }, () => tokens[Math.floor(random() * tokens.length)]).join('');
  const first = (re: RegExp, html: string) => html.match(re);

  // Each entry stands for the whole answer of its rule, including trimming, length limits and what
  // "no match" returns. A rule and its entry have to change together, or the random pages will
  // report the difference.
  const reference = {
    // Only the whole match is used; the groups just shape it. The runs of [\s\S] cross line breaks
    // and overlap with the number and city parts, so the greedy order of the quantifiers decides
    // where the match ends.
    street: (h: string) =>
      first(
        /(Rua|Avenida|Av\.|Alameda|Praça|Estrada)[\s\S]{0,100}(?:,\s*)?([\d\w\s]+)[\s\S]{0,50}(?:-|,)\s*([A-Za-záàâãéèêíïóôõöúçñ\s]+)[\s\S]{0,30}(?:-|,)\s*([A-Z]{2})/i,
        h,
      )?.[0]
        .trim()
        .substring(0, 200) ?? '',
    meta: (h: string) => first(/<meta[^>]*(?:property|name)="og:title"[^>]*content="([^"]+)"/i, h)?.[1] ?? '',
    h1: (h: string) => first(/<h1[^>]*>([^<]+)<\/h1>/i, h)?.[1].trim() ?? '',
    // A text given to replace changes the first comma alone, so "2,5,1 m²" reads "2.5,1".
    area: (h: string) => first(/([\d.,]+)\s*m²/i, h)?.[1].replace(',', '.') ?? '0',
    bedrooms: (h: string) => first(/(\d+)\s*(?:quarto|dorm|suite)/i, h)?.[1] ?? '0',
    // The lazy {50,500}? ends a block at the first closing tag that is at least 50 characters in.
    // A closing tag before that point becomes part of the captured text.
    markup: (h: string) => {
      const patterns = [
        /<div[^>]*class="[^"]*description[^"]*"[^>]*>([\s\S]{50,500}?)<\/div>/i,
        /<p[^>]*class="[^"]*description[^"]*"[^>]*>([\s\S]{50,500}?)<\/p>/i,
        /<div[^>]*class="[^"]*about[^"]*"[^>]*>([\s\S]{50,500}?)<\/div>/i,
      ];
      for (const re of patterns) {
        const t = first(re, h)?.[1]
          .replace(/<[^>]*>/g, '')
          .trim();
        // When the text fails these limits the next pattern is tried, not the next block that the
        // same pattern could find.
        if (t !== undefined && t.length > 20 && t.length < 2000) return t;
      }
      return '';
    },
    address: (h: string) => {
      const meta = first(
        /<meta[^>]*(?:property|name)=["'](?:og:street_address|address)["'][^>]*content=["']([^"']+)["']/i,
        h,
      )?.[1].trim();
      // A meta value has no minimum length beyond not being empty. A content of spaces alone trims
      // to an empty text and goes on to the patterns.
      if (meta) return meta;
      const patterns = [
        /<span[^>]*class="[^"]*address[^"]*"[^>]*>([^<]+)<\/span>/i,
        /<div[^>]*class="[^"]*address[^"]*"[^>]*>([^<]+)<\/div>/i,
        /<p[^>]*class="[^"]*address[^"]*"[^>]*>([^<]+)<\/p>/i,
        /<span[^>]*class="[^"]*location[^"]*"[^>]*>([^<]+)<\/span>/i,
        /data-address=["']([^"']+)["']/i,
      ];
      for (const re of patterns) {
        const t = first(re, h)?.[1].trim();
        if (t !== undefined && t.length > 5 && t.length < 200) return t;
      }
      // The street result is returned without the limits of 5 and 200 that apply to the captures
      // above.
      return reference.street(h);
    },
    // Each body ends at the nearest closing tag and the search resumes behind it, so an opening
    // tag inside a block does not start a block of its own.
    jsonLd: (h: string) =>
      [...h.matchAll(/<script[^>]*type=["']application\/ld\+json["'][^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]),
    // An empty block gives an empty text and a missing one gives null; the ?? keeps the two apart.
    nextData: (h: string) =>
      first(
        /<script[^>]*id=["']__NEXT_DATA__["'][^>]*type=["']application\/json["'][^>]*>([\s\S]*?)<\/script>/i,
        h,
      )?.[1] ?? null,
  };

  // Includes characters on the edge of the classes: the no-break space counts as \s, "ã" is a city
  // letter but not \w, and "Ñ" fits the city class only because case is ignored.
  const streetTokens = [
    'Rua',
    'rua ',
    'Av.',
    'Avenida',
    'alameda',
    'Praça',
    'PRAÇA',
    'Estrada',
    ' ',
    '  ',
    '\n',
    '\u00a0',
    ',',
    ', ',
    '-',
    ' - ',
    'SP',
    'sp',
    'x',
    'São',
    'Paulo',
    'ã',
    'Ñ',
    '1',
    '23',
    '_',
    '.',
    '!',
    'é',
  ];
  // Four cases draw from this list (og:title, h1, area and bedrooms), so it mixes parts of tags
  // with numbers and units.
  const tagTokens = [
    '<meta',
    ' ',
    'property="og:title"',
    'name="og:title"',
    'NAME="OG:TITLE"',
    'content="',
    'CONTENT="',
    '"',
    '>',
    'abc',
    "'",
    '<',
    '<h1',
    '</h1>',
    '<H1>',
    'm²',
    'M²',
    '1',
    '2,5',
    '.',
    ',',
    ' quarto',
    'dorm',
    'Suite',
    '3',
  ];
  // Seven of the 30-letter tokens make 210 characters, so captures can also land above the address
  // limit of 200.
  const blockTokens = [
    '<div',
    '<DIV',
    '<p',
    '<span',
    ' ',
    'class="',
    '"',
    "'",
    'description',
    'about',
    'address',
    'location',
    '>',
    '</div>',
    '</p>',
    '</span>',
    'x'.repeat(30),
    'lorem ipsum ',
    '<b>',
    '</b>',
    '<',
    'data-address=',
    '<meta',
    'property=',
    'name=',
    '"address"',
    "'og:street_address'",
    'content=',
    'Rua Flores 10',
    ' - SP',
  ];
  // Two of the 30-letter tokens pass the floor of 50. There is no meta tag here because
  // reference.markup covers the block patterns alone.
  const descriptionTokens = [
    '<div',
    '<DIV',
    '<p',
    ' ',
    'class="',
    'CLASS="',
    '"',
    'description',
    'about',
    '>',
    '</div>',
    '</p>',
    '</DIV>',
    'x'.repeat(30),
    'lorem ipsum dolor ',
    '<b>',
    '</b>',
    '<',
  ];
  const nextDataTokens = [
    '<script',
    ' ',
    'id="__NEXT_DATA__"',
    "id='__next_data__'",
    'type="application/json"',
    "type='application/json'",
    '>',
    '</script>',
    '{"a":1}',
    'x',
    '"',
    '<',
  ];
  // One type attribute opens with a single quote and closes with a double one; the pattern accepts
  // either quote on each side, so the rule must too.
  const scriptTokens = [
    '<script',
    ' ',
    'type="application/ld+json"',
    'type=\'application/ld+json"',
    'TYPE="APPLICATION/LD+JSON"',
    'id="__NEXT_DATA__"',
    "id='__next_data__'",
    'type="application/json"',
    '>',
    '</script>',
    '</SCRIPT>',
    '{"a":1}',
    'x',
    '"',
    '<',
  ];

  // Each row holds a name, the tokens, the most tokens in a page, the rule and its reference.
  const cases: [string, string[], number, (h: string) => unknown, (h: string) => unknown][] = [
    ['street', streetTokens, 40, extractStreetAddress, reference.street],
    ['og:title', tagTokens, 30, (h) => extractMetaContent(h, 'og:title'), reference.meta],
    ['h1', tagTokens, 30, extractH1, reference.h1],
    ['area', tagTokens, 30, extractArea, reference.area],
    ['bedrooms', tagTokens, 30, (h) => extractNumber(h, 'bedrooms'), reference.bedrooms],
    ['description markup', descriptionTokens, 40, (h) => extractDescriptionFallback(h, NONE), reference.markup],
    ['address', blockTokens, 40, (h) => extractAddressFallback(h, NONE), reference.address],
    ['JSON-LD blocks', scriptTokens, 25, findJsonLdBlocks, reference.jsonLd],
    ['Next.js data', nextDataTokens, 20, findNextDataBlock, reference.nextData],
  ];
  test.each(cases)('%s', (_name, tokens, max, rule, defined) => {
    let matched = 0;
    for (let i = 0; i < 3000; i++) {
      const html = draw(tokens, max);
      const expected = defined(html);
      // The four forms of "nothing found" that the references return are not counted as matches.
      if (
        expected !== '' &&
        expected !== '0' &&
        expected !== null &&
        !(Array.isArray(expected) && expected.length === 0)
      )
        matched++;
      // The page is placed on both sides so that a failure prints the HTML that caused it.
      expect({ html, result: rule(html) }).toEqual({ html, result: expected });
    }
    expect(matched).toBeGreaterThan(10); // the draw really exercises matches, not only misses
  });
});

// Inputs on which the defining patterns take seconds to forever under a backtracking engine.
describe('hostile pages', () => {
  // Each repeat has 24 characters and no comma or hyphen, so the street pattern can never close.
  // Its parts can share out the digits and spaces in a great many ways, and a backtracking engine
  // tries them one after another.
  const streetRun = (times: number) => 'rua 1 2 3 4 5 6 7 8 9 0 '.repeat(times);
  test.each([16, 32, 3000])('street words with numbers and no city, %i times', (times) => {
    expect(extractStreetAddress(streetRun(times))).toBe('');
    // Closed by a city and state the whole run is one match from the first street word.
    const closed = `${streetRun(times)}- Centro - SP`;
    // The number part has no upper length, so the match can stretch over all the repeats to the
    // only dashes at the end.
    expect(extractStreetAddress(closed)).toBe(closed.trim().substring(0, 200));
    expect(extractAddressFallback(streetRun(times))).toBe('');
  });

  test('a run of 40,000 digits', () => {
    const digits = '7'.repeat(40000);
    // Trying (\d+) from each position and running to the end each time would read about 800
    // million digits for this one text.
    expect(extractArea(digits)).toBe('0');
    expect(extractNumber(digits, 'bedrooms')).toBe('0');
    // The digits stay text throughout; as a number, a value this long would become Infinity.
    expect(extractArea(`${digits} m²`)).toBe(digits);
    expect(extractNumber(`${digits} quartos`, 'bedrooms')).toBe(digits);
    expect(readListingPage(digits)).toMatchObject({
      price: '0',
      area: '0',
      bedrooms: '0',
      bathrooms: '0',
      parkingSpaces: '0',
    });
  });

  // Each opening could send a search to the end of the page for a close that is not there, so the
  // work would grow with the square of the count. With nothing closed, texts have to come back
  // empty and numbers as "0".
  test.each([
    ['unclosed JSON-LD script tags', '<script type="application/ld+json">'.repeat(20000)],
    ['unclosed meta tags', '<meta property="og:title" content='.repeat(20000)],
    ['unclosed headings', '<h1 '.repeat(40000)],
    ['unclosed description blocks', '<div class="description" '.repeat(20000)],
    ['unclosed address spans', '<span class="address">x'.repeat(20000)],
  ])('%s', (_name, html) => {
    expect(readListingPage(html)).toEqual({
      title: '',
      description: '',
      price: '0',
      area: '0',
      bedrooms: '0',
      bathrooms: '0',
      parkingSpaces: '0',
      address: '',
      images: [],
    });
  });

  test('20,000 unclosed JSON-LD tags followed by one closing: a single block', () => {
    const open = '<script type="application/ld+json">';
    const html = `${open.repeat(20000)}{}</script>`;
    // The block starts at the first opening tag, so the other 19,999 are part of its content.
    expect(findJsonLdBlocks(html)).toEqual([`${open.repeat(19999)}{}`]);
  });
});

describe('the page read as a person reads it', () => {
  // Throws for a page that was not read as a listing, so a wrong refusal fails with its kind
  // instead of with a missing field.
  const listing = (html: string) => {
    const reading = readListing(html);
    if (reading.kind !== 'listing') throw new Error(`read as ${reading.kind}`);
    return reading.data;
  };
  // Both the description and the address are complete enough to pass the rules tested above. What
  // has to keep them out is that the record describes an organization and not a property.
  const organization = ldScript({
    '@type': 'Organization',
    name: 'Portal',
    description: 'O Portal é o maior site de imóveis do Brasil, com milhões de anúncios.',
    address: {
      '@type': 'PostalAddress',
      streetAddress: 'Rua da Sede, 1',
      addressLocality: 'São Paulo',
      addressRegion: 'SP',
    },
  });

  test("the portal's own record and its footer are never the listing's address or description", () => {
    // The header paragraph fits the p.address rule and the footer fits the street pattern, so
    // either would be taken if the whole page were searched.
    const html = `<header><p class="address">Rua do Menu, 10 - Centro, Rio - RJ</p></header>${organization}
      <h1>Casa no campo</h1><p>R$ 300.000</p>
      <footer>Portal Ltda. - Avenida Paulista, 1000, Bela Vista - São Paulo, SP</footer>`;
    expect(listing(html)).toMatchObject({ address: '', description: '', title: 'Casa no campo' });
    // The organization is already left out when the embedded data is read, not only later in
    // readListing.
    expect(extractFromEmbeddedJson(html)).toEqual({ description: '', address: '' });
  });

  test("the listing's JSON-LD wins over the text rules, and says where each fact came from", () => {
    // The link text says 7 bathrooms and its address has digits right before "banheiros", yet the
    // record's 1 stands and no conflict is reported. Parking is missing from the record, so the
    // text rule fills it in and the source says so.
    const html = `${organization}${ldScript({
      '@type': 'House',
      name: 'Casa para alugar no Centro',
      numberOfBedrooms: 2,
      numberOfBathroomsTotal: 1,
      floorSize: { '@type': 'QuantitativeValue', value: 70, unitCode: 'MTK' },
      offers: { '@type': 'Offer', price: 1800 },
      address: {
        '@type': 'PostalAddress',
        streetAddress: 'Rua B, 5',
        addressLocality: 'Campinas',
        addressRegion: 'SP',
      },
    })}<a href="/busca?q=7%2520banheiros">7 banheiros</a><p>3 vagas na rua</p>`;
    expect(listing(html)).toMatchObject({
      bedrooms: '2',
      bathrooms: '1',
      area: '70',
      price: '1800',
      address: 'Rua B, 5, Campinas, SP',
      propertyType: 'aluguel',
      kind: 'casa',
      parkingSpaces: '3',
      sources: { bedrooms: 'data', bathrooms: 'data', address: 'data', parkingSpaces: 'text' },
      conflicts: [],
    });
  });

  test('labelled fields: counts, condomínio, IPTU, suítes, the advertiser code and the amenities list', () => {
    // Labels come in three forms: dt with dd, a span followed by plain text, and a heading
    // followed by a list. "R$ 2.400 /ano" loses its period and becomes 2400. No label names the
    // kind of deal, so "venda" is read from the text.
    const html = `<h1>Apartamento no Centro</h1>
      <dl><dt>Quartos</dt><dd>3</dd><dt>Suítes</dt><dd>1</dd><dt>Vagas</dt><dd>2</dd>
      <dt>Condomínio</dt><dd>R$ 1.250,50</dd><dt>IPTU</dt><dd>R$ 2.400 /ano</dd><dt>Área útil</dt><dd>85,5 m²</dd></dl>
      <p><span>Código do anunciante:</span> AP-1234</p>
      <h3>Características</h3><ul><li>Piscina</li><li>Elevador</li></ul><p>Venda R$ 650.000</p>`;
    expect(listing(html)).toMatchObject({
      bedrooms: '3',
      suites: '1',
      parkingSpaces: '2',
      condoFee: '1250.50',
      iptu: '2400',
      area: '85.5',
      referenceCode: 'AP-1234',
      amenities: ['Piscina', 'Elevador'],
      propertyType: 'venda',
      sources: { bedrooms: 'label', condoFee: 'label', amenities: 'label', propertyType: 'text' },
    });
  });

  test("the page's data and its labels disagreeing is a conflict to check", () => {
    const html = `${ldScript({ '@type': 'Apartment', name: 'Apto', numberOfBedrooms: 2 })}<dt>Quartos</dt><dd>3</dd>`;
    // The value from the embedded data is kept; the conflict only names the field.
    expect(listing(html)).toMatchObject({ bedrooms: '2', conflicts: ['bedrooms'] });
  });

  test("a portal's embedded ad properties (entity-encoded JSON in a script attribute)", () => {
    // The seller's location under `user` uses the same member names as the ad's own, so the names
    // alone can't tell which address belongs to the property.
    const ad = {
      ad: {
        properties: [
          { name: 'real_estate_type', label: 'Tipo', value: 'Aluguel - casa padrão' },
          { name: 'rooms', label: 'Quartos', value: '4' },
          { name: 'garage_spaces', label: 'Vagas na garagem', value: '2' },
          { name: 'condominio', label: 'Condomínio', value: 'R$ 300' },
          { name: 're_features', label: 'Detalhes do imóvel', values: [{ label: 'Quintal' }, { label: 'Piscina' }] },
        ],
        location: { address: 'Rua das Flores', neighbourhood: 'Centro', municipality: 'Taubaté', uf: 'SP' },
        user: {
          location: { municipality: 'Outra Cidade', uf: 'RJ', neighbourhood: 'Bairro do Vendedor', address: 'Rua X' },
        },
      },
    };
    // Encoding the double quotes is enough to keep this JSON inside a double-quoted attribute.
    const encoded = JSON.stringify(ad).replace(/"/g, '&quot;');
    const data = listing(`<h1>Casa</h1><script id="initial-data" type="text/plain" data-json="${encoded}"></script>`);
    expect(data).toMatchObject({
      bedrooms: '4',
      parkingSpaces: '2',
      condoFee: '300',
      propertyType: 'aluguel',
      kind: 'casa',
      amenities: ['Quintal', 'Piscina'],
      address: 'Rua das Flores, Centro, Taubaté, SP',
    });
  });

  test.each([
    [
      'an ItemList of listings',
      ldScript({
        '@type': 'ItemList',
        itemListElement: [
          { '@type': 'ListItem', item: { '@type': 'Apartment', name: 'A' } },
          { '@type': 'ListItem', item: { '@type': 'Apartment', name: 'B' } },
        ],
      }),
    ],
    ['a results heading', '<h1>30 imóveis à venda em Santos</h1><p>R$ 400.000</p><p>R$ 500.000</p>'],
  ])('a search page (%s) is refused', (_name, html) => {
    // A refused page answers with its kind alone and carries no data.
    expect(readListing(html)).toEqual({ kind: 'search' });
  });

  test('a listing that shows similar listings below it is still a listing', () => {
    // The list has the same shape as the one refused above. The Apartment record standing on its
    // own beside it makes the difference.
    const html =
      ldScript({ '@type': 'Apartment', name: 'Apto com vista', numberOfBedrooms: 1 }) +
      ldScript({
        '@type': 'ItemList',
        itemListElement: [
          { '@type': 'ListItem', item: { '@type': 'Apartment', name: 'Outro' } },
          { '@type': 'ListItem', item: { '@type': 'Apartment', name: 'Mais um' } },
        ],
      });
    expect(listing(html)).toMatchObject({ title: 'Apto com vista', bedrooms: '1' });
  });

  // A dot before three digits groups thousands, so "1.400" is 1400, while in "1400.00" it marks
  // decimals. Zero cents are dropped and ".50" is kept. Text without an amount gives null, unlike
  // extractPrice with its "0".
  test.each([
    ['R$ 1.250.000,50', '1250000.50'],
    ['1.400', '1400'],
    [250000, '250000'],
    ['1400.00', '1400'],
    ['R$ 450 /mês', '450'],
    ['abc', null],
    ['', null],
  ])('money %p reads %p', (value, expected) => expect(moneyText(value)).toBe(expected));
});
