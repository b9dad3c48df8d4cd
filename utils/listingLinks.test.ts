/*
 * Checks when a stored public link must be rebuilt and which path a listing gets. The path cases
 * share one listing and vary only its stored link, so each expected path shows whether the stored
 * slug was kept or a new one built.
 */
import { listingPath, shouldReplaceLink } from '@/utils/listingLinks';

describe('shouldReplaceLink', () => {
  const host = 'telhar.app';
  const legacy = ['old-telhar.example', 'legacy.example'];
  test.each<[string | null | undefined, boolean]>([
    [null, true],
    ['', true],
    ['https://telhar.app/ana/casa-1-abc', false],
    ['https://TELHAR.APP/ana/casa-1-abc', false],
    ['https://www.telhar.app/x', false],
    ['https://old-telhar.example/ana/casa-1-abc', true],
    ['https://elsewhere.example/telhar', true],
    ['not a url', true],
  ])('%j → %s', (stored, replace) => {
    // Passing both host arguments keeps the settings defaults out of the result. The upper-case
    // link misses the case-sensitive text match and is kept only by the later hostname comparison,
    // which lowers case.
    expect(shouldReplaceLink(stored, host, legacy)).toBe(replace);
  });
});

describe('listingPath', () => {
  const base = {
    id: '1733410000000-k3j9x2',
    title: 'Sobrado em Condomínio Fechado',
    bedrooms: 3,
    address: 'Rua A, 10, Barueri, SP',
  };
  test.each<[string, string | null, string]>([
    [
      'a stored link gives its slug',
      'https://telhar.app/ana/sobrado-novo-1733410000000-k3j9x2',
      '/ana/sobrado-novo-1733410000000-k3j9x2',
    ],
    [
      'a stored link under an older username keeps only its slug',
      'https://telhar.app/velho/x-1733410000000-k3j9x2',
      '/ana/x-1733410000000-k3j9x2',
    ],
    [
      'no stored link: the slug rule, accents folded',
      null,
      '/ana/sobrado-em-condominio-fechado-3-quartos-barueri-1733410000000-k3j9x2',
    ],
    [
      'a link naming another listing is not taken',
      'https://telhar.app/ana/casa-1733410000000-aaaaaa',
      '/ana/sobrado-em-condominio-fechado-3-quartos-barueri-1733410000000-k3j9x2',
    ],
    [
      'a link with other characters is not taken',
      'https://telhar.app/ana/Casa%2F-1733410000000-k3j9x2',
      '/ana/sobrado-em-condominio-fechado-3-quartos-barueri-1733410000000-k3j9x2',
    ],
    ['not a link', 'sobrado', '/ana/sobrado-em-condominio-fechado-3-quartos-barueri-1733410000000-k3j9x2'],
  ])('%s', (_name, link, path) => {
    // A stored slug must end with this id: the one ending in aaaaaa is dropped, and the path is
    // built from title, 3 bedrooms and address.
    expect(listingPath('ana', { ...base, link })).toBe(path);
  });
});
