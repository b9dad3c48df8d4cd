// Reads listing data out of a portal page's raw markup. Shared by the app's own page reader and the
// scrape-property server function, so it imports nothing and runs on Hermes, Node and Deno alike.
//
// Each rule is defined by a backtracking regular expression (quoted in its function's comment).
// Several of them go polynomial or exponential on unlucky pages, and the app has one thread, so those
// are computed here by scans that find the very same match in time linear in the page.

export interface ExtractedProperty {
  title: string;
  description: string;
  price: string;
  area: string;
  bedrooms: string;
  bathrooms: string;
  parkingSpaces: string;
  address: string;
  images: string[];
}

export interface EmbeddedData {
  description: string;
  address: string;
}

const MAX_IMAGES = 20;

// ---------------------------------------------------------------------------------------------------
// Character classes as a JavaScript regular expression without the u flag sees them.

const SPACE = 1; // \s
const WORD = 2; // \w
const CITY = 4; // [A-Za-záàâãéèêíïóôõöúçñ\s], ignoring case
const LETTER = 8; // [A-Z], ignoring case
const DIGIT = 16; // \d

const charClass = new Uint8Array(65536);
{
  const spaces = [9, 10, 11, 12, 13, 32, 160, 5760, 8232, 8233, 8239, 8287, 12288, 65279];
  for (let c = 8192; c <= 8202; c++) spaces.push(c);
  for (const c of spaces) charClass[c] |= SPACE | CITY;
  for (let c = 48; c <= 57; c++) charClass[c] |= WORD | DIGIT;
  for (let c = 65; c <= 90; c++) {
    charClass[c] |= WORD | CITY | LETTER;
    charClass[c + 32] |= WORD | CITY | LETTER;
  }
  charClass[95] |= WORD;
  for (const ch of 'áàâãéèêíïóôõöúçñ') {
    charClass[ch.charCodeAt(0)] |= CITY;
    charClass[ch.toUpperCase().charCodeAt(0)] |= CITY;
  }
}

function has(text: string, index: number, flags: number): boolean {
  return index < text.length && (charClass[text.charCodeAt(index)] & flags) !== 0;
}

/**
 * Lower case for finding ASCII needles ignoring case, index for index with the input. The native
 * toLowerCase is used when it keeps every index and turns no other character into an ASCII letter
 * (only "İ" grows and only the Kelvin sign becomes "k"); else ASCII letters alone are lowered.
 */
let lastLowerInput = '';
let lastLowerOutput = '';
function lowerAscii(text: string): string {
  if (text !== lastLowerInput) {
    const lowered = text.toLowerCase();
    lastLowerInput = text;
    lastLowerOutput =
      lowered.length === text.length && !text.includes('\u212A')
        ? lowered
        : text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
  }
  return lastLowerOutput;
}

/**
 * indexOf with memory: a query that falls between the previous start and its answer reuses the answer,
 * so a scan whose starts only move forward reads the text about once in all.
 */
class Seeker {
  private from = 0;
  private found = -2;
  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  next(from: number): number {
    if (this.found !== -2 && from >= this.from && (this.found === -1 || from <= this.found)) return this.found;
    this.from = from;
    this.found = this.text.indexOf(this.needle, from);
    return this.found;
  }
}

// Tag openings are indexed in one pass: on a page dense in "<", searching each tag name on its own
// costs a full scan per name. Every rule that walks tags looks only at the first opening of a tag name
// between two ">" (the later ones see a part of the same tag), so only those are kept.
// ("<h1" is left out: its one rule stops at the first heading tag.)
type TagName = '<meta' | '<div' | '<p' | '<span' | '<script';
let tagIndexOf = '';
let tagIndex = new Map<TagName, number[]>();

