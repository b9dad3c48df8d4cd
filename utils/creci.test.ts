/*
 * Checks that checkCreci brings the accepted spellings to one stored form, and tells an empty
 * field from a wrong one.
 */
import { checkCreci, CRECI_FORMAT_ERROR, creciLine } from '@/utils/creci';

describe('checkCreci', () => {
  it.each([
    ['12345-F/SP', '12345-F/SP'],
    ['12345-f/sp', '12345-F/SP'],
    [' 12.345 F SP ', '12345-F/SP'],
    ['CRECI 987-J/DF', '987-J/DF'],
    ['CRECI-RJ 4567-F', '4567-F/RJ'],
  ])('stores %j as %j', (typed, stored) => {
    expect(checkCreci(typed)).toEqual({ ok: true, creci: stored });
  });

  it.each(['', '   ', 'creci'])('takes %j as no registration', (typed) => {
    expect(checkCreci(typed)).toEqual({ ok: true, creci: null });
  });

  // Each row breaks one part: "12345-F/XX" has the right shape but no such state, and
  // "12345678-F/SP" has eight digits where seven is the limit.
  it.each(['12345', '12345-F', '12345-X/SP', '12345-F/XX', '12345678-F/SP', 'F-12345/SP', '12345-F/SP/RJ'])(
    'refuses %j',
    (typed) => {
      expect(checkCreci(typed)).toEqual({ ok: false, error: CRECI_FORMAT_ERROR });
    },
  );
});

it('creciLine labels a registration and is empty without one', () => {
  expect([creciLine('12345-F/SP'), creciLine(null), creciLine('')]).toEqual(['CRECI 12345-F/SP', '', '']);
});
