/*
 * Checks that the longer side alone is capped at 2048, and that small, exact-size and zero-size
 * photos ask for no resize at all.
 */
import { shrinkToLongSide } from '@/utils/photoSize';

describe('shrinkToLongSide', () => {
  test.each([
    ['a 12 MP landscape photo', 4000, 3000, { width: 2048 }],
    ['a portrait one', 3000, 4000, { height: 2048 }],
    ['a square one', 4032, 4032, { width: 2048 }],
    ['one just at the size', 2048, 1536, null],
    ['a small one', 800, 600, null],
    ['one of unknown size', 0, 0, null],
  ])('%s', (_name, width, height, expected) => {
    expect(shrinkToLongSide(width, height)).toEqual(expected);
  });
});