function tagPositions(lower: string, tag: TagName): number[] {
  if (lower !== tagIndexOf) {
    const metas: number[] = [];
    const divs: number[] = [];
    const ps: number[] = [];
    const spans: number[] = [];
    const scripts: number[] = [];
    let seen = 0; // bit per name: an opening already kept since the last ">"
    const keep = (list: number[], bit: number, at: number) => {
      if ((seen & bit) === 0) {
        list.push(at);
        seen |= bit;
      }
    };
    // From "<" to "<" with indexOf, not char by char: an interpreter (Hermes on the phone) walks a
    // 3 MB page several times faster so.
    let gt = lower.indexOf('>');
    for (let i = lower.indexOf('<'); i !== -1; i = lower.indexOf('<', i + 1)) {
      if (gt !== -1 && gt < i) {
        seen = 0;
        gt = lower.indexOf('>', i + 1);
      }
      const c1 = lower.charCodeAt(i + 1);
      if (c1 === 112) keep(ps, 1, i);
      else if (c1 === 109) {
        if (lower.charCodeAt(i + 2) === 101 && lower.charCodeAt(i + 3) === 116 && lower.charCodeAt(i + 4) === 97)
          keep(metas, 2, i);
      } else if (c1 === 100) {
        if (lower.charCodeAt(i + 2) === 105 && lower.charCodeAt(i + 3) === 118) keep(divs, 4, i);
      } else if (c1 === 115) {
        const c2 = lower.charCodeAt(i + 2);
        if (c2 === 112 && lower.charCodeAt(i + 3) === 97 && lower.charCodeAt(i + 4) === 110) keep(spans, 8, i);
        else if (c2 === 99 && lower.startsWith('<script', i)) keep(scripts, 16, i);
      }
    }
    tagIndexOf = lower;
    tagIndex = new Map<TagName, number[]>([
      ['<meta', metas],
      ['<div', divs],
      ['<p', ps],
      ['<span', spans],
      ['<script', scripts],
    ]);
  }
  return tagIndex.get(tag)!;
}

/** Seeker over the indexed openings of one tag. */
class TagSeeker {
  private readonly positions: number[];
  private i = 0;
  private from = 0;
  constructor(lower: string, tag: TagName) {
    this.positions = tagPositions(lower, tag);
  }

  next(from: number): number {
    if (from < this.from) this.i = 0;
    this.from = from;
    const { positions } = this;
    while (this.i < positions.length && positions[this.i] < from) this.i++;
    return this.i < positions.length ? positions[this.i] : -1;
  }
}

/** First occurrence at or after `from` of any of the needles (each with its own memory). */
class MultiSeeker {
  private readonly seekers: Seeker[];
  constructor(
    text: string,
    readonly needles: string[],
  ) {
    this.seekers = needles.map((needle) => new Seeker(text, needle));
  }

  /** Start of the first occurrence, or -1. */
  next(from: number): number {
    let best = -1;
    for (const seeker of this.seekers) {
      const at = seeker.next(from);
      if (at !== -1 && (best === -1 || at < best)) best = at;
    }
    return best;
  }

  /** Smallest end among the occurrences that start at or after `from`, or -1. */
  nextEnd(from: number): number {
    let best = -1;
    this.seekers.forEach((seeker, i) => {
      const at = seeker.next(from);
      if (at !== -1 && (best === -1 || at + this.needles[i].length < best)) best = at + this.needles[i].length;
    });
    return best;
  }
}

function quoted(prefix: string, values: string[], suffix = ''): string[] {
  const out: string[] = [];
  for (const open of ['"', "'"]) {
    for (const value of values) {
      for (const close of ['"', "'"]) out.push(`${prefix}${open}${value}${close}${suffix}`);
    }
  }
  return out;
}

function firstOf(text: string, chars: string, from: number): number {
  let best = -1;
  for (const ch of chars) {
    const at = text.indexOf(ch, from);
    if (at !== -1 && (best === -1 || at < best)) best = at;
  }
  return best;
}

function lastOf(text: string, chars: string): number {
  let best = -1;
  for (const ch of chars) best = Math.max(best, text.lastIndexOf(ch));
  return best;
}

/**
 * `<tag[^>]*KEY[^>]*content=Q([^Q]+)Q`, first match, ignoring case, where KEY is any of `keys` and Q
 * any of `quotes`.
 *
 * For one start the greedy `[^>]*` settles on the last content attribute of the tag that has a value,
 * provided some key ends before it; the later starts inside the same tag see a subset of it. So only the
 * first start of each tag needs looking at, and each tag is read once.
 */
