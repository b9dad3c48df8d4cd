/*
 * Checks how an import review becomes marks beside fields, the list still to check and the prompt
 * before going on. The cases share one `review` constant, so `reviewAfterEdit` has to build a new
 * object for later cases to see the same data.
 */
import {
  CHECK_CONFLICT,
  CHECK_TEXT_RULE,
  checkPrompt,
  fieldMark,
  fieldsToCheck,
  reviewAfterEdit,
} from '@/utils/importReview';

/**
 * The price has source 'data', which alone gives an unflagged mark; its conflict must be looked at
 * first.
 */
const review = {
  sources: { title: 'data', bedrooms: 'label', parkingSpaces: 'text', price: 'data' },
  conflicts: ['price'],
} as const;

describe('marks beside imported fields', () => {
  test.each([
    ['title', { text: 'Dos dados do anúncio', check: false }],
    ['bedrooms', { text: 'Das características do anúncio', check: false }],
    ['parkingSpaces', { text: CHECK_TEXT_RULE, check: true }],
    // A conflict is flagged whatever the source that won.
    ['price', { text: CHECK_CONFLICT, check: true }],
    ['address', null],
  ] as const)('%s', (field, mark) => {
    expect(fieldMark(review, field)).toEqual(mark);
  });

  it('no review (a draft typed by hand, or a stored value of another shape) marks nothing', () => {
    // `{ sources: {} }` fails for want of a `conflicts` array.
    for (const value of [undefined, null, 'x', { sources: {} }]) expect(fieldMark(value, 'title')).toBeNull();
  });

  it('a field the agent typed in is no longer marked; the others stay', () => {
    const after = reviewAfterEdit(review, 'price');
    // Null needs the field gone from both `sources` and `conflicts`: without the conflict alone,
    // the 'data' mark would come back.
    expect(fieldMark(after, 'price')).toBeNull();
    expect(fieldsToCheck(after, ['title', 'price', 'parkingSpaces'])).toEqual(['parkingSpaces']);
    expect(fieldsToCheck(reviewAfterEdit(after, 'parkingSpaces'), ['title', 'price', 'parkingSpaces'])).toEqual([]);
    // the stored review is not changed in place
    expect(review.conflicts).toEqual(['price']);
  });

  test.each([
    [0, null],
    [
      1,
      '1 campo importado foi lido do texto da página ou tem valores diferentes no anúncio. Confira-o antes de continuar.',
    ],
    [
      3,
      '3 campos importados foram lidos do texto da página ou têm valores diferentes no anúncio. Confira-os antes de continuar.',
    ],
  ])('prompt for %i unchecked', (count, text) => expect(checkPrompt(count)).toBe(text));
});
