/*
 * Checks that sorted routes send each sample address to the right page. A small export-like list
 * gets matching patterns, and the first route whose pattern fits an address counts as its reader,
 * so only list order decides between overlapping patterns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { orderManifest, orderRoutes } from './routeOrder';

// The html routes of the app's server export, in the export's own order.
const EXPORTED = [
  '/(tabs)/index',
  '/index',
  '/login',
  '/leads',
  '/agenda',
  '/(tabs)/profile',
  '/edit-profile',
  '/create-property/step2',
  '/[username]/[slug]',
  '/property/[id]',
  '/lead/[id]',
  '/[username]/index',
].map((page) => ({ page, namedRegex: pattern(page) }));

/** The address pattern of a route file, as the export writes it. */
function pattern(page: string): RegExp {
  const parts = page
    .split('/')
    .filter((s) => s && s !== 'index' && !/^\(.*\)$/.test(s))
    .map((s) => (/^\[.+\]$/.test(s) ? '[^/]+?' : s.replace(/-/g, '\\-')));
  // Groups and `index` add nothing to the address, so `/(tabs)/index` and `/index` both become
  // `^/(?:/)?$`. A bracketed segment matches exactly one address segment.
  return new RegExp(`^/${parts.join('/')}(?:/)?$`);
}

function firstMatch(routes: typeof EXPORTED, path: string): string | undefined {
  return routes.find((route) => route.namedRegex.test(path))?.page;
}

describe('the order the page renderer tries routes in', () => {
  // Addresses that several patterns fit matter most: `/` fits two pages that compare equal, so the
  // stable sort leaves `/(tabs)/index` first.
  const cases: [string, string][] = [
    ['/property/1767225600000-abc123', '/property/[id]'],
    ['/lead/7f1c7e0e-5d0b-4a39-9b8e-0c1d2e3f4a5b', '/lead/[id]'],
    ['/create-property/step2', '/create-property/step2'],
    ['/leads', '/leads'],
    ['/edit-profile', '/edit-profile'],
    ['/ana-souza/casa-com-piscina-1767225600000-abc123', '/[username]/[slug]'],
    ['/ana-souza', '/[username]/index'],
    ['/', '/(tabs)/index'],
  ];
  for (const [path, page] of cases) {
    test(`${path} is read by ${page}`, () => assert.equal(firstMatch(orderRoutes(EXPORTED), path), page));
  }

  test('the export itself reads a listing of the agent as a visitor page', () => {
    assert.equal(firstMatch(EXPORTED, '/property/1-abc'), '/[username]/[slug]');
  });

  test('routes that never meet keep the export order; the manifest keeps its other fields', () => {
    const ordered = orderManifest({ htmlRoutes: EXPORTED, redirects: [{ page: 'x' }], rendering: 'ssr' });
    // Shorter paths sort first when their ranks agree, so this equality also needs the sample to
    // list `/create-property/step2` after the one-segment pages.
    assert.deepEqual(
      ordered.htmlRoutes.map((r) => r.page).filter((p) => !p.includes('[')),
      EXPORTED.map((r) => r.page).filter((p) => !p.includes('[')),
    );
    assert.deepEqual(ordered.redirects, [{ page: 'x' }]);
    assert.equal(ordered.rendering, 'ssr');
  });
});
