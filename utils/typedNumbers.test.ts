/*
 * Shows that both readers take the number at the start of a text and give 0 without one.
 */
import { readDecimal, readWhole } from '@/utils/typedNumbers';

describe('number reading of the draft', () => {
  test.each([
    ['85,5', 85, 85],
    ['3 quartos', 3, 3],
    ['  120.75m²', 120.75, 120],
    ['', 0, 0],
    ['abc', 0, 0],
    ['-2', -2, -2],
  ])('%j', (text, decimal, whole) => {
    expect(readDecimal(text)).toBe(decimal);
    expect(readWhole(text)).toBe(whole);
  });
});
