/*
 * Checks which stored links are kept or rebuilt, with host and legacy list passed in so the
 * settings defaults play no part.
 */
import { shouldReplaceLink } from '@/utils/listingLinks';

describe('shouldReplaceLink', () => {
  const host = 'telhar.app';
  const legacy = ['old-telhar.example', 'legacy.example'];
  // The upper-case host misses the case-sensitive substring test and is kept by the later
  // comparison of lower-cased hostnames.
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
    expect(shouldReplaceLink(stored, host, legacy)).toBe(replace);
  });
});
