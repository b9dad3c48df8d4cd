/*
 * Covers the path from free text to a public listing link: slugify cleans a single text,
 * generatePropertySlug joins title, rooms and neighbourhood, and generatePropertyLink adds the
 * base URL, the user and the id. The tables hold inputs with the exact output expected, odd
 * blanks, symbols and missing values included. Since these strings end up in public addresses, a
 * changed expectation means changed links.
 */
import { generateProfileSlug, generatePropertyLink, generatePropertySlug, slugify } from '@/utils/slugs';
import { settings } from '@/utils/settings';

describe('slugify', () => {
  // In "Ação & Reação nº 5" the "&" and "º" are removed, and the two blanks left around the "&"
  // collapse into one hyphen. "  -Lote - 12-  " turns into a run of hyphens at each gap, then
  // loses the outer ones and keeps one inside.
  it.each([
    ['João Silva', 'joao-silva'],
    ['Maria  da   Conceição', 'maria-da-conceicao'],
    ['Ação & Reação nº 5', 'acao-reacao-n-5'],
    ['Sobrado_novo', 'sobrado_novo'],
    ['#@!%&*', ''],
    ['   ', ''],
    ['---', ''],
    ['', ''],
    ['Apto 3º andar — frente', 'apto-3-andar-frente'],
    ['Casa\tcom\u00a0piscina', 'casa-com-piscina'],
    ['  -Lote - 12-  ', 'lote-12'],
    ['CORAÇÃO ÂNGELO ÜBER', 'coracao-angelo-uber'],
    ['Linha1\nLinha2\u2003fim', 'linha1-linha2-fim'],
  ])('%p -> %p', (input, expected) => {
    expect(slugify(input)).toBe(expected);
  });

  it('still removes Portuguese accents where normalize is unavailable', () => {
    // The mock is still a function, so the typeof check in stripAccents passes; the throw then
    // leads through its catch to the letter table.
    const spy = jest.spyOn(String.prototype, 'normalize').mockImplementation(() => {
      throw new RangeError('no ICU');
    });
    try {
      expect(slugify('Conceição Ávila Pêssego')).toBe('conceicao-avila-pessego');
    } finally {
      // Restored in finally so that a failed expectation does not leave normalize throwing for the
      // tests that follow.
      spy.mockRestore();
    }
  });

  it('makes the username from the name', () => {
    expect(generateProfileSlug('José  Antônio')).toBe('jose-antonio');
  });
});

describe('generatePropertySlug', () => {
  // "Rua das Flores, 123, Centro, São Paulo - SP" yields its second-to-last piece, "Centro".
  // "Studio no Centro" already contains that piece, so it is not repeated, and "Rua X, " yields
  // "Rua X" because the blank after the comma counts as the last piece.
  it.each<[string, number | undefined, string | undefined, string]>([
    ['Casa com 3 Quartos', 3, 'Rua das Flores, 123, Centro, São Paulo - SP', 'casa-com-3-quartos-centro'],
    [
      'Apartamento Vista Mar',
      2,
      'Av. Atlântica, 1702 - Copacabana, Rio de Janeiro',
      'apartamento-vista-mar-2-quartos-1702-copacabana',
    ],
    ['Cobertura', 4, 'Jardins', 'cobertura-4-quartos-jardins'],
    ['Studio no Centro', 1, 'Rua Augusta, 500, Centro, São Paulo', 'studio-no-centro-1-quartos'],
    ['Loja', 0, 'Rua X, ', 'loja-rua-x'],
    ['Casa 2 QUARTOS', 2, undefined, 'casa-2-quartos'],
    ['Casa', undefined, undefined, 'casa'],
    ['Casa', Number.NaN, '', 'casa'],
    ['Casa', 2, ' , ', 'casa-2-quartos'],
    ['Casa', 2, 'Centro, ', 'casa-2-quartos-centro'],
    ['!!!', 2, 'Moema, São Paulo', '2-quartos-moema'],
    ['', 0, '', ''],
  ])('%p, %p, %p -> %p', (title, bedrooms, address, expected) => {
    expect(generatePropertySlug(title, bedrooms, address)).toBe(expected);
  });

  it('cuts at exactly 80 characters, even mid-word or on a hyphen', () => {
    // Its slug alone has 83 characters, so the cut falls inside "padrao" and neither the rooms nor
    // the neighbourhood survive.
    const title = 'Mansão espetacular com vista panorâmica para o mar e acabamento de altíssimo padrão';
    const slug = generatePropertySlug(title, 5, 'Rua A, Barra da Tijuca, Rio');
    const full = `${slugify(title)}-5-quartos-barra-da-tijuca`;
    expect(full.length).toBeGreaterThan(80);
    expect(slug).toBe(full.slice(0, 80));
    expect(slug).toHaveLength(80);

    // a cut that lands right after a piece keeps the trailing hyphen
    const seventyNine = 'a'.repeat(79);
    expect(generatePropertySlug(seventyNine, 2)).toBe(`${seventyNine}-`);
    expect(generatePropertySlug('b'.repeat(80), 2)).toBe('b'.repeat(80));
  });
});

describe('generatePropertyLink', () => {
  // The id contains a hyphen of its own, which is why two pieces are taken from the end of the
  // link.
  const id = '1733410000000-k3j9x2';
  it.each<[string, string, number | undefined, string | undefined, string]>([
    [
      'joao-silva',
      'Casa com 3 Quartos',
      3,
      'Rua das Flores, 123, Centro, São Paulo - SP',
      '/joao-silva/casa-com-3-quartos-centro-1733410000000-k3j9x2',
    ],
    ['João Silva', 'Cobertura', 4, 'Jardins', '/joao-silva/cobertura-4-quartos-jardins-1733410000000-k3j9x2'],
    ['joao-silva', '???', undefined, undefined, '/joao-silva/-1733410000000-k3j9x2'],
  ])('%p, %p -> %p', (user, title, bedrooms, address, path) => {
    const link = generatePropertyLink(user, title, id, bedrooms, address);
    expect(link).toBe(`${settings.publicBaseUrl}${path}`);
    // the public page finds the id as the last two hyphen-separated pieces
    expect(link.split('-').slice(-2).join('-')).toBe(id);
  });
});
