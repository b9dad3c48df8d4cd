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
export function extractAddressFallback(
  html: string,
  embedded: EmbeddedData = extractFromEmbeddedJson(html),
  chrome: { page: string; chrome: string } = { page: html, chrome: '' },
): string {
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
    if (text !== undefined && text.length > 5 && text.length < 200 && !chrome.chrome.includes(text)) return text;
  }

  return extractStreetAddress(chrome.page);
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
export function walkJson(
  root: Json,
  visit: (value: Json, key: string | undefined) => void,
  skip?: (value: Json) => boolean,
): void {
  const stack: [Json, string | undefined][] = [[root, undefined]];
  while (stack.length > 0) {
    const [value, key] = stack.pop()!;
    if (skip?.(value)) continue;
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
    // The portal's own records (its head office, its site) are never the listing's.
    walkJson(
      root,
      (value, key) => {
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
      },
      isNever,
    );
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

const CHROME_TAGS = ['header', 'footer', 'nav'];

/**
 * The page without its header, footer and navigation blocks, and those blocks: no address of the
 * listing is there (a portal's own legal address is).
 */
export function splitChrome(html: string): { page: string; chrome: string } {
  const lower = lowerAscii(html);
  const cuts: [number, number][] = [];
  for (const tag of CHROME_TAGS) {
    for (let open = lower.indexOf(`<${tag}`); open !== -1; open = lower.indexOf(`<${tag}`, open + 1)) {
      const after = lower.charCodeAt(open + tag.length + 1);
      // "<header>" or "<header class=…>", not "<headers"
      if (!(after === 62 || after === 32 || after === 9 || after === 10 || after === 13 || after === 47)) continue;
      const close = lower.indexOf(`</${tag}`, open);
      if (close === -1) {
        cuts.push([open, html.length]);
        break;
      }
      cuts.push([open, close + tag.length + 2]);
      open = close;
    }
  }
  if (cuts.length === 0) return { page: html, chrome: '' };
  cuts.sort((x, y) => x[0] - y[0]);
  const parts: string[] = [];
  const blocks: string[] = [];
  let from = 0;
  for (const [start, end] of cuts) {
    if (start > from) parts.push(html.slice(from, start));
    if (end > from) blocks.push(html.slice(Math.max(from, start), end));
    from = Math.max(from, end);
  }
  parts.push(html.slice(from));
  return { page: parts.join(' '), chrome: blocks.join(' ') };
}

/** Lets go of the last page's lower-cased copy and tag index (several times the page's size). */
function releasePageCopies(): void {
  foldedShort.clear();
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
    () => (data.images = extractImages(html)),
    () => (data.address = extractAddressFallback(html, embedded, splitChrome(html))),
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

// ===================================================================================================
// What a person reads on the page. The text rules above read the raw markup and catch whatever comes
// first: a figure in a tracking link, the portal's head office, the footer. A page's own data says
// the same facts plainly, so it is read first: the listing's JSON-LD (only records of a place or an
// offer), then the state the portal embeds for its scripts, then fields the page labels ("Quartos",
// "Condomínio"), and only then the text rules. Each fact keeps where it came from, so the agent is
// asked to check the ones that are only guessed from text.

/** Where a fact came from: the page's data, a labelled field, or a text rule. */
export type FactSource = 'data' | 'label' | 'text';

export type DealType = '' | 'venda' | 'aluguel' | 'venda_aluguel';

export interface ImportedListing extends ExtractedProperty {
  /** Sale, rent or both; empty when the page does not say. */
  propertyType: DealType;
  /** The kind of property in Portuguese ("apartamento", "casa"…), or empty. */
  kind: string;
  /** Monthly condomínio and yearly IPTU in reais, plain decimal texts; empty when not shown. */
  condoFee: string;
  iptu: string;
  suites: string;
  /** The advertiser's own code for the listing. */
  referenceCode: string;
  /** Amenities as the page names them; the app maps them to its vocabulary. */
  amenities: string[];
  sources: Partial<Record<ImportedField, FactSource>>;
  /** Fields on which the page's own sources disagree. */
  conflicts: ImportedField[];
}

export type ImportedField =
  | 'title'
  | 'description'
  | 'price'
  | 'area'
  | 'bedrooms'
  | 'bathrooms'
  | 'parkingSpaces'
  | 'address'
  | 'images'
  | 'propertyType'
  | 'kind'
  | 'condoFee'
  | 'iptu'
  | 'suites'
  | 'referenceCode'
  | 'amenities';

export type ListingPageReading = { kind: 'listing'; data: ImportedListing } | { kind: 'search' };

// ---------------------------------------------------------------------------------------------------
// Small text helpers (this file imports nothing).

function foldText(text: string): string {
  let lower = text.toLowerCase();
  try {
    lower = lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  } catch {
    // a runtime without normalize compares with the accents
  }
  return lower.replace(/\s+/g, ' ').trim();
}

const BASIC_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  sup2: '²',
  aacute: 'á',
  atilde: 'ã',
  acirc: 'â',
  eacute: 'é',
  ecirc: 'ê',
  iacute: 'í',
  oacute: 'ó',
  otilde: 'õ',
  ocirc: 'ô',
  uacute: 'ú',
  ccedil: 'ç',
};

function decodeBasic(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z0-9]{2,8});/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code >= 32 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '';
    }
    return BASIC_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

