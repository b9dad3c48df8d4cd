// Search-box cost: filtering and sorting the whole portfolio against the floor of the work, one
// pass that lower-cases each listing's title and address. Printed as ratios from one run, on Node
// and on Hermes, the phones' engine (host `hermes` of hermes-engine-cli, the module compiled to ES5).
// The screens search through the property store's index (`searchListings`), which folds each list
// once when it arrives and keeps each sort order with it; the plain functions
// (`sortProperties(applyPropertyFilters(…))`) are timed beside it for comparison.
import {
  applyPropertyFilters,
  indexListings,
  searchListings,
  sortProperties,
  type FilterableListing,
  type PropertyFilters,
} from '@/utils/propertyFilters';
import { es5Module, hermesBinary, runOnHermes } from '@/bench/hermes';

const COUNT = 10_000;
const ROUNDS = 31;
const LIMIT = 3;
// On the phones' engine: the whole list and the first search after a new list, against the floor.
const HERMES_LIMIT = 2;

// The same generator runs on Node and, as text, on Hermes.
const MAKE_LISTINGS = `function makeListings(count) {
  var seed = 42;
  function rand() { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; }
  function pick(items) { return items[Math.floor(rand() * items.length)]; }
  var streets = ['Rua das Flores', 'Avenida Paulista', 'Rua Augusta', 'Alameda Santos', 'Rua Oscar Freire'];
  var hoods = ['Jardins', 'Centro', 'Bela Vista', 'Moema', 'Pinheiros', 'Vila Mariana'];
  var kinds = ['Casa', 'Apartamento', 'Cobertura', 'Studio', 'Sobrado'];
  var statuses = ['ativo', 'inativo', 'vendido', 'alugado'];
  var deals = ['venda', 'aluguel', 'venda_aluguel'];
  var out = [];
  for (var i = 0; i < count; i++) {
    out.push({
      title: pick(kinds) + ' com ' + (1 + (i % 5)) + ' Quartos em ' + pick(hoods),
      address: pick(streets) + ', ' + (100 + (i % 900)) + ', ' + pick(hoods) + ', São Paulo - SP',
      status: pick(statuses),
      price: Math.round(rand() * 2000000),
      bedrooms: 1 + (i % 5),
      bathrooms: 1 + (i % 3),
      area: 30 + (i % 300),
      createdAt: new Date(Date.UTC(2020, 0, 1) + Math.floor(rand() * 1.5e11)).toISOString(),
      stats: { views: Math.floor(rand() * 1000), shares: Math.floor(rand() * 100) },
      propertyType: pick(deals),
    });
  }
  return out;
}`;
const makeListings = new Function(`${MAKE_LISTINGS}; return makeListings;`)() as (count: number) => FilterableListing[];

const scenarios: [string, PropertyFilters][] = [
  ['typing a query, newest first', { status: 'todos', query: 'jardins', sort: 'recent' }],
  ['typing an accented query, rents only, by price', { deal: 'aluguel', query: 'são paulo', sort: 'price_asc' }],
  ['no query, whole list newest first', { status: 'todos', sort: 'recent' }],
  [
    'all filters, by price',
    {
      status: 'ativos',
      query: 'rua',
      neighborhood: 'centro',
      minPrice: 100000,
      maxPrice: 1500000,
      minBedrooms: 2,
      minBathrooms: 1,
      minArea: 40,
      sort: 'price_desc',
    },
  ],
];
const FIRST_SEARCH: PropertyFilters = { status: 'todos', query: 'jardins', sort: 'recent' };

interface Figures {
  floor: number;
  /** Through the index, per scenario. */
  indexed: number[];
  /** The plain functions, per scenario. */
  plain: number[];
  /** A list just arrived: the store's indexing, then the first search through it. */
  arrival: number;
  firstSearch: number;
  /** A list just arrived, searched by the plain functions (they fold on first use). */
  plainFirstSearch: number;
  /** The store's indexing of a list that differs in one listing (a live counter). */
  tick: number;
}