function matchMetaLike(html: string, tag: TagName, keys: string[], contents: string[], quotes: string): string | null {
  const lower = lowerAscii(html);
  const n = html.length;
  const tags = new TagSeeker(lower, tag);
  const tagEnds = new Seeker(lower, '>');
  const keySeeker = new MultiSeeker(lower, keys);
  const contentSeekers = contents.map((needle) => new Seeker(lower, needle));
  const contentLength = contents[0].length;
  const lastQuote = lastOf(html, quotes);

  let previousEnd = -2;
  for (let s = tags.next(0); s !== -1; s = tags.next(s + 1)) {
    const found = tagEnds.next(s + tag.length);
    const end = found === -1 ? n : found;
    if (end === previousEnd) continue;
    previousEnd = end;

    // The key that ends first leaves the most room for the content attribute.
    const keyEnd = keySeeker.nextEnd(s + tag.length);
    if (keyEnd === -1) break;
    if (keyEnd > end) continue;

    let best = -1;
    for (const seeker of contentSeekers) {
      for (let c = seeker.next(keyEnd); c !== -1 && c < end; c = seeker.next(c + 1)) {
        const value = c + contentLength;
        if (value < n && !quotes.includes(html[value]) && lastQuote > value) best = Math.max(best, c);
      }
    }
    if (best !== -1) {
      const value = best + contentLength;
      return html.slice(value, firstOf(html, quotes, value));
    }
    if (found === -1) break;
  }
  return null;
}

/**
 * `<tag[^>]*class="[^"]*WORD[^"]*"[^>]*>` followed by `tail`, first match, ignoring case.
 *
 * Whether a class attribute at p leads to a match depends on p alone, and for one start the greedy
 * `[^>]*` takes the last such p inside the tag; as above, only a tag's first start matters. `tail` gets
 * the index after the `>` and answers the capture or null; it is called with rising indexes.
 */
function matchClassTag(
  html: string,
  tag: TagName,
  word: string,
  tail: (lower: string, from: number) => string | null,
): string | null {
  const lower = lowerAscii(html);
  const n = html.length;
  const tags = new TagSeeker(lower, tag);
  const tagEnds = new Seeker(lower, '>');
  const classes = new Seeker(lower, 'class="');
  const quotes = new Seeker(lower, '"');
  const words = new Seeker(lower, word);
  const closings = new Seeker(lower, '>');

  let previousEnd = -2;
  for (let s = tags.next(0); s !== -1; s = tags.next(s + 1)) {
    const found = tagEnds.next(s + tag.length);
    const end = found === -1 ? n : found;
    if (end === previousEnd) continue;
    previousEnd = end;

    let result: string | null = null;
    for (let p = classes.next(s + tag.length); p !== -1 && p < end; p = classes.next(p + 1)) {
      const valueStart = p + 7;
      const quote = quotes.next(valueStart);
      if (quote === -1) break;
      const w = words.next(valueStart);
      if (w === -1 || w + word.length > quote) continue;
      const close = closings.next(quote + 1);
      if (close === -1) break;
      const captured = tail(lower, close + 1);
      if (captured !== null) result = captured;
    }
    if (result !== null) return result;
    if (found === -1) break;
  }
  return null;
}

/** `([\s\S]{min,max}?)</tag>`: up to the first closing tag at least `min` characters on. */
function lazyUntil(html: string, closing: string, min: number, max: number) {
  let seeker: Seeker | null = null;
  return (lower: string, from: number): string | null => {
    seeker ??= new Seeker(lower, closing);
    const at = seeker.next(from + min);
    return at !== -1 && at <= from + max ? html.slice(from, at) : null;
  };
}

/** `([^<]+)</tag>`. */
function textUntil(html: string, closing: string) {
  let seeker: Seeker | null = null;
  return (lower: string, from: number): string | null => {
    seeker ??= new Seeker(lower, '<');
    const at = seeker.next(from);
    return at > from && lower.startsWith(closing, at) ? html.slice(from, at) : null;
  };
}

// ---------------------------------------------------------------------------------------------------
// Meta tags, heading, numbers.

/** `<meta[^>]*(?:property|name)="KEY"[^>]*content="([^"]+)"`, ignoring case; the content as written. */
export function extractMetaContent(html: string, key: string): string {
  const lowerKey = key.replace(/[A-Z]+/g, (run) => run.toLowerCase()); // not through the page cache
  return matchMetaLike(html, '<meta', [`property="${lowerKey}"`, `name="${lowerKey}"`], ['content="'], '"') ?? '';
}