/** "R$ 1.250.000,50", "1.400", 250000 → "1250000.50", "1400", "250000"; null when no amount. */
export function moneyText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? plainNumber(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*(?:R\$\s*)?(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?\s*(?:\/\s*(?:m[eê]s|ano))?\s*$/i.exec(value);
  if (match) return match[1].replace(/\./g, '') + (match[2] ? `.${match[2]}` : '');
  // Dotted decimals as scripts write them ("1400.00").
  const plain = /^\s*(\d+)(?:\.(\d{1,2}))?\s*$/.exec(value);
  return plain ? plain[1] + (plain[2] && !/^0+$/.test(plain[2]) ? `.${plain[2]}` : '') : null;
}

/** "48m²", "85,5", 50 → "48", "85.5", "50". */
function areaText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? plainNumber(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))?\s*(?:m²|m2|metros?(?: quadrados)?)?\s*$/i.exec(value);
  if (!match) return null;
  const whole = match[1].replace(/\./g, '');
  return Number(whole) > 0 || match[2] ? whole + (match[2] ? `.${match[2]}` : '') : null;
}

/** A room count: "2", 2, "2 quartos". */
function countText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value < 100 ? String(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d{1,2})\+?(?:\s+[a-zà-ú]+)?\s*$/i.exec(value);
  return match ? String(Number(match[1])) : null;
}

function codeText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? plainNumber(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // A code has a digit: "Limpar" beside "Referência" is a button.
  return /^[\w./-]{1,64}$/.test(text) && /\d/.test(text) ? text : null;
}

function dealOf(text: string): DealType {
  const folded = foldText(text);
  const sale = /\b(venda|vende-se|comprar|sale|sell)\b/.test(folded);
  const rent = /\b(aluguel|alugar|aluga-se|locacao|rent|rental|temporada)\b/.test(folded);
  return sale && rent ? 'venda_aluguel' : sale ? 'venda' : rent ? 'aluguel' : '';
}

const KINDS: [RegExp, string][] = [
  [/\bcobertura/, 'cobertura'],
  [/\b(kitnet|kitinete|quitinete)/, 'kitnet'],
  [/\b(studio|estudio|loft)\b/, 'studio'],
  [/\bflat\b/, 'flat'],
  [/\bsobrado/, 'sobrado'],
  [/\bapartamento|\bapto\b|\bapartment\b/, 'apartamento'],
  [/\bcasa|\bhouse\b|\bresidence\b/, 'casa'],
  [/\b(terreno|lote)\b/, 'terreno'],
  [/\b(chacara|sitio|fazenda)\b/, 'rural'],
  [/\b(sala comercial|loja|galpao|ponto comercial|predio comercial)\b/, 'comercial'],
];

function kindOf(text: string): string {
  const folded = foldText(text);
  for (const [pattern, kind] of KINDS) if (pattern.test(folded)) return kind;
  return '';
}

const STATES: Record<string, string> = {
  acre: 'AC',
  alagoas: 'AL',
  amapa: 'AP',
  amazonas: 'AM',
  bahia: 'BA',
  ceara: 'CE',
  'distrito federal': 'DF',
  'espirito santo': 'ES',
  goias: 'GO',
  maranhao: 'MA',
  'mato grosso': 'MT',
  'mato grosso do sul': 'MS',
  'minas gerais': 'MG',
  para: 'PA',
  paraiba: 'PB',
  parana: 'PR',
  pernambuco: 'PE',
  piaui: 'PI',
  'rio de janeiro': 'RJ',
  'rio grande do norte': 'RN',
  'rio grande do sul': 'RS',
  rondonia: 'RO',
  roraima: 'RR',
  'santa catarina': 'SC',
  'sao paulo': 'SP',
  sergipe: 'SE',
  tocantins: 'TO',
};
const UFS = new Set(Object.values(STATES));

/** "MG", "Minas Gerais" → "MG"; anything else null. */
function stateCode(text: string): string | null {
  const trimmed = text.trim();
  if (UFS.has(trimmed.toUpperCase()) && trimmed.length === 2) return trimmed.toUpperCase();
  return STATES[foldText(trimmed)] ?? null;
}

interface AddressParts {
  street: string;
  number: string;
  neighbourhood: string;
  city: string;
  state: string;
}

/**
 * Street, number, neighbourhood, city, state joined the Brazilian way. Pages mislabel the parts (a
 * neighbourhood as the region, "City, State, Brasil" as the city); a part is put where it belongs.
 */
