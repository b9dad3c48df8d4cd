/*
 * Checks how a stored profile URL yields an in-app route and a last segment, bare hosts and
 * missing values included.
 */
import { lastUrlSegment, previewPathFor } from '@/utils/profileUrls';

describe('profile URLs', () => {
  it.each([
    ['http://localhost:8081/ana-lima', '/ana-lima'],
    ['https://telhar.app/ana-lima/', '/ana-lima'],
    ['https://telhar.app/', ''],
    ['', ''],
    [undefined, ''],
  ])('preview route of %j is %j', (url, path) => {
    expect(previewPathFor(url)).toBe(path);
  });

  // Unlike previewPathFor, lastUrlSegment does not strip a trailing slash, so an address ending in
  // one gives an empty segment.
  it.each([
    ['https://telhar.app/ana-lima', 'ana-lima'],
    ['https://telhar.app/', ''],
    ['ana-lima', 'ana-lima'],
  ])('last segment of %j is %j', (url, segment) => {
    expect(lastUrlSegment(url)).toBe(segment);
  });
});
