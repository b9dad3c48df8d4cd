/*
 * Pins the profile editor's rules: which message each field gets, what is stored of the bio, when
 * a photo must be uploaded, and which brand colours may be saved. Colour errors are compared
 * through the exported constants, so their wording can change without touching the cases, while
 * the field messages are spelled out here.
 */
import {
  bioForSave,
  checkBrandColors,
  COLOR_FORMAT_ERROR,
  needsUpload,
  PRIMARY_UNREADABLE_ERROR,
  profileFormErrors,
  SECONDARY_UNREADABLE_ERROR,
} from '@/utils/profileForm';

/**
 * Passes every check as it stands. Each case below replaces one field of it, so an expected `{}`
 * also shows that the other fields add no message. The absent bio counts as empty.
 */
const valid = { name: 'Ana Lima', email: 'ana@teste.dev', phone: '(11) 98765-4321' };

describe('profileFormErrors', () => {
  // The blank check runs on trimmed text, the length check on the text as typed: three spaces are
  // "obrigatório" although their length is 3, while " Al" passes with its length of 3.
  it.each([
    ['a two-letter name', { name: 'Al' }, { name: 'Nome deve ter pelo menos 3 caracteres' }],
    ['the same two letters after a space', { name: ' Al' }, {}],
    ['a name of spaces', { name: '   ' }, { name: 'Nome é obrigatório' }],
    ['a blank e-mail', { email: ' ' }, { email: 'E-mail é obrigatório' }],
    ['an e-mail without a dot after the at sign', { email: 'ana@teste' }, { email: 'E-mail inválido' }],
    ['a blank phone', { phone: '  ' }, { phone: 'Telefone é obrigatório' }],
    ['a phone of nine digits', { phone: '(11) 9876-543' }, { phone: 'Telefone inválido' }],
    ['a phone of ten digits', { phone: '(11) 3333-4444' }, {}],
  ])('%s', (_case, change, expected) => {
    expect(profileFormErrors({ ...valid, ...change })).toEqual(expected);
  });

  it('reports every field at once', () => {
    expect(profileFormErrors({ name: '', email: 'x', phone: '' })).toEqual({
      name: 'Nome é obrigatório',
      email: 'E-mail inválido',
      phone: 'Telefone é obrigatório',
    });
  });
});

describe('saved bio and photo', () => {
  it.each([
    ['', undefined],
    ['   \n ', undefined],
    ['  Corretora na Zona Sul  ', 'Corretora na Zona Sul'],
  ])('bio %j is saved as %j', (typed, saved) => {
    expect(bioForSave(typed)).toBe(saved);
  });

  // Only the start of the address decides: the blob address contains "http" further on but still
  // needs the upload.
  it.each([
    ['https://cdn.test/eu.jpg', false],
    ['http://127.0.0.1/eu.jpg', false],
    ['file:///tmp/picked.jpg', true],
    ['blob:http://localhost:8081/1234', true],
    [undefined, false],
  ])('photo %j needs an upload: %s', (photo, expected) => {
    expect(needsUpload(photo)).toBe(expected);
  });
});

describe('checkBrandColors', () => {
  // Format is checked for both colours before any contrast, then the primary, then the secondary,
  // and the first failure is the one reported. The same yellow, #FFEE00, is refused as primary and
  // accepted as secondary, because the secondary is measured against the text drawn on it and not
  // against the page.
  it.each([
    ['lower-case digits, kept as typed', '#2e5cff', '#00c896', { ok: true, primary: '#2e5cff', secondary: '#00c896' }],
    ['spaces around both', '  #2E5CFF ', '\t#00C896  ', { ok: true, primary: '#2E5CFF', secondary: '#00C896' }],
    ['three digits', '#2E5', '#00C896', { ok: false, error: COLOR_FORMAT_ERROR }],
    ['no "#"', '2E5CFF', '#00C896', { ok: false, error: COLOR_FORMAT_ERROR }],
    ['eight digits', '#2E5CFF80', '#00C896', { ok: false, error: COLOR_FORMAT_ERROR }],
    ['a non-hex digit', '#2E5CFG', '#00C896', { ok: false, error: COLOR_FORMAT_ERROR }],
    ['only the second colour bad', '#2E5CFF', '#00C89', { ok: false, error: COLOR_FORMAT_ERROR }],
    ['a space inside', '#2E 5CFF', '#00C896', { ok: false, error: COLOR_FORMAT_ERROR }],
    // Readable on both themes: yellow vanishes on the light ground, near black on the dark one.
    ['a yellow primary', '#FFEE00', '#00C896', { ok: false, error: PRIMARY_UNREADABLE_ERROR }],
    ['a pale grey primary', '#D1D5DB', '#00C896', { ok: false, error: PRIMARY_UNREADABLE_ERROR }],
    [
      'a dark primary, lightened in dark mode',
      '#1E3A8A',
      '#00C896',
      { ok: true, primary: '#1E3A8A', secondary: '#00C896' },
    ],
    [
      'a yellow secondary, with dark text on it',
      '#2E5CFF',
      '#FFEE00',
      { ok: true, primary: '#2E5CFF', secondary: '#FFEE00' },
    ],
    ['a secondary no text reads on', '#2E5CFF', '#808080', { ok: false, error: SECONDARY_UNREADABLE_ERROR }],
  ])('%s', (_case, primary, secondary, expected) => {
    // The primary cases depend on these two grounds; other values here could turn an accepted
    // colour into a refused one.
    expect(checkBrandColors(primary, secondary, { light: '#F8F9FA', dark: '#1A1F26' })).toEqual(expected);
  });
});