function joinAddress(parts: AddressParts): { text: string; count: number } {
  let { neighbourhood, city, state } = parts;
  const cityPieces = city
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && foldText(piece) !== 'brasil' && foldText(piece) !== 'br');
  if (state && !stateCode(state)) {
    // A region that is no state is the neighbourhood.
    if (!neighbourhood) neighbourhood = state;
    state = '';
  }
  if (cityPieces.length > 1) {
    city = cityPieces[0];
    for (const piece of cityPieces.slice(1)) if (!state && stateCode(piece)) state = stateCode(piece)!;
  } else city = cityPieces[0] ?? '';
  if (state) state = stateCode(state)!;
  const street = [parts.street.trim(), parts.number.trim()].filter(Boolean).join(', ');
  const list = [street, neighbourhood.trim(), city.trim(), state].filter(Boolean);
  return { text: list.join(', '), count: list.length };
}

// ---------------------------------------------------------------------------------------------------
// The page as a person sees it: its texts in order, without scripts, styles, header, footer or
// navigation. A tag's title attribute counts as a text (pages label figures with it).

const SKIPPED_CONTENT = ['script', 'style', 'svg', 'noscript', 'template', 'textarea', 'select'];
const CHROME = ['header', 'footer', 'nav'];

function tagNameAt(lower: string, at: number): string {
  let end = at;
  while (end < lower.length) {
    const c = lower.charCodeAt(end);
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57 && end > at)) end++;
    else break;
  }
  return lower.slice(at, end);
}

export function pageTexts(html: string): string[] {
  const lower = lowerAscii(html);
  const texts: string[] = [];
  const n = html.length;
  let chrome = 0;
  const titles = new Seeker(lower, ' title="');
  const push = (raw: string) => {
    if (chrome > 0) return;
    // Long prose is kept as written (only short texts are compared as labels).
    let text = raw.trim();
    if (!text) return;
    if (text.length <= 1000) {
      if (text.includes('&')) text = decodeBasic(text);
      if (/\s\s|[\t\n\r\f\v\u00a0]/.test(text)) text = text.replace(/\s+/g, ' ');
    }
    texts.push(text);
  };
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt === -1) {
      push(html.slice(i));
      break;
    }
    if (lt > i) push(html.slice(i, lt));
    if (lower.startsWith('<!--', lt)) {
      const close = lower.indexOf('-->', lt + 4);
      i = close === -1 ? n : close + 3;
      continue;
    }
    const gt = html.indexOf('>', lt);
    if (gt === -1) break;
    const closing = html.charCodeAt(lt + 1) === 47;
    const name = tagNameAt(lower, lt + (closing ? 2 : 1));
    if (!closing && SKIPPED_CONTENT.includes(name) && html.charCodeAt(gt - 1) !== 47) {
      const close = lower.indexOf(`</${name}`, gt + 1);
      i = close === -1 ? n : close;
      continue;
    }
    if (CHROME.includes(name)) chrome = closing ? Math.max(0, chrome - 1) : chrome + 1;
    else if (!closing && chrome === 0) {
      const title = titles.next(lt);
      if (title !== -1 && title < gt) {
        const end = html.indexOf('"', title + 8);
        if (end !== -1 && end < gt) push(html.slice(title + 8, end));
      }
    }
    i = gt + 1;
  }
  return texts;
}

// ---------------------------------------------------------------------------------------------------
// Facts and their sources.

type Parser = (value: unknown) => string | null;

const FIELD_PARSERS: Partial<Record<ImportedField, Parser>> = {
  price: (value) => (value === 0 || value === '0' ? null : moneyText(value)),
  area: areaText,
  bedrooms: countText,
  bathrooms: countText,
  parkingSpaces: countText,
  suites: countText,
  condoFee: moneyText,
  iptu: moneyText,
  referenceCode: codeText,
};

/** Labels a page puts beside a figure, folded, and the field each names. */
const LABELS: [string[], ImportedField][] = [
  [['quartos', 'quarto', 'dormitorios', 'dormitorio', 'dorms', 'bedrooms', 'rooms'], 'bedrooms'],
  [['banheiros', 'banheiro', 'bathrooms', 'wc'], 'bathrooms'],
  [
    ['vagas', 'vaga', 'vagas na garagem', 'vagas de garagem', 'garagem', 'garage_spaces', 'parking_spaces', 'parking'],
    'parkingSpaces',
  ],
  [['suites', 'suite'], 'suites'],
  [['area util', 'area privativa', 'area construida', 'usable_area', 'size', 'area', 'area total'], 'area'],
  [['condominio', 'valor do condominio', 'condominio mensal', 'condominio/mes', 'condo_fee'], 'condoFee'],
  [['iptu', 'iptu anual', 'iptu/ano', 'valor do iptu'], 'iptu'],
  [['preco', 'preco a partir de', 'preco de venda', 'valor de venda', 'valor do aluguel', 'aluguel', 'venda'], 'price'],
  [
    ['codigo do anunciante', 'codigo do imovel', 'cod. do imovel', 'referencia', 'ref.', 'cod. anunciante'],
    'referenceCode',
  ],
];
const LABEL_FIELD = new Map<string, ImportedField>();
for (const [labels, field] of LABELS) for (const label of labels) LABEL_FIELD.set(label, field);