/** `<h1[^>]*>([^<]+)<\/h1>`, ignoring case, trimmed. */
export function extractH1(html: string): string {
  const lower = lowerAscii(html);
  const opens = new Seeker(lower, '<h1');
  const ends = new Seeker(lower, '>');
  const texts = new Seeker(lower, '<');
  for (let s = opens.next(0); s !== -1; s = opens.next(s + 1)) {
    const end = ends.next(s + 3);
    if (end === -1) break;
    const stop = texts.next(end + 1);
    if (stop === -1) break;
    if (stop > end + 1 && lower.startsWith('</h1>', stop)) return html.slice(end + 1, stop).trim();
  }
  return '';
}

/** `R\$\s*([\d.,]+)`: points dropped, the first comma made the decimal point. */
export function extractPrice(html: string): string {
  // Linear as it stands: the space run after one "R$" cannot overlap another's.
  const match = /R\$\s*([\d.,]+)/.exec(html);
  if (!match) return '0';
  return match[1].replace(/\./g, '').replace(',', '.');
}

const isNumeric = (code: number) => (code >= 48 && code <= 57) || code === 46 || code === 44;
const isDigit = (code: number) => code >= 48 && code <= 57;

/**
 * `(RUN+)\s*(?:WORD|...)`, ignoring case, where RUN is a class of its own: the capture of the first match.
 * Found from the words back: a run followed by spaces is only cut short by a character that neither
 * continues it nor is a space, so the first word with a run before its spaces marks the first match, and
 * the capture is the whole run. The space walks of different words never overlap.
 */
function runBeforeWord(html: string, words: string[], inRun: (code: number) => boolean): string | null {
  const lower = lowerAscii(html);
  let best = -1;
  let bestRunEnd = -1;
  for (const word of words) {
    const limit = best === -1 ? html.length : best;
    for (let at = lower.indexOf(word); at !== -1 && at < limit; at = lower.indexOf(word, at + 1)) {
      let end = at;
      while (end > 0 && has(html, end - 1, SPACE)) end--;
      if (end > 0 && inRun(html.charCodeAt(end - 1))) {
        best = at;
        bestRunEnd = end;
        break;
      }
    }
  }
  if (best === -1) return null;
  let start = bestRunEnd - 1;
  while (start > 0 && inRun(html.charCodeAt(start - 1))) start--;
  return html.slice(start, bestRunEnd);
}

/** `([\d.,]+)\s*m²`, ignoring case: the run with its first comma made a point. */
export function extractArea(html: string): string {
  return runBeforeWord(html, ['m²'], isNumeric)?.replace(',', '.') ?? '0';
}

const COUNT_WORDS = {
  bedrooms: ['quarto', 'dorm', 'suite'],
  bathrooms: ['banheiro', 'wc'],
  parkingSpaces: ['vaga', 'garagem'],
};

export type CountField = keyof typeof COUNT_WORDS;

/**
 * Counts: `(\d+)\s*(?:quarto|dorm|suite)`, `(\d+)\s*(?:banheiro|wc)`, `(\d+)\s*(?:vaga|garagem)`, each
 * ignoring case: the digits, or "0".
 */
export function extractNumber(html: string, field: CountField): string {
  return runBeforeWord(html, COUNT_WORDS[field], isDigit) ?? '0';
}

// ---------------------------------------------------------------------------------------------------
// Description.

function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}

/**
 * Embedded data, then og:description and description over 20 characters, then the first of
 * `<div[^>]*class="[^"]*description[^"]*"[^>]*>([\s\S]{50,500}?)<\/div>`,
 * `<p[^>]*class="[^"]*description[^"]*"[^>]*>([\s\S]{50,500}?)<\/p>` and
 * `<div[^>]*class="[^"]*about[^"]*"[^>]*>([\s\S]{50,500}?)<\/div>` (ignoring case) whose text without
 * tags is 21 to 1999 characters long.
 */
