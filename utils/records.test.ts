/*
 * Pins how backend rows become the app's records: the label tables, the stats counters, and the
 * mapping of listing and profile rows, plus the profiles and listing ids the app makes itself.
 * Each mapping gets one full row and then the same kind of row with nulls or missing columns, so a
 * changed default shows up apart from a changed column name. Expected links are built from the
 * configured base address, while the clock and the random source are passed in wherever an exact
 * result is compared.
 */
import {
  generatePropertyId,
  makeAppProfile,
  parseStats,
  profileFromRow,
  PROPERTY_STATUS_COLOR_ROLES,
  PROPERTY_STATUS_LABELS,
  PROPERTY_STATUSES,
  PROPERTY_TYPE_LABELS,
  PROPERTY_TYPE_PICKER_LABELS,
  PROPERTY_TYPES,
  toProperty,
  type PropertyRow,
} from '@/utils/records';
import { settings } from '@/utils/settings';

const base = settings.publicBaseUrl;

// The value lists drive these checks, and toEqual compares their order too. A new type or status
// therefore fails here until its label, and for a status its colour role, is added to the
// expectation.
describe('labels', () => {
  it('name every type and status value', () => {
    expect(PROPERTY_TYPES.map((t) => [t, PROPERTY_TYPE_LABELS[t], PROPERTY_TYPE_PICKER_LABELS[t]])).toEqual([
      ['venda', 'Venda', 'Venda'],
      ['aluguel', 'Aluguel', 'Aluguel'],
      ['venda_aluguel', 'Aluguel / Venda', 'Ambos'],
    ]);
    expect(PROPERTY_STATUSES.map((s) => [s, PROPERTY_STATUS_LABELS[s], PROPERTY_STATUS_COLOR_ROLES[s]])).toEqual([
      ['ativo', 'Ativo', 'success'],
      ['inativo', 'Inativo', 'textSecondary'],
      ['vendido', 'Vendido', 'primary'],
      ['alugado', 'Alugado', 'warning'],
    ]);
  });
});

describe('parseStats', () => {
  // Each counter is read on its own: in the last row 'muitas' and null give 0 while the text '4'
  // still counts as 4. JSON text is not parsed, and an array gives zeros although it is an object
  // to JavaScript.
  it.each<[unknown, [number, number, number]]>([
    [null, [0, 0, 0]],
    [undefined, [0, 0, 0]],
    ['{"views":3}', [0, 0, 0]],
    [
      [1, 2, 3],
      [0, 0, 0],
    ],
    [42, [0, 0, 0]],
    [{}, [0, 0, 0]],
    [{ views: '7' }, [7, 0, 0]],
    [{ views: 1, clicks: 2, shares: 3 }, [1, 2, 3]],
    [{ views: 'muitas', clicks: null, shares: '4' }, [0, 0, 4]],
  ])('%p -> %p', (value, [views, clicks, shares]) => {
    expect(parseStats(value)).toEqual({ views, clicks, shares });
  });
});