const AMENITY_HEADINGS = new Set([
  'caracteristicas',
  'caracteristicas do imovel',
  'caracteristicas do condominio',
  'comodidades',
  'lazer',
  'lazer e comodidades',
  'infraestrutura',
  'detalhes do imovel',
  'detalhes do condominio',
  'itens do imovel',
  'itens do condominio',
  're_features',
  're_complex_features',
  'amenities',
]);

// A page repeats its labels (every unit's "Quartos"); each distinct short text is folded once.
const foldedShort = new Map<string, string>();
function foldShort(text: string): string {
  let folded = foldedShort.get(text);
  if (folded === undefined) {
    if (foldedShort.size > 5000) foldedShort.clear();
    folded = foldText(text).replace(/\s*:$/, '');
    foldedShort.set(text, folded);
  }
  return folded;
}

function labelField(label: string): ImportedField | null {
  return LABEL_FIELD.get(foldShort(label)) ?? null;
}

const SOURCE_ORDER: FactSource[] = ['data', 'label', 'text'];

/** Every reading of every field, in the order found; the first of the best source wins. */
class Facts {
  readonly seen = new Map<ImportedField, { value: string; source: FactSource }[]>();
  readonly images: string[] = [];
  readonly amenities: string[] = [];
  amenitySource: FactSource | null = null;

  add(field: ImportedField, value: string | null, source: FactSource): void {
    if (value === null || value === '') return;
    const list = this.seen.get(field) ?? [];
    list.push({ value, source });
    this.seen.set(field, list);
  }

  addAmenity(label: string, source: FactSource): void {
    const text = label.replace(/\s+/g, ' ').trim();
    if (!text || text.length > 60 || /\d{3,}|R\$/.test(text)) return;
    if (this.amenitySource !== null && this.amenitySource !== source) return;
    this.amenitySource = source;
    if (!this.amenities.some((known) => foldText(known) === foldText(text))) this.amenities.push(text);
  }

  best(field: ImportedField): { value: string; source: FactSource } | null {
    const list = this.seen.get(field);
    if (!list) return null;
    for (const source of SOURCE_ORDER) {
      const found = list.find((entry) => entry.source === source);
      if (found) return found;
    }
    return null;
  }

  /** The page's data and its labels disagree (text rules are too often wrong to count). */
  conflicting(field: ImportedField): boolean {
    const list = (this.seen.get(field) ?? []).filter((entry) => entry.source !== 'text');
    const norm = (value: string) => (FIELD_PARSERS[field] ? String(Number(value)) : foldText(value));
    return new Set(list.map((entry) => norm(entry.value))).size > 1;
  }
}

// ---------------------------------------------------------------------------------------------------
// JSON-LD: records of a place or an offer.

const LISTING_TYPES = new Set([
  'apartment',
  'house',
  'residence',
  'singlefamilyresidence',
  'product',
  'offer',
  'realestatelisting',
  'accommodation',
]);
const NEVER_TYPES = new Set([
  'organization',
  'website',
  'webpage',
  'breadcrumblist',
  'person',
  'realestateagent',
  'localbusiness',
  'corporation',
  'brand',
]);

function typesOf(value: Json): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const type = value['@type'];
  const list = Array.isArray(type) ? type : [type];
  return list.filter((t): t is string => typeof t === 'string').map((t) => t.toLowerCase().replace(/^.*[/:]/, ''));
}

const isObject = (value: Json | undefined): value is { [key: string]: Json } =>
  value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);
const isListing = (value: Json) => typesOf(value).some((t) => LISTING_TYPES.has(t));
const isNever = (value: Json) => typesOf(value).some((t) => NEVER_TYPES.has(t));

interface LdShape {
  singles: { [key: string]: Json }[];
  /** Roots that hold a single listing (an offer around a product, say): their own members count too. */
  holders: { [key: string]: Json }[];
  listed: number;
}

/** Listing records outside lists, and how many listings stand in lists (an ItemList, a list of records). */
function ldShape(roots: Json[]): LdShape {
  const shape: LdShape = { singles: [], holders: [], listed: 0 };
  for (const root of roots) {
    const before = shape.singles.length;
    const stack: [Json, boolean][] = [[root, false]];
    while (stack.length > 0) {
      const [value, inList] = stack.pop()!;
      if (Array.isArray(value)) {
        const records = value.filter((item) => isListing(item) || (isObject(item) && isListing(item.item ?? null)));
        const list = inList || records.length >= 2;
        for (let i = value.length - 1; i >= 0; i--) stack.push([value[i], list]);
        continue;
      }
      if (!isObject(value) || isNever(value)) continue;
      const types = typesOf(value);
      const list = inList || types.includes('itemlist');
      if (isListing(value)) {
        if (list) shape.listed++;
        else if (!Object.values(value).some((member) => Array.isArray(member) && member.filter(isListing).length >= 2))
          shape.singles.push(value);
      }
      const entries = Object.entries(value);
      for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i][1], list]);
    }
    if (shape.singles.length > before && isObject(root) && !isListing(root) && !isNever(root)) shape.holders.push(root);
  }
  return shape;
}