export function extractDescriptionFallback(
  html: string,
  embedded: EmbeddedData = extractFromEmbeddedJson(html),
): string {
  if (embedded.description) return embedded.description;
  for (const key of ['og:description', 'description']) {
    const content = extractMetaContent(html, key);
    if (content.length > 20) return content.trim();
  }
  const blocks: [TagName, string, string][] = [
    ['<div', 'description', '</div>'],
    ['<p', 'description', '</p>'],
    ['<div', 'about', '</div>'],
  ];
  for (const [tag, word, closing] of blocks) {
    const captured = matchClassTag(html, tag, word, lazyUntil(html, closing, 50, 500));
    if (captured === null) continue;
    const text = stripTags(captured).trim();
    if (text.length > 20 && text.length < 2000) return text;
  }
  return '';
}

// ---------------------------------------------------------------------------------------------------
// Address.

/**
 * `(Rua|Avenida|Av\.|Alameda|Praça|Estrada)[\s\S]{0,100}(?:,\s*)?([\d\w\s]+)[\s\S]{0,50}(?:-|,)\s*`
 * `([A-Za-záàâãéèêíïóôõöúçñ\s]+)[\s\S]{0,30}(?:-|,)\s*([A-Z]{2})`, ignoring case: the whole match.
 *
 * Run by backtracking this takes exponential time on ordinary text. Reading the pattern from its end:
 * - a separator h closes a match when two letters follow it past any spaces (the match then ends after
 *   them);
 * - a separator d can start the city part when the city run after it reaches within 30 characters of
 *   such an h beyond d+1; the greedy choices then pick the last such h, so d fixes the match's end;
 * - a position x after the street word works when, from x (past a comma), the [\d\w\s] run up to hi has
 *   such a d in [start, hi+50]; the greedy choices again pick the last one;
 * - the street word at s matches with the last working x in its 100-character window.
 * Each step is a pass over the page, and the greedy preferences above give the same match as the
 * backtracking engine.
 */
export function extractStreetAddress(html: string): string {
  const n = html.length;
  const separators: number[] = [];
  for (let hyphen = html.indexOf('-'), comma = html.indexOf(','); hyphen !== -1 || comma !== -1;) {
    if (comma === -1 || (hyphen !== -1 && hyphen < comma)) {
      separators.push(hyphen);
      hyphen = html.indexOf('-', hyphen + 1);
    } else {
      separators.push(comma);
      comma = html.indexOf(',', comma + 1);
    }
  }

  // Separators that close a match, with the match's end.
  const closeAt: number[] = [];
  const closeEnd: number[] = [];
  for (const h of separators) {
    let j = h + 1;
    while (has(html, j, SPACE)) j++;
    if (has(html, j, LETTER) && has(html, j + 1, LETTER)) {
      closeAt.push(h);
      closeEnd.push(j + 2);
    }
  }
  if (closeAt.length === 0) return '';

  // Separators that start the city part, with the match's end.
  const cityAt: number[] = [];
  const cityEnd: number[] = [];
  let k = -1; // last closing separator at or before the query
  for (const d of separators) {
    const first = d + 1;
    let runEnd = first;
    while (has(html, runEnd, CITY)) runEnd++;
    if (runEnd < first + 1) continue;
    const limit = Math.min(runEnd + 30, n - 1);
    while (k + 1 < closeAt.length && closeAt[k + 1] <= limit) k++;
    if (k >= 0 && closeAt[k] >= first + 1) {
      cityAt.push(d);
      cityEnd.push(closeEnd[k]);
    }
  }
  if (cityAt.length === 0) return '';

  // Queries rise with the positions after the street words, so a pointer answers them in one pass.
  let cityPointer = -1;
  let cityLimit = -1;
  const lastCityAtOrBefore = (limit: number) => {
    if (limit >= cityLimit) {
      cityLimit = limit;
      while (cityPointer + 1 < cityAt.length && cityAt[cityPointer + 1] <= limit) cityPointer++;
      return cityPointer;
    }
    let lo = 0;
    let hi = cityAt.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (cityAt[mid] <= limit) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found;
  };

  // [\d\w\s] run ends, remembered while positions rise.
  let runFrom = -1;
  let runTo = -1;
  const wordRunEnd = (i: number) => {
    if (i >= runFrom && i < runTo) return runTo;
    if (!has(html, i, WORD | SPACE)) return i;
    let j = i + 1;
    while (has(html, j, WORD | SPACE)) j++;
    runFrom = i;
    runTo = j;
    return j;
  };
  // Range of the [\d\w\s]+ run's end for the run after x, and the city separator it leads to.
  const afterStreetWord = (x: number): number => {
    let lo: number;
    let hi: number;
    if (html.charCodeAt(x) === 44) {
      lo = x + 2;
      hi = wordRunEnd(x + 1);
    } else {
      lo = x + 1;
      hi = wordRunEnd(x);
    }
    if (hi < lo) return -1;
    const index = lastCityAtOrBefore(Math.min(hi + 50, n - 1));
    return index !== -1 && cityAt[index] >= lo ? index : -1;
  };

  const streetWords = /rua|avenida|av\.|alameda|praça|estrada/gi;
  let frontier = 0;
  let lastWorking = -1;
  let lastWorkingCity = -1;
  for (let match = streetWords.exec(html); match; match = streetWords.exec(html)) {
    const start = match.index;
    const wordEnd = start + match[0].length;
    streetWords.lastIndex = start + 1; // street words may overlap ("Avenidalameda")
    const windowEnd = Math.min(wordEnd + 100, n - 1);
    if (frontier < wordEnd) frontier = wordEnd;
    for (; frontier <= windowEnd; frontier++) {
      const city = afterStreetWord(frontier);
      if (city !== -1) {
        lastWorking = frontier;
        lastWorkingCity = city;
      }
    }
    if (lastWorking >= wordEnd) {
      return html.slice(start, cityEnd[lastWorkingCity]).trim().substring(0, 200);
    }
  }
  return '';
}

