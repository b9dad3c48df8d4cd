// Listing import: reading a portal page without network. The real 3 MB ZAP page against a cut of half
// its size (growth must be linear) and against hostile pages of the same size built from inputs that
// make backtracking patterns explode. Figures are medians of one run; the ratios are checked.
import {
  extractAddressFallback,
  extractArea,
  extractDescriptionFallback,
  extractFromEmbeddedJson,
  extractH1,
  extractImages,
  extractMetaContent,
  extractNumber,
  extractPrice,
  extractStreetAddress,
  readListingPage,
} from '@/supabase/functions/_shared/listingReader';
import { readFixture } from '@/test/fixtures';

const ROUNDS = 21;
const MAX_HOSTILE_RATIO = 3;
const MAX_GROWTH_RATIO = 2.5;

const real = readFixture('portals/zap-search-belo-horizonte.html');
const size = real.length;
const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

const pages: [string, string][] = [
  ['ZAP page (real, 3 MB)', real],
  ['ZAP page cut to 1.5 MB', real.slice(0, Math.floor(size / 2))],
  ['street words and numbers', fill('rua 1 2 3 4 5 6 7 8 9 0 ')],
  ['40,000-digit runs', fill(`${'1'.repeat(40000)} `)],
  ['unclosed JSON-LD tags', fill('<script type="application/ld+json">')],
  ['unclosed meta tags', fill('<meta property="og:title" content=')],
  ['unclosed description blocks', fill('<div class="description" x="')],
  ['unclosed headings', fill('<h1 ')],
  ['unclosed paragraphs', fill('<p ')],
];

const rules: [string, (html: string) => unknown][] = [
  ['meta og:title', (h) => extractMetaContent(h, 'og:title')],
  ['h1', extractH1],
  ['price', extractPrice],
  ['area', extractArea],
  ['bedrooms', (h) => extractNumber(h, 'bedrooms')],
  ['bathrooms', (h) => extractNumber(h, 'bathrooms')],
  ['parking', (h) => extractNumber(h, 'parkingSpaces')],
  ['embedded data', extractFromEmbeddedJson],
  ['description', (h) => extractDescriptionFallback(h, { description: '', address: '' })],
  ['address', (h) => extractAddressFallback(h, { description: '', address: '' })],
  ['street pattern', extractStreetAddress],
  ['images', extractImages],
  ['whole reading', readListingPage],
];

// The reader keeps the last page's lower-cased copy; reading another page in between keeps every
// measured run cold.
const other = '<p>other</p>';

for (const [, html] of pages) readListingPage(html); // warm-up

// Rounds go over every page and rule in turn, so a passing load on the machine hits all figures alike.
const samples = pages.map(() => rules.map(() => [] as number[]));
for (let round = 0; round < ROUNDS; round++) {
  pages.forEach(([, html], p) =>
    rules.forEach(([, rule], r) => {
      readListingPage(other);
      const start = performance.now();
      rule(html);
      samples[p][r].push(performance.now() - start);
    }),
  );
}
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
const results = pages.map(([name], p) => ({ name, times: samples[p].map(median) }));

const pad = (text: string, width: number) => text.padEnd(width);
console.log(`listing import: median ms of ${ROUNDS} runs`);
console.log(pad('page', 30) + rules.map(([name]) => name.padStart(14)).join(''));
for (const { name, times } of results)
  console.log(pad(name, 30) + times.map((t) => t.toFixed(1).padStart(14)).join(''));

const whole = (index: number) => results[index].times[rules.length - 1];
let failed = false;
const check = (label: string, ratio: number, limit: number) => {
  const ok = ratio <= limit;
  if (!ok) failed = true;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}: ${ratio.toFixed(2)}x (limit ${limit}x)`);
};
check('real 3 MB page / its 1.5 MB cut', whole(0) / whole(1), MAX_GROWTH_RATIO);
for (let i = 2; i < results.length; i++)
  check(`${results[i].name} / real page`, whole(i) / whole(0), MAX_HOSTILE_RATIO);
if (failed) process.exitCode = 1;