function ldText(value: Json | undefined): string | null {
  if (typeof value === 'string') return value.trim() || null;
  if (Array.isArray(value)) return ldText(value[0]);
  return null;
}

function ldNumber(value: Json | undefined): Json | undefined {
  if (isObject(value)) return value.value ?? value.amount ?? value.price;
  return value;
}

function ldImages(value: Json | undefined, into: string[]): void {
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  for (const item of list) {
    const url = typeof item === 'string' ? item : isObject(item) ? (item.contentUrl ?? item.url) : null;
    if (typeof url === 'string' && /^https?:\/\//i.test(url) && !into.includes(url)) into.push(url);
  }
}

function ldAddress(value: Json | undefined): { text: string; count: number } | null {
  if (typeof value === 'string') return value.trim() ? { text: value.trim(), count: value.split(',').length } : null;
  if (!isObject(value)) return null;
  const part = (names: string[]) => {
    for (const name of names) {
      const found = value[name];
      if (typeof found === 'string' && found.trim()) return found.trim();
      if (typeof found === 'number') return plainNumber(found);
    }
    return '';
  };
  const joined = joinAddress({
    street: part(['streetAddress', 'street']),
    number: '',
    neighbourhood: part(['addressNeighborhood', 'neighborhood', 'neighbourhood']),
    city: part(['addressLocality']),
    state: part(['addressRegion']),
  });
  return joined.count > 0 ? joined : null;
}

function readLdRecord(record: { [key: string]: Json }, facts: Facts, addresses: { text: string; count: number }[]) {
  const offers = Array.isArray(record.offers) ? record.offers[0] : record.offers;
  const offer = isObject(offers) ? offers : null;
  const priceSpec = isObject(record.priceSpecification) ? record.priceSpecification : null;
  facts.add('title', ldText(record.name), 'data');
  facts.add('description', ldText(record.description), 'data');
  facts.add('price', moneyText(ldNumber(offer?.price ?? priceSpec?.price ?? record.price)), 'data');
  facts.add('area', areaText(ldNumber(record.floorSize)), 'data');
  facts.add('bedrooms', countText(record.numberOfBedrooms), 'data');
  facts.add('bathrooms', countText(record.numberOfBathroomsTotal ?? record.numberOfFullBathrooms), 'data');
  ldImages(record.image, facts.images);
  ldImages(record.photo, facts.images);
  const location = isObject(record.location) ? record.location : null;
  for (const address of [record.address, location?.address, location]) {
    const read = ldAddress(address as Json | undefined);
    if (read) addresses.push(read);
  }
  for (const type of typesOf(record))
    if (type !== 'product' && type !== 'offer') facts.add('kind', kindOf(type), 'data');
  const amenities = Array.isArray(record.amenityFeature) ? record.amenityFeature : [];
  for (const feature of amenities) {
    if (isObject(feature) && typeof feature.name === 'string' && feature.value !== false)
      facts.addAmenity(feature.name, 'data');
  }
}

// ---------------------------------------------------------------------------------------------------
// State a portal embeds for its scripts: data-json attributes, Next.js page data, and plain script
// variables holding JSON.

const MAX_EMBEDDED_CHARS = 2_000_000;
const MAX_VARIABLES = 200;
const MAX_DATA_ATTRIBUTES = 20;

/**
 * The JSON text of a balanced object or list at `start`; else where the scan stopped: the end of
 * its script, or the end of what it may read.
 */
function balancedAt(text: string, start: number): string | number {
  let depth = 0;
  let inString = false;
  const limit = Math.min(text.length, start + MAX_EMBEDDED_CHARS);
  for (let i = start; i < limit; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) {
      depth--;
      if (depth === 0) return text.slice(start, i + 1);
    } else if (c === 60 && text.startsWith('</script', i)) return i;
  }
  return limit;
}