/**
 * Embedded data, then `<meta[^>]*(?:property|name)=["'](?:og:street_address|address)["'][^>]*content=["']([^"']+)["']`,
 * then the first of five markup patterns whose trimmed text is 6 to 199 characters long, then the street
 * pattern.
 */
export function extractAddressFallback(html: string, embedded: EmbeddedData = extractFromEmbeddedJson(html)): string {
  if (embedded.address) return embedded.address;

  const metaKeys = [
    ...quoted('property=', ['og:street_address', 'address']),
    ...quoted('name=', ['og:street_address', 'address']),
  ];
  const meta = matchMetaLike(html, '<meta', metaKeys, ['content="', "content='"], `"'`);
  if (meta !== null && meta.trim()) return meta.trim();

  const blocks: [TagName, string, string][] = [
    ['<span', 'address', '</span>'],
    ['<div', 'address', '</div>'],
    ['<p', 'address', '</p>'],
    ['<span', 'location', '</span>'],
  ];
  const candidates: (() => string | null)[] = blocks.map(
    ([tag, word, closing]) =>
      () =>
        matchClassTag(html, tag, word, textUntil(html, closing)),
  );
  // Linear as it stands: a value stops at the first quote, which ends any later attribute's name.
  candidates.push(() => /data-address=["']([^"']+)["']/i.exec(html)?.[1] ?? null);
  for (const candidate of candidates) {
    const text = candidate()?.trim();
    if (text !== undefined && text.length > 5 && text.length < 200) return text;
  }

  return extractStreetAddress(html);
}

// ---------------------------------------------------------------------------------------------------
// Embedded JSON (JSON-LD blocks and Next.js page data).

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function parseRoots(text: string, roots: Json[]): void {
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    return;
  }
  if (!value) return;
  if (Array.isArray(value)) roots.push(...value);
  else roots.push(value);
}

/** Texts of every `<script[^>]*type=["']application\/ld\+json["'][^>]*>([\s\S]*?)<\/script>`, ignoring case. */
export function findJsonLdBlocks(html: string): string[] {
  const lower = lowerAscii(html);
  const scripts = new TagSeeker(lower, '<script');
  const tagEnds = new Seeker(lower, '>');
  const types = new MultiSeeker(lower, quoted('type=', ['application/ld+json']));
  const closings = new Seeker(lower, '</script>');
  const blocks: string[] = [];
  let from = 0;
  for (let s = scripts.next(from); s !== -1; s = scripts.next(from)) {
    const end = tagEnds.next(s + 7);
    if (end === -1) break;
    const type = types.next(s + 7);
    if (type === -1) break;
    if (type < end) {
      const close = closings.next(end + 1);
      if (close === -1) break; // no later block can close either
      blocks.push(html.slice(end + 1, close));
      from = close + 9;
    } else {
      from = end + 1; // other starts inside this tag see less of it
    }
  }
  return blocks;
}

