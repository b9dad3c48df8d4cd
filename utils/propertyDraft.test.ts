/*
 * Checks how an imported price loses its fraction and which stored texts count as a draft.
 */
import { parseDraft, wholeReaisText } from '@/utils/propertyDraft';

describe('wholeReaisText', () => {
  // Only digits with a single point match; "R$ 1.200.000" does not, so its thousands points
  // survive.
  it.each([
    ['2500.50', '2500'],
    ['650000', '650000'],
    ['0', '0'],
    ['1200.', '1200'],
    // already masked or typed texts are left to the digit reading
    ['R$ 1.200.000', 'R$ 1.200.000'],
    ['', ''],
  ])('%j → %j', (price, expected) => {
    expect(wholeReaisText(price)).toBe(expected);
  });
});

describe('parseDraft', () => {
  // The text "null" parses without error and typeof null is "object", hence its own case.
  it.each([
    [null, null],
    ['{"images":["a"]}', { images: ['a'] }],
    ['[1,2]', null],
    ['"texto"', null],
    ['null', null],
  ])('%j', (text, expected) => {
    expect(parseDraft(text)).toEqual(expected);
  });

  it('an unreadable text fails, so a step does not go on over it', () => {
    expect(() => parseDraft('{quebrado')).toThrow();
  });
});