export function embeddedRoots(html: string): Json[] {
  const roots: Json[] = [];
  const lower = lowerAscii(html);
  // data-json="…" on a script tag, entity-encoded.
  let attributes = 0;
  for (let at = lower.indexOf('data-json="'); at !== -1 && attributes < MAX_DATA_ATTRIBUTES;) {
    const end = html.indexOf('"', at + 11);
    if (end === -1) break;
    attributes++;
    parseRoots(decodeBasic(html.slice(at + 11, end)), roots);
    at = lower.indexOf('data-json="', end);
  }
  roots.push(...parseNextData(html));
  // const name = {…} / var name = […] inside scripts.
  const assignments = /\b(?:const|let|var)\s+[A-Za-z_$][\w$]{0,60}\s*=\s*(?=[{[])/g;
  // Every character is scanned at most once: an unbalanced value skips the rest of its script, and
  // one that runs to the end of what may be read ends the search.
  let tries = 0;
  for (let match = assignments.exec(html); match && tries < MAX_VARIABLES; match = assignments.exec(html)) {
    const start = match.index + match[0].length;
    tries++;
    const found = balancedAt(html, start);
    if (typeof found === 'number') {
      if (found >= html.length || found >= start + MAX_EMBEDDED_CHARS) break;
      assignments.lastIndex = found;
      continue;
    }
    assignments.lastIndex = start + found.length;
    parseRoots(found, roots);
  }
  return roots;
}

/** Members that describe someone else: the advertiser, the seller, menus and other listings. */
const OTHER_PARTY =
  /^(user|seller|publisher|advertiser|account|owner|agency|realtor|broker|contact|searchboxes|breadcrumb\w*|featured|recommend\w*|similar\w*|related\w*|sharedoptions|menu\w*|footer|header)$/i;

const DEAL_KEYS = /^(operationtype|businesstype|business|transactiontype|tipodeoperacion|operacao|negocio|dealtype)$/i;

function readEmbedded(roots: Json[], facts: Facts, addresses: { text: string; count: number }[]) {
  let areaPriority = -1;
  let embeddedArea: string | null = null;
  for (const root of roots) {
    const stack: [Json, string | undefined][] = [[root, undefined]];
    while (stack.length > 0) {
      const [value, key] = stack.pop()!;
      if (key !== undefined && OTHER_PARTY.test(key)) continue;
      if (key !== undefined && DEAL_KEYS.test(key)) {
        const name = typeof value === 'string' ? value : isObject(value) ? value.name : null;
        if (typeof name === 'string') facts.add('propertyType', dealOf(name), 'data');
      }
      if (Array.isArray(value)) {
        for (let i = value.length - 1; i >= 0; i--) stack.push([value[i], undefined]);
        continue;
      }
      if (!isObject(value)) continue;

      // A labelled figure: {label|name, value}.
      const label = typeof value.label === 'string' ? value.label : null;
      const name = typeof value.name === 'string' ? value.name : null;
      const figure = value.value;
      if ((label || name) && (typeof figure === 'string' || typeof figure === 'number')) {
        const measure = typeof value.measure === 'string' ? value.measure : '';
        const field =
          (label && labelField(label)) || (name && labelField(name)) || (/m²|m2/.test(measure) ? 'area' : null);
        if (field === 'area') {
          // The usable area before a total one.
          const priority = /util|priv/.test(foldText(`${label ?? ''} ${name ?? ''}`)) ? 2 : 1;
          const area = areaText(figure);
          if (area && priority > areaPriority) {
            embeddedArea = area;
            areaPriority = priority;
          }
        } else if (field) facts.add(field, FIELD_PARSERS[field]!(figure), 'data');
        const heading = foldText(label ?? '');
        if (heading === 'tipo' || name === 'real_estate_type' || name === 'category' || heading === 'categoria') {
          if (typeof figure === 'string') {
            facts.add('propertyType', dealOf(figure), 'data');
            facts.add('kind', kindOf(figure), 'data');
          }
        }
      }

      // A features list: {label: "Detalhes do imóvel", values: [{label}…]} or "a, b, c".
      if (label || name) {
        const heading = foldText(label ?? '');
        if (AMENITY_HEADINGS.has(heading) || AMENITY_HEADINGS.has(foldText(name ?? ''))) {
          const values = Array.isArray(value.values) ? value.values : null;
          if (values) {
            for (const item of values) {
              const text = isObject(item) ? item.label : item;
              if (typeof text === 'string') facts.addAmenity(text, 'data');
            }
          } else if (typeof figure === 'string') for (const text of figure.split(',')) facts.addAmenity(text, 'data');
        }
      }

      // An offer's price beside its deal ({operationType, prices: [{amount}]}).
      if (value.operationType !== undefined && Array.isArray(value.prices) && isObject(value.prices[0] ?? null)) {
        facts.add('price', moneyText((value.prices[0] as { [key: string]: Json }).amount), 'data');
      }

      // An address: a city and a state, with a street and a neighbourhood where given.
      const text = (names: string[]) => {
        for (const n of names)
          if (typeof value[n] === 'string' && (value[n] as string).trim()) return value[n] as string;
        return '';
      };
      const city = text(['municipality', 'city', 'cidade', 'addressLocality', 'localidade']);
      const state = text(['uf', 'state', 'estado', 'addressRegion']);
      if (city && state) {
        addresses.push(
          joinAddress({
            street: text(['street', 'streetAddress', 'logradouro', 'address', 'rua']),
            number: text(['streetNumber', 'number', 'numero']),
            neighbourhood: text(['neighbourhood', 'neighborhood', 'bairro', 'addressNeighborhood']),
            city,
            state,
          }),
        );
      }

      const entries = Object.entries(value);
      for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i][1], entries[i][0]]);
    }
  }
  facts.add('area', embeddedArea, 'data');
}