describe('toProperty', () => {
  // Some numbers are texts here ('120.5', '2', '850.50', '1') and others plain numbers, so one row
  // covers both forms a numeric column may arrive in.
  const full: PropertyRow = {
    id: '1733410000000-k3j9x2',
    user_id: 'u1',
    title: 'Casa com 3 Quartos',
    description: 'Ampla',
    address: 'Rua das Flores, 123, Centro, São Paulo - SP',
    price: 650000,
    area: '120.5',
    bedrooms: 3,
    bathrooms: '2',
    parking_spaces: 1,
    images: ['https://x/1.jpg', 'https://x/2.jpg'],
    property_type: 'aluguel',
    status: 'vendido',
    link: 'https://old.example/joao/casa-1733410000000-k3j9x2',
    stats: { views: 10, clicks: 2, shares: 1 },
    created_at: '2024-12-05T12:00:00Z',
    updated_at: '2024-12-06T12:00:00Z',
    condo_fee: '850.50',
    iptu: 1200,
    reference_code: 'AP-12',
    // a key the app no longer knows is dropped; the rest come in the vocabulary's order
    amenities: ['elevador', 'heliponto', 'piscina'],
    suites: '1',
  };

  it('maps every column, converting numeric texts', () => {
    // An unknown amenity disappears without an error, and the order of the row is not kept:
    // elevador, heliponto, piscina comes out as piscina, elevador.
    expect(toProperty(full)).toEqual({
      id: '1733410000000-k3j9x2',
      userId: 'u1',
      title: 'Casa com 3 Quartos',
      description: 'Ampla',
      address: 'Rua das Flores, 123, Centro, São Paulo - SP',
      price: 650000,
      area: 120.5,
      bedrooms: 3,
      bathrooms: 2,
      parkingSpaces: 1,
      images: ['https://x/1.jpg', 'https://x/2.jpg'],
      propertyType: 'aluguel',
      status: 'vendido',
      createdAt: '2024-12-05T12:00:00Z',
      updatedAt: '2024-12-06T12:00:00Z',
      stats: { views: 10, clicks: 2, shares: 1 },
      link: 'https://old.example/joao/casa-1733410000000-k3j9x2',
      condoFee: 850.5,
      iptu: 1200,
      referenceCode: 'AP-12',
      amenities: ['piscina', 'elevador'],
      suites: 1,
    });
  });

  // Two kinds of empty are kept apart: basic facts such as price or bedrooms fall back to 0 or
  // empty text, while condoFee, iptu, suites and referenceCode stay null, so a fee of 0 differs
  // from one nobody entered.
  it('fills nulls with the empty defaults', () => {
    const sparse: PropertyRow = {
      id: 'p',
      user_id: 'u',
      title: 'T',
      status: 'ativo',
      description: null,
      address: null,
      price: null,
      area: null,
      bedrooms: null,
      bathrooms: null,
      parking_spaces: null,
      images: null,
      property_type: null,
      link: null,
      stats: null,
      condo_fee: null,
      iptu: null,
      reference_code: null,
      amenities: null,
      suites: null,
    };
    expect(toProperty(sparse)).toMatchObject({
      // details the agent did not give stay unknown, never 0
      condoFee: null,
      iptu: null,
      referenceCode: null,
      amenities: [],
      suites: null,
      description: '',
      address: '',
      price: 0,
      area: 0,
      bedrooms: 0,
      bathrooms: 0,
      parkingSpaces: 0,
      images: [],
      propertyType: 'venda',
      link: '',
      stats: { views: 0, clicks: 0, shares: 0 },
    });
    // An array written as text is not taken apart; anything but a real list gives no images.
    expect(toProperty({ ...sparse, images: '{"a.jpg"}' }).images).toEqual([]);
  });

  // The second argument wins over the stored link and also fills in for a null one. The row's own
  // link is used only when no replacement is passed, as in the tests above.
  it('puts a replacement link in place of the stored one', () => {
    expect(toProperty(full, `${base}/joao/casa-1733410000000-k3j9x2`).link).toBe(
      `${base}/joao/casa-1733410000000-k3j9x2`,
    );
    expect(toProperty({ ...full, link: null }, 'https://new/x').link).toBe('https://new/x');
  });
});

