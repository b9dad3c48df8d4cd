// Saved portal pages live outside the checkout, in ../shared/fixtures (the shared folder that sits
// beside it). Plain Node, so the node-side tests and the benchmarks read them the same way.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const FIXTURES_DIR = path.resolve(__dirname, '..', '..', 'shared', 'fixtures');

/** The text of a shared fixture, e.g. `portals/olx-apartment.html`. */
export function readFixture(relative: string): string {
  if (!existsSync(FIXTURES_DIR)) {
    throw new Error(
      `Shared fixtures not found at ${FIXTURES_DIR}: these tests read saved pages from ../shared/fixtures, ` +
        'the shared folder beside this checkout. Put that folder there to run them.',
    );
  }
  return readFileSync(path.join(FIXTURES_DIR, relative), 'utf8');
}