// ---------------------------------------------------------------------------------------------------
// Labelled fields in the page's own texts.

// A label that is followed by no figure this many times is not labelling one on this page.
const MAX_LABEL_TRIES = 20;

function readLabels(texts: string[], facts: Facts) {
  const found = new Set<ImportedField>();
  const tries = new Map<ImportedField, number>();
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i];
    // Labels are short; a long text is prose (read by the text rules, if at all).
    if (text.length > 80) continue;
    const colon = text.indexOf(':');
    // "Condomínio: R$ 450" in one text, or the label and its figure side by side.
    const inline = colon > 0 && colon < text.length - 1 ? labelField(text.slice(0, colon)) : null;
    const field = inline ?? labelField(text);
    if (field && !found.has(field) && (tries.get(field) ?? 0) < MAX_LABEL_TRIES) {
      tries.set(field, (tries.get(field) ?? 0) + 1);
      const candidates = inline ? [text.slice(colon + 1)] : texts.slice(i + 1, i + 3);
      for (const candidate of candidates) {
        const value = FIELD_PARSERS[field]!(candidate.replace(/^:\s*/, ''));
        if (value !== null) {
          facts.add(field, value, 'label');
          found.add(field);
          break;
        }
      }
    }
    if (AMENITY_HEADINGS.has(foldShort(text))) {
      // The short texts that follow a features heading, up to the next figure or heading.
      for (let j = i + 1; j < Math.min(texts.length, i + 40); j++) {
        const item = texts[j];
        if (item.length > 40 || /\d/.test(item) || labelField(item) || AMENITY_HEADINGS.has(foldShort(item))) break;
        facts.addAmenity(item, 'label');
      }
    }
  }
}

/** "Venda R$ 900.000", "R$ 1.400 /mês", "Aluguel: R$ 2.000" near a price. */
function dealNearPrice(texts: string[]): DealType {
  for (let i = 0; i < texts.length; i++) {
    if (texts[i].length > 80 || !/r\$|venda|aluguel|loca/i.test(texts[i])) continue;
    const text = foldShort(texts[i]);
    if (/^(venda|aluguel|locacao)\b.{0,12}r\$/.test(text)) return dealOf(text.slice(0, 10));
    if (/r\$\s*[\d.,]+\s*(\/|por)\s*mes\b/.test(text)) return 'aluguel';
    if (
      text.startsWith('r$') &&
      i + 1 < texts.length &&
      /^(venda|aluguel|locacao|\/\s*mes)$/.test(foldText(texts[i + 1]))
    )
      return dealOf(texts[i + 1]) || 'aluguel';
  }
  return '';
}

/** A description cut short ("… 1 vaga de ...") and the page's full text of it. */
function untruncated(description: string, texts: string[]): string {
  const cut = description.search(/\s*(\.\.\.|…)/);
  if (cut < 30) return description;
  const head = description.slice(0, cut).replace(/\s+/g, ' ');
  const full = texts.find(
    (text) =>
      text.length > head.length &&
      text
        .slice(0, head.length * 2)
        .replace(/\s+/g, ' ')
        .startsWith(head),
  );
  return full
    ? decodeBasic(full)
        .replace(/[ \t]+/g, ' ')
        .trim()
    : description;
}

// ---------------------------------------------------------------------------------------------------

const RESULTS_HEADING =
  /^\s*\d[\d.]*\s+(imoveis|apartamentos|casas|anuncios|resultados|terrenos|coberturas|salas|lojas)\b/;

/** Reads the page: a search page is told apart; a listing page gives its facts and their sources. */
export function readListingFacts(html: string, textRules: ExtractedProperty): ListingPageReading {
  const ld = ldShape(parseAllJsonLd(html));
  if (isSearchShape(ld)) return { kind: 'search' };
  return factsOf(html, ld, embeddedRoots(html), pageTexts(html), textRules);
}

/** Every rule over the page, a search page read as if it were a listing: the most a reading costs. */
export function readEveryRule(html: string): ListingPageReading {
  return runSteps(listingImportSteps(html, true));
}

const isSearchShape = (ld: LdShape) => ld.singles.length === 0 && ld.listed >= 2;

/** A results grid without list data still says so in its heading ("76 Apartamentos à venda…"). */
function isResultsPage(html: string, ld: LdShape): boolean {
  if (ld.singles.length > 0) return false;
  return RESULTS_HEADING.test(foldText(extractH1(html) || extractMetaContent(html, 'og:title')));
}

