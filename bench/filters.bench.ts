// Search-box cost: filtering and sorting the whole portfolio against the floor of the work,
// one pass that lower-cases each listing's title and address. Printed as ratios from one run.
import {
  applyPropertyFilters,
  sortProperties,
  type FilterableListing,
  type PropertyFilters,
} from '@/utils/propertyFilters';

const COUNT = 10_000;
const ROUNDS = 41;
const LIMIT = 3;

const streets = ['Rua das Flores', 'Avenida Paulista', 'Rua Augusta', 'Alameda Santos', 'Rua Oscar Freire'];
const hoods = ['Jardins', 'Centro', 'Bela Vista', 'Moema', 'Pinheiros', 'Vila Mariana'];
const kinds = ['Casa', 'Apartamento', 'Cobertura', 'Studio', 'Sobrado'];
const statuses = ['ativo', 'inativo', 'vendido', 'alugado'];
const deals = ['venda', 'aluguel', 'venda_aluguel'];

/**
 * Builds the same listings on every run, since the generator starts from a fixed seed. The order
 * of the pick and rand calls is part of the data: moving a field shifts the values of those after
 * it.
 */
function makeListings(): FilterableListing[] {
  let seed = 42;
  const rand = () => {
    // From seed 42 the first step gives 1250496027, or 0.582 after division, so pick(kinds) takes
    // index floor(0.582 * 5) = 2, 'Cobertura'.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const pick = <T>(items: T[]) => items[Math.floor(rand() * items.length)];
  return Array.from({ length: COUNT }, (_, i) => ({
    title: `${pick(kinds)} com ${1 + (i % 5)} Quartos em ${pick(hoods)}`,
    address: `${pick(streets)}, ${100 + (i % 900)}, ${pick(hoods)}, São Paulo - SP`,
    status: pick(statuses),
    price: Math.round(rand() * 2_000_000),
    bedrooms: 1 + (i % 5),
    bathrooms: 1 + (i % 3),
    area: 30 + (i % 300),
    createdAt: new Date(Date.UTC(2020, 0, 1) + Math.floor(rand() * 1.5e11)).toISOString(),
    stats: { views: Math.floor(rand() * 1000), shares: Math.floor(rand() * 100) },
    propertyType: pick(deals),
  }));
}

/**
 * Collects a number from each measured pass so that the engine can't drop the work as unused.
 */
let sink = 0;

function floorPass(list: FilterableListing[]): void {
  for (const p of list) sink += p.title.toLowerCase().length + p.address.toLowerCase().length;
}

/**
 * Sorts a copy and takes the middle; of 41 samples that is index 20. A few slow runs don't move
 * it, as they would a mean.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeOnce(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const listings = makeListings();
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

/**
 * Returns a function so that timeOnce can time filtering and sorting as one piece.
 */
const run = (filters: PropertyFilters) => () => {
  sink += sortProperties(applyPropertyFilters(listings, filters), filters.sort).length;
};

// Warm both paths so the JIT has compiled them before measuring.
for (let i = 0; i < 5; i++) {
  floorPass(listings);
  for (const [, filters] of scenarios) run(filters)();
}

let worst = 0;
for (const [name, filters] of scenarios) {
  const floorTimes: number[] = [];
  const callTimes: number[] = [];
  // Interleaved so both see the same machine load.
  for (let i = 0; i < ROUNDS; i++) {
    floorTimes.push(timeOnce(() => floorPass(listings)));
    callTimes.push(timeOnce(run(filters)));
  }
  // Both times come from the same machine and list, so the ratio carries over between machines
  // better than milliseconds do: 6 ms against a floor of 3 ms is 2.00.
  const ratio = median(callTimes) / median(floorTimes);
  // The slowest scenario alone decides the result; a fast one can't average it out.
  worst = Math.max(worst, ratio);
  console.log(
    `filters+sort (${name}) over ${COUNT}: ${median(callTimes).toFixed(2)} ms vs floor ${median(floorTimes).toFixed(2)} ms → ratio ${ratio.toFixed(2)} (limit ${LIMIT})`,
  );
}
// The first search over a newly arrived list folds every title and address once (accents out);
// later keystrokes reuse that. Shown for information: the limit is about typing.
{
  const floorTimes: number[] = [];
  const callTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // A new array around the same listing objects, copied before the timer starts so the copying
    // isn't counted.
    const fresh = listings.slice();
    floorTimes.push(timeOnce(() => floorPass(listings)));
    // Filtering only: no sort is included here, unlike in the scenarios.
    callTimes.push(timeOnce(() => (sink += applyPropertyFilters(fresh, { query: 'jardins' }).length)));
  }
  const ratio = median(callTimes) / median(floorTimes);
  console.log(
    `first search over a new list of ${COUNT} (folds each listing once): ${median(callTimes).toFixed(2)} ms vs floor ${median(floorTimes).toFixed(2)} ms → ratio ${ratio.toFixed(2)} (information)`,
  );
}
console.log(`filters.bench: worst ratio ${worst.toFixed(2)} ${worst <= LIMIT ? 'PASS' : 'FAIL'}${sink < 0 ? '' : ''}`);
// Sets the code without ending the process, so pending output still gets written. A ratio of
// exactly 3 passes.
process.exitCode = worst <= LIMIT ? 0 : 1;