export function parseAllJsonLd(html: string): Json[] {
  const roots: Json[] = [];
  for (const block of findJsonLdBlocks(html)) parseRoots(block, roots);
  return roots;
}

/**
 * Text of the first `<script[^>]*id=["']__NEXT_DATA__["'][^>]*type=["']application\/json["'][^>]*>([\s\S]*?)<\/script>`,
 * ignoring case.
 */
export function findNextDataBlock(html: string): string | null {
  const lower = lowerAscii(html);
  if (!lower.includes('__next_data__')) return null;
  const scripts = new TagSeeker(lower, '<script');
  const tagEnds = new Seeker(lower, '>');
  const ids = new MultiSeeker(lower, quoted('id=', ['__next_data__']));
  const types = new MultiSeeker(lower, quoted('type=', ['application/json']));
  const closings = new Seeker(lower, '</script>');
  for (let s = scripts.next(0); s !== -1;) {
    const end = tagEnds.next(s + 7);
    if (end === -1) break;
    const id = ids.next(s + 7);
    if (id === -1) break;
    if (id < end) {
      const type = types.next(ids.nextEnd(s + 7));
      if (type !== -1 && type < end) {
        const close = closings.next(end + 1);
        return close === -1 ? null : html.slice(end + 1, close);
      }
    }
    s = scripts.next(end + 1);
  }
  return null;
}

export function parseNextData(html: string): Json[] {
  const roots: Json[] = [];
  const block = findNextDataBlock(html);
  if (block !== null) parseRoots(block, roots);
  return roots;
}

/**
 * Depth-first walk: the visitor sees each value with the key it stands under (none for roots and list
 * elements), then the walk enters lists and objects. Iterative, so deeply nested data cannot overflow
 * the stack.
 */
export function walkJson(root: Json, visit: (value: Json, key: string | undefined) => void): void {
  const stack: [Json, string | undefined][] = [[root, undefined]];
  while (stack.length > 0) {
    const [value, key] = stack.pop()!;
    visit(value, key);
    if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) stack.push([value[i], undefined]);
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value);
      for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i][1], entries[i][0]]);
    }
  }
}

/** Numbers in plain decimal form (no exponent). */
function plainNumber(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, head, tail = '', exponentText] = match;
  const digits = head + tail;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Address parts as texts; anything else (objects, lists, booleans) counts as absent. */
function addressPart(object: { [key: string]: Json }, names: string[]): string | null {
  for (const name of names) {
    const value = object[name];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number') return plainNumber(value);
  }
  return null;
}

/** Street, neighbourhood, city and state of an address object, joined when at least two are present. */
export function considerAddressObject(value: Json, candidates: string[]): void {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
  const parts = [
    addressPart(value, ['streetAddress', 'street', 'logradouro']),
    addressPart(value, ['addressNeighborhood', 'neighborhood', 'bairro']),
    addressPart(value, ['addressLocality', 'city', 'cidade']),
    addressPart(value, ['addressRegion', 'state', 'uf']),
  ].filter((part): part is string => part !== null);
  if (parts.length >= 2) candidates.push(parts.join(', '));
}

/** White space collapsed; the longest of those within the bounds, the first of equally long ones. */
export function pickBestText(candidates: string[], min = 30, max = 3000): string {
  let best = '';
  for (const candidate of candidates) {
    // Collapsing never lengthens a text, so one no longer than the best so far cannot win.
    if (candidate.length < min || candidate.length <= best.length) continue;
    const text = candidate.replace(/\s+/g, ' ').trim();
    if (text.length >= min && text.length <= max && text.length > best.length) best = text;
  }
  return best;
}

const DESCRIPTION_KEYS = ['description', 'descricao', 'about', 'body', 'texto'];

export function extractFromEmbeddedJson(html: string): EmbeddedData {
  const descriptions: string[] = [];
  const addresses: string[] = [];
  const roots = [...parseAllJsonLd(html), ...parseNextData(html)];
  for (const root of roots) {
    walkJson(root, (value, key) => {
      if (key === undefined) return;
      const name = key.toLowerCase();
      if (typeof value === 'string') {
        if (value.length >= 30 && DESCRIPTION_KEYS.some((word) => name.includes(word))) descriptions.push(value);
        if (value.length >= 8 && (name === 'address' || name.includes('endereco') || name.includes('logradouro'))) {
          addresses.push(value);
        }
      } else if (value !== null && typeof value === 'object') {
        if (name.includes('address')) considerAddressObject(value, addresses);
        if (name.includes('location') || name.includes('localizacao') || name.includes('endereco')) {
          considerAddressObject(value, addresses);
        }
      }
    });
  }
  return { description: pickBestText(descriptions), address: pickBestText(addresses, 8, 250) };
}

