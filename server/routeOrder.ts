// The order in which the page renderer tries the export's routes. The export lists
// `/[username]/[slug]` before `/property/[id]`, so an agent's own address would be read as a
// visitor page. Here every list is ordered by its segments, a fixed word before a placeholder
// before a catch-all, so whatever routes the app gains, a fixed prefix wins.

/** The part of a route entry the order looks at: its file path in the route tree. */
export interface RouteEntry {
  page: string;
}

/** 0 for a fixed word, 1 for a placeholder, 2 for a catch-all; groups and `index` are not in the address. */
function segmentRanks(page: string): number[] {
  return page
    .split('/')
    .filter((segment) => segment !== '' && segment !== 'index' && !/^\(.*\)$/.test(segment))
    .map((segment) => (/^\[\.\.\..+\]$/.test(segment) ? 2 : /^\[.+\]$/.test(segment) ? 1 : 0));
}

function compareRoutes(a: RouteEntry, b: RouteEntry): number {
  const left = segmentRanks(a.page);
  const right = segmentRanks(b.page);
  for (let at = 0; at < Math.min(left.length, right.length); at++) {
    if (left[at] !== right[at]) return left[at] - right[at];
  }
  return left.length - right.length;
}

/** The routes in the order to try them; entries that compare equal keep the export's order. */
export function orderRoutes<T extends RouteEntry>(routes: readonly T[]): T[] {
  return [...routes].sort(compareRoutes);
}

interface RouteLists {
  htmlRoutes?: RouteEntry[];
  apiRoutes?: RouteEntry[];
  notFoundRoutes?: RouteEntry[];
}

/** The manifest with each of its route lists ordered. */
export function orderManifest<M extends RouteLists>(manifest: M): M {
  return {
    ...manifest,
    ...(manifest.htmlRoutes && { htmlRoutes: orderRoutes(manifest.htmlRoutes) }),
    ...(manifest.apiRoutes && { apiRoutes: orderRoutes(manifest.apiRoutes) }),
    ...(manifest.notFoundRoutes && { notFoundRoutes: orderRoutes(manifest.notFoundRoutes) }),
  };
}