function factsOf(
  html: string,
  ld: LdShape,
  roots: Json[],
  texts: string[],
  textRules: ExtractedProperty,
): ListingPageReading {
  const facts = new Facts();
  const addresses: { text: string; count: number }[] = [];
  for (const record of ld.singles) readLdRecord(record, facts, addresses);
  for (const holder of ld.holders) readLdRecord(holder, facts, addresses);
  readEmbedded(roots, facts, addresses);
  readLabels(texts, facts);

  if (isResultsPage(html, ld)) return { kind: 'search' };

  // The fullest address the page's data gives; the JSON-LD's among equals.
  let address: { text: string; count: number } | null = null;
  for (const candidate of addresses) if (!address || candidate.count > address.count) address = candidate;
  if (address) facts.add('address', address.text, 'data');

  // Text rules, last.
  const title = textRules.title;
  facts.add('title', title, 'text');
  facts.add('description', textRules.description, 'text');
  if (textRules.price !== '0') facts.add('price', textRules.price, 'text');
  if (textRules.area !== '0') facts.add('area', textRules.area, 'text');
  for (const field of ['bedrooms', 'bathrooms', 'parkingSpaces'] as const)
    if (textRules[field] !== '0') facts.add(field, textRules[field], 'text');
  facts.add('address', textRules.address, 'text');
  const namedDeal = dealOf(facts.best('title')?.value ?? '');
  facts.add('propertyType', namedDeal, facts.best('title')?.source === 'data' ? 'data' : 'text');
  facts.add('propertyType', dealNearPrice(texts), 'text');
  facts.add('kind', kindOf(facts.best('title')?.value ?? ''), 'text');

  const data: ImportedListing = {
    title: '',
    description: '',
    price: '0',
    area: '0',
    bedrooms: '0',
    bathrooms: '0',
    parkingSpaces: '0',
    address: '',
    images: [],
    propertyType: '',
    kind: '',
    condoFee: '',
    iptu: '',
    suites: '',
    referenceCode: '',
    amenities: [...facts.amenities],
    sources: {},
    conflicts: [],
  };
  const fields: ImportedField[] = [
    'title',
    'description',
    'price',
    'area',
    'bedrooms',
    'bathrooms',
    'parkingSpaces',
    'address',
    'propertyType',
    'kind',
    'condoFee',
    'iptu',
    'suites',
    'referenceCode',
  ];
  for (const field of fields) {
    const best = facts.best(field);
    if (!best) continue;
    (data as unknown as Record<string, string>)[field] = best.value;
    data.sources[field] = best.source;
    if (facts.conflicting(field)) data.conflicts.push(field);
  }
  data.description = untruncated(data.description, texts);
  if (facts.amenitySource) data.sources.amenities = facts.amenitySource;

  // The listing's own photos first, then those the markup shows; at most 20.
  const images = [...facts.images];
  for (const url of textRules.images) if (!images.includes(url)) images.push(url);
  data.images = images.slice(0, MAX_IMAGES);
  if (data.images.length > 0) data.sources.images = facts.images.length > 0 ? 'data' : 'text';
  return { kind: 'listing', data };
}

/** The whole reading of a page, cut into steps for a busy single thread (see listingReadingSteps). */
export function listingImportSteps(
  html: string,
  evenSearch = false,
): {
  steps: (() => void)[];
  result: () => ListingPageReading;
} {
  const rules = listingReadingSteps(html);
  let ld: LdShape = { singles: [], holders: [], listed: 0 };
  let search = false;
  let roots: Json[] = [];
  let texts: string[] = [];
  let reading: ListingPageReading | null = null;
  const steps = [
    () => {
      ld = ldShape(parseAllJsonLd(html));
      search = !evenSearch && (isSearchShape(ld) || isResultsPage(html, ld));
    },
    // A search page is told by its data alone; the rest is not read.
    ...rules.steps.map((step) => () => void (search || step())),
    () => void (search || (roots = embeddedRoots(html))),
    () => void (search || (texts = pageTexts(html))),
    () => {
      reading = search ? { kind: 'search' } : factsOf(html, ld, roots, texts, rules.result());
    },
  ];
  return {
    steps,
    result: () => {
      releasePageCopies();
      return reading ?? readListingFacts(html, rules.result());
    },
  };
}

export function readListing(html: string): ListingPageReading {
  return runSteps(listingImportSteps(html));
}

function runSteps(reading: ReturnType<typeof listingImportSteps>): ListingPageReading {
  try {
    for (const step of reading.steps) step();
  } finally {
    releasePageCopies();
  }
  return reading.result();
}

/** A bot check or captcha page in place of the ad. */
export function looksBlocked(html: string): boolean {
  const lower = lowerAscii(html);
  const found =
    lower.includes('cf-chl-') ||
    lower.includes('challenge-platform') ||
    lower.includes('g-recaptcha') ||
    lower.includes('h-captcha') ||
    /<title>\s*(just a moment|attention required|access denied|acesso negado)/.test(lower);
  releasePageCopies();
  return found;
}