describe('profileFromRow', () => {
  const row = {
    id: 'u1',
    email: 'joao@imob.com',
    name: 'João Silva',
    phone: '(11) 99999-9999',
    username: 'joao-silva',
    is_public: false,
    photo: 'https://x/p.jpg',
    bio: 'Corretor',
    primary_color: '#112233',
    secondary_color: '#445566',
    created_at: '2024-01-01T00:00:00Z',
  };

  it('maps a complete row and derives the profile link', () => {
    // The row's e-mail wins over the session's, which is only a fallback. The link is computed
    // from the username, not read from a column.
    expect(profileFromRow(row, 'session@imob.com')).toEqual({
      id: 'u1',
      email: 'joao@imob.com',
      name: 'João Silva',
      phone: '(11) 99999-9999',
      username: 'joao-silva',
      profileUrl: `${base}/joao-silva`,
      isPublic: false,
      photo: 'https://x/p.jpg',
      bio: 'Corretor',
      primaryColor: '#112233',
      secondaryColor: '#445566',
      createdAt: '2024-01-01T00:00:00Z',
    });
  });

  // Each case changes one column of the complete row. The e-mail goes from column to session to
  // empty text. An empty username is kept as a value, since only null and undefined are dropped,
  // yet it gives no link.
  it.each([
    ['the session e-mail when the column is null', { email: null }, 's@imob.com', { email: 's@imob.com' }],
    ['the empty e-mail without session e-mail', { email: null }, undefined, { email: '' }],
    ['an empty phone for null', { phone: null }, undefined, { phone: '' }],
    ['public when is_public is null', { is_public: null }, undefined, { isPublic: true }],
    ['no link for an empty username', { username: '' }, undefined, { username: '', profileUrl: '' }],
  ])('gives %s', (_label, change, sessionEmail, expected) => {
    expect(profileFromRow({ ...row, ...change }, sessionEmail)).toMatchObject(expected);
  });

  it('leaves null optional fields out of the record, and so out of the cached JSON', () => {
    const profile = profileFromRow({
      ...row,
      username: null,
      photo: null,
      bio: null,
      primary_color: null,
      secondary_color: null,
    });
    expect(profile.profileUrl).toBe('');
    // Sorting leaves key order out of the check; the seven names are the fields every profile has.
    expect(Object.keys(JSON.parse(JSON.stringify(profile))).sort()).toEqual([
      'createdAt',
      'email',
      'id',
      'isPublic',
      'name',
      'phone',
      'profileUrl',
    ]);
    // JSON.stringify drops undefined values, so the key check above would also pass for a key set
    // to undefined. Only this line proves the key was never added.
    expect('username' in profile).toBe(false);
  });

  it('reads the fallback column list without colours', () => {
    // Destructuring removes the two keys altogether, so the mapping meets undefined here, where
    // the previous test gave it null.
    const { primary_color: _p, secondary_color: _s, ...withoutColours } = row;
    const profile = profileFromRow(withoutColours);
    expect(profile.primaryColor).toBeUndefined();
    expect(profile.secondaryColor).toBeUndefined();
    expect(profile.bio).toBe('Corretor');
  });
});

describe('makeAppProfile', () => {
  it('builds a public profile stamped with the current time', () => {
    // A fixed moment makes createdAt comparable down to the millisecond.
    const now = new Date('2025-03-04T05:06:07.089Z');
    expect(makeAppProfile({ id: 'u2', email: 'm@x.com', name: 'Maria', phone: '', username: 'maria' }, now)).toEqual({
      id: 'u2',
      email: 'm@x.com',
      name: 'Maria',
      phone: '',
      username: 'maria',
      profileUrl: `${base}/maria`,
      isPublic: true,
      createdAt: '2025-03-04T05:06:07.089Z',
    });
  });

  // This differs from profileFromRow, where an empty username gives an empty link: here the base
  // address and its slash remain, so callers cannot test profileUrl for emptiness.
  it('keeps the link form even for an empty username', () => {
    expect(makeAppProfile({ id: 'u', email: '', name: '', phone: '', username: '' }).profileUrl).toBe(`${base}/`);
  });
});

describe('generatePropertyId', () => {
  it('is the time in ms, one hyphen and six characters of 0-9a-z', () => {
    // The real clock is read before and after the call, so the id's time must lie between the two
    // without an exact match.
    const before = Date.now();
    const id = generatePropertyId();
    const [ms, suffix, ...rest] = id.split('-');
    // Nothing left over after two pieces means exactly one hyphen, which public links rely on to
    // cut the id off the end of an address.
    expect(rest).toEqual([]);
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect(Number(ms)).toBeLessThanOrEqual(Date.now());
    expect(suffix).toMatch(/^[0-9a-z]{6}$/);
  });

  // The ends of the random range must stay inside the 36-character alphabet: 0 picks index 0, and
  // 0.9999999999 × 36 = 35.99… rounds down to 35, the "z".
  it.each([
    [0, '000000'],
    [0.9999999999, 'zzzzzz'],
  ])('maps random %p onto the alphabet ends', (r, suffix) => {
    expect(generatePropertyId(1733410000000, () => r)).toBe(`1733410000000-${suffix}`);
  });
});