// Runs on both engines (old Hermes has no performance.now: Date.now there), each time a batch of REPS.
const MEASURE = `function measure(api, make, count, rounds, scenarios, firstSearch, now) {
  var REPS = 5;
  var sink = 0;
  function median(values) { var s = values.slice().sort(function (a, b) { return a - b; }); return s[Math.floor(s.length / 2)]; }
  function time(fn) { var start = now(); for (var r = 0; r < REPS; r++) fn(); return (now() - start) / REPS; }
  var listings = make(count);
  var index = api.indexListings(listings);
  function floor() { for (var i = 0; i < listings.length; i++) sink += listings[i].title.toLowerCase().length + listings[i].address.toLowerCase().length; }
  var floorTimes = [], indexed = scenarios.map(function () { return []; }), plain = scenarios.map(function () { return []; });
  var arrival = [], first = [], plainFirst = [], tick = [];
  for (var w = 0; w < 3; w++) { floor(); scenarios.forEach(function (f) { sink += api.searchListings(index, f).length; sink += api.sortProperties(api.applyPropertyFilters(listings, f), f.sort).length; }); }
  for (var round = 0; round < rounds; round++) {
    floorTimes.push(time(floor));
    scenarios.forEach(function (f, k) {
      indexed[k].push(time(function () { sink += api.searchListings(index, f).length; }));
      plain[k].push(time(function () { sink += api.sortProperties(api.applyPropertyFilters(listings, f), f.sort).length; }));
    });
    // A list as the backend sends it: new objects, nothing folded yet.
    var fresh = [], fresh2 = [], start, total = 0, firstTotal = 0;
    for (var r = 0; r < REPS; r++) { fresh.push(make(count)); fresh2.push(make(count)); }
    var built = [];
    start = now(); for (r = 0; r < REPS; r++) built.push(api.indexListings(fresh[r])); arrival.push((now() - start) / REPS);
    start = now(); for (r = 0; r < REPS; r++) sink += api.searchListings(built[r], firstSearch).length; first.push((now() - start) / REPS);
    start = now(); for (r = 0; r < REPS; r++) sink += api.sortProperties(api.applyPropertyFilters(fresh2[r], firstSearch), firstSearch.sort).length; plainFirst.push((now() - start) / REPS);
    // A live counter tick: the same list with one listing replaced.
    var ticked = [];
    for (r = 0; r < REPS; r++) { var copy = listings.slice(); copy[r] = Object.assign({}, copy[r], { stats: { views: 1, shares: 0 } }); ticked.push(copy); }
    start = now(); for (r = 0; r < REPS; r++) api.indexListings(ticked[r]); tick.push((now() - start) / REPS);
  }
  return {
    floor: median(floorTimes),
    indexed: indexed.map(median),
    plain: plain.map(median),
    arrival: median(arrival),
    firstSearch: median(first),
    plainFirstSearch: median(plainFirst),
    tick: median(tick),
    sink: sink,
  };
}`;
const measure = new Function(`${MEASURE}; return measure;`)() as (
  api: unknown,
  make: typeof makeListings,
  count: number,
  rounds: number,
  scenarios: PropertyFilters[],
  first: PropertyFilters,
  now: () => number,
) => Figures;

function report(engine: string, f: Figures): { whole: number; first: number; worst: number } {
  const r = (ms: number) => ms / f.floor;
  console.log(`\n${engine}: ${COUNT} listings, floor (lower-casing each title and address) ${f.floor.toFixed(2)} ms`);
  let worst = 0;
  scenarios.forEach(([name], k) => {
    worst = Math.max(worst, r(f.indexed[k]));
    console.log(
      `  ${name}: ${f.indexed[k].toFixed(2)} ms → ratio ${r(f.indexed[k]).toFixed(2)}` +
        `   (plain functions ${f.plain[k].toFixed(2)} ms, ratio ${r(f.plain[k]).toFixed(2)})`,
    );
  });
  console.log(
    `  first search after a new list arrives: ${f.firstSearch.toFixed(2)} ms → ratio ${r(f.firstSearch).toFixed(2)}` +
      `   (plain functions ${f.plainFirstSearch.toFixed(2)} ms, ratio ${r(f.plainFirstSearch).toFixed(2)})`,
  );
  console.log(
    `  the store's indexing when the list arrives (once, not on a keystroke): ${f.arrival.toFixed(2)} ms → ratio ${r(f.arrival).toFixed(2)} (information)`,
  );
  console.log(
    `  the store's indexing after a live counter changed one listing: ${f.tick.toFixed(2)} ms → ratio ${r(f.tick).toFixed(2)} (information)`,
  );
  const whole = r(f.indexed[scenarios.findIndex(([name]) => name.startsWith('no query'))]);
  return { whole, first: r(f.firstSearch), worst };
}

const api = { applyPropertyFilters, indexListings, searchListings, sortProperties };
const filters = scenarios.map(([, f]) => f);
const node = report(
  'Node',
  measure(api, makeListings, COUNT, ROUNDS, filters, FIRST_SEARCH, () => performance.now()),
);
let failed = node.worst > LIMIT;
console.log(
  `  Node worst typing ratio ${node.worst.toFixed(2)} (limit ${LIMIT}) ${node.worst <= LIMIT ? 'PASS' : 'FAIL'}`,
);

const bin = hermesBinary();
if (!bin) {
  console.log(`\nno host hermes for ${process.platform}-${process.arch}: Node figures only`);
} else {
  // The one module the rules import, handed to them by name.
  const script =
    es5Module('utils/typedNumbers.ts', 'typedNumbers') +
    `function require(name) { if (name === '@/utils/typedNumbers') return typedNumbers; throw new Error('no module ' + name); }\n` +
    es5Module('utils/propertyFilters.ts', 'api') +
    `${MAKE_LISTINGS}\n${MEASURE}\n` +
    `print(JSON.stringify(measure(api, makeListings, ${COUNT}, ${Math.ceil(ROUNDS / 3)}, ${JSON.stringify(filters)}, ${JSON.stringify(FIRST_SEARCH)}, Date.now)));\n`;
  const hermes = report('Hermes', JSON.parse(runOnHermes(bin, script)) as Figures);
  for (const [name, ratio] of [
    ['whole list newest first', hermes.whole],
    ['first search after a new list', hermes.first],
  ] as const) {
    const pass = ratio <= HERMES_LIMIT;
    failed ||= !pass;
    console.log(`  Hermes ${name}: ratio ${ratio.toFixed(2)} (goal ${HERMES_LIMIT}) ${pass ? 'PASS' : 'FAIL'}`);
  }
}
console.log(`filters.bench: ${failed ? 'FAIL' : 'PASS'}`);
process.exitCode = failed ? 1 : 0;
