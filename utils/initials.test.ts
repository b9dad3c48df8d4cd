/*
 * Checks the avatar initial for accents, joined emoji, flags, and empty or null names.
 */
import { initialOf } from '@/utils/initials';

describe('initialOf', () => {
  it.each([
    ['ana lima', 'A'],
    ['  élida', 'É'],
    ['😀 Sorriso Imóveis', '😀'],
    ['👩‍💼 Corretora', '👩‍💼'],
    ['🇧🇷 Brasil', '🇧🇷'],
    ['', ''],
    [null, ''],
  ])('%p -> %p', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
