// Listing import: reading a portal page without network. The real 3 MB ZAP page against a cut of half
// its size (growth must be linear) and against hostile pages of the same size built from inputs that
// make backtracking patterns explode. Then the four real pages on Node and on Hermes, the engine that
// reads them on the phone (the app's fallback reader runs on its one JavaScript thread). Figures are
// medians of one run; the ratios are checked.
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
  listingImportSteps,
  readEveryRule,
  readListing,
  readListingPage,
} from '@/supabase/functions/_shared/listingReader';
import { es5Module, hermesBinary, runOnHermes } from '@/bench/hermes';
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
  ['unclosed script values', fill('<script>var a = {"b": [')],
  ['script values without end', fill('var a = {"b": [1, ')],
  ['unclosed data attributes', fill('<script data-json="{&quot;a&quot;:[')],
  ['labels without figures', fill('<dt>Quartos</dt><dd>Condomínio</dd><li title="Vagas">')],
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
  ['text rules', readListingPage],
  // A search page is refused after its JSON-LD; this reads every rule anyway, the most it costs.
  ['whole reading', readEveryRule],
];

// The reader keeps the last page's lower-cased copy; reading another page in between keeps every
// measured run cold.
const other = '<p>other</p>';

for (const [, html] of pages) readListing(html); // warm-up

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

// ---------------------------------------------------------------------------------------------------
// The real pages on Node and on Hermes.

const REAL_ROUNDS = 11;
const realPages: [string, string][] = [
  ['olx-apartment.html', readFixture('portals/olx-apartment.html')],
  ['vivareal-condominium-2019.html', readFixture('portals/vivareal-condominium-2019.html')],
  ['zap-search-belo-horizonte.html', real],
  ['imovelweb-house-detail.html', readFixture('portals/imovelweb-house-detail.html')],
  ['zap cut to 1.5 MB', real.slice(0, Math.floor(size / 2))],
];

/**
 * Median whole reading and median longest step (the longest the phone's thread is held), in ms.
 * Every rule runs, also on the search page the import refuses after its JSON-LD: the most it costs.
 */
function timeOnNode(html: string) {
  const whole: number[] = [];
  const longest: number[] = [];
  for (let round = 0; round < REAL_ROUNDS; round++) {
    readListingPage(other);
    const reading = listingImportSteps(html, true);
    let max = 0;
    const start = performance.now();
    for (const step of reading.steps) {
      const at = performance.now();
      step();
      max = Math.max(max, performance.now() - at);
    }
    reading.result();
    whole.push(performance.now() - start);
    longest.push(max);
  }
  return { whole: median(whole), longest: median(longest) };
}

// The same loop in ES5 for Hermes, which has no performance.now: Date.now, in whole milliseconds.
const HERMES_LOOP = `
var out = [];
for (var p = 0; p < PAGES.length; p++) {
  var whole = [], longest = [];
  for (var round = 0; round < ROUNDS; round++) {
    reader.readListingPage(OTHER);
    var reading = reader.listingImportSteps(PAGES[p], true);
    var max = 0, start = Date.now();
    for (var s = 0; s < reading.steps.length; s++) {
      var at = Date.now();
      reading.steps[s]();
      max = Math.max(max, Date.now() - at);
    }
    var data = reading.result();
    whole.push(Date.now() - start);
    longest.push(max);
  }
  out.push({ whole: whole, longest: longest, data: data });
}
print(JSON.stringify(out));
`;

const nodeTimes = realPages.map(([, html]) => timeOnNode(html));
const bin = hermesBinary();
console.log(`\nreal pages: median ms of ${REAL_ROUNDS} readings (longest = longest single step)`);
if (!bin) {
  console.log(`no host hermes for ${process.platform}-${process.arch}: Node figures only`);
  realPages.forEach(([name], i) => console.log(`${pad(name, 34)}node ${nodeTimes[i].whole.toFixed(1)}`));
} else {
  const script =
    es5Module('supabase/functions/_shared/listingReader.ts', 'reader') +
    `var PAGES = ${JSON.stringify(realPages.map(([, html]) => html))};\n` +
    `var OTHER = ${JSON.stringify(other)}, ROUNDS = ${REAL_ROUNDS};\n` +
    HERMES_LOOP;
  const hermes = JSON.parse(runOnHermes(bin, script)) as { whole: number[]; longest: number[]; data: unknown }[];
  console.log(
    pad('page', 34) +
      ['size', 'node', 'hermes', 'hermes/node', 'node longest', 'hermes longest'].map((h) => h.padStart(15)).join(''),
  );
  realPages.forEach(([name, html], i) => {
    const onHermes = { whole: median(hermes[i].whole), longest: median(hermes[i].longest) };
    const cells = [
      `${(html.length / 1e6).toFixed(2)} MB`,
      nodeTimes[i].whole.toFixed(1),
      onHermes.whole.toFixed(0),
      `${(onHermes.whole / nodeTimes[i].whole).toFixed(1)}x`,
      nodeTimes[i].longest.toFixed(1),
      onHermes.longest.toFixed(0),
    ];
    console.log(pad(name, 34) + cells.map((c) => c.padStart(15)).join(''));
    // The compiled reader must read what Node reads, or its times mean nothing.
    if (JSON.stringify(hermes[i].data) !== JSON.stringify(readEveryRule(html))) {
      failed = true;
      console.log(`FAIL ${name}: Hermes read other data than Node`);
    }
  });
  const zap = median(hermes[2].whole);
  const cut = Math.max(1, median(hermes[4].whole));
  check('Hermes: real 3 MB page / its 1.5 MB cut', zap / cut, MAX_GROWTH_RATIO);
}

if (failed) process.exitCode = 1;
