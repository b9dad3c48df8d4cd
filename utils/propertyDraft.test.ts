/*
 * Pins what counts as a stored draft: a JSON object does, absent text or other valid JSON gives
 * null, broken JSON throws.
 */
import { parseDraft } from '@/utils/propertyDraft';

describe('parseDraft', () => {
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