// ---------------------------------------------------------------------------------------------------
// Images.

const SKIPPED_IMAGE_WORDS = [
  'app-store',
  'play-store',
  'googleplay',
  'google-play',
  'download',
  'badge',
  'logo',
  'icon',
  'avatar',
];

function isSkippedImage(url: string): boolean {
  const lower = url.toLowerCase();
  return (
    SKIPPED_IMAGE_WORDS.some((word) => lower.includes(word)) ||
    (lower.includes('apple') && lower.includes('store')) ||
    lower.endsWith('.svg')
  );
}

/** og:image first, then every `src="(https?:\/\/[^"]+\.(?:jpg|jpeg|png|webp)[^"]*)"` that passes. */
export function extractImages(html: string): string[] {
  const images: string[] = [];
  const ogImage = extractMetaContent(html, 'og:image');
  if (ogImage) images.push(ogImage);
  // Linear as it stands: each candidate ends at the first quote, and every src=" holds one.
  const sources = /src="(https?:\/\/[^"]+\.(?:jpg|jpeg|png|webp)[^"]*)"/gi;
  for (let match = sources.exec(html); match && images.length < MAX_IMAGES; match = sources.exec(html)) {
    const url = match[1];
    if (!isSkippedImage(url) && !images.includes(url)) images.push(url);
  }
  return images;
}

// ---------------------------------------------------------------------------------------------------

/** Lets go of the last page's lower-cased copy and tag index (several times the page's size). */
function releasePageCopies(): void {
  lastLowerInput = '';
  lastLowerOutput = '';
  tagIndexOf = '';
  tagIndex = new Map();
}

export function readListingPage(html: string): ExtractedProperty {
  const reading = listingReadingSteps(html);
  try {
    for (const step of reading.steps) step();
  } finally {
    releasePageCopies();
  }
  return reading.result();
}

export interface ListingReading {
  /** Run in order, each once; a caller may let other work run between two of them. */
  steps: (() => void)[];
  /** The data, once every step has run; lets go of the page's copies. */
  result: () => ExtractedProperty;
}

/**
 * The reading of a page cut into its rules, for a caller on a busy single thread (the phone's) that
 * must not hold it for the whole page at once. The page's lower-cased copy and tag index, which the
 * rules share and which cost the most, are steps of their own.
 */
export function listingReadingSteps(html: string): ListingReading {
  let embedded: EmbeddedData = { description: '', address: '' };
  const data: ExtractedProperty = {
    title: '',
    description: '',
    price: '0',
    area: '0',
    bedrooms: '0',
    bathrooms: '0',
    parkingSpaces: '0',
    address: '',
    images: [],
  };
  const steps = [
    () => void lowerAscii(html),
    () => void tagPositions(lowerAscii(html), '<meta'),
    () => (embedded = extractFromEmbeddedJson(html)),
    () => (data.title = extractMetaContent(html, 'og:title') || extractH1(html)),
    () => (data.description = extractDescriptionFallback(html, embedded)),
    () => {
      data.price = extractPrice(html);
      data.area = extractArea(html);
    },
    () => {
      data.bedrooms = extractNumber(html, 'bedrooms');
      data.bathrooms = extractNumber(html, 'bathrooms');
      data.parkingSpaces = extractNumber(html, 'parkingSpaces');
    },
    () => (data.address = extractAddressFallback(html, embedded)),
    () => (data.images = extractImages(html)),
  ].map((step) => () => void step());
  return {
    steps,
    result: () => {
      releasePageCopies();
      return data;
    },
  };
}

/** Whether a page gave anything worth importing: a title, a price or a photo. */
export function hasListingData(data: ExtractedProperty): boolean {
  return data.title !== '' || (data.price !== '0' && data.price !== '') || data.images.length > 0;
}
