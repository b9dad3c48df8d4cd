// React's server renderer sends a large finished part of a page after the rest, hidden, and an
// inline script moves it into place (`$RC`, `$RS`). The web server waits for the whole page anyway,
// so it does that move itself: the page is then complete as HTML, with scripts off and before any
// script runs, and needs none of React's inline snippets. Anything it does not recognise leaves the
// page exactly as rendered.

const SEGMENT_START = /<div hidden id="(S:[0-9a-f]+)">/g;
const INLINE_SCRIPT = /<script(?: id="[^"]*")?>((?:(?!<\/script>)[\s\S])*)<\/script>/g;
const INSTRUCTION = /\$R([A-Z])\("([^"]+)","([^"]+)"\)/g;
// React's own snippets: the reveal functions, the timing mark, and the calls to them.
const REACT_SNIPPET = /^(?:requestAnimationFrame\(function\(\)\{\$RT=performance\.now\(\)\}\);|[\s\S]*\$R[CS]\()/;

/** The end of the element that opens at `from` (a `<div`), counting the divs inside it. */
function divEnd(html: string, from: number): number {
  const tag = /<div[\s>]|<\/div>/g;
  tag.lastIndex = from;
  let depth = 0;
  for (let match = tag.exec(html); match; match = tag.exec(html)) {
    depth += match[0] === '</div>' ? -1 : 1;
    if (depth === 0) return match.index + match[0].length;
  }
  return -1;
}

/** The end of the boundary whose `<!--$?-->` opens at `from`: after its matching `<!--/$-->`. */
function boundaryEnd(html: string, from: number): number {
  const marker = /<!--(\$[?!~]?|\/\$)-->/g;
  marker.lastIndex = from;
  let depth = 0;
  for (let match = marker.exec(html); match; match = marker.exec(html)) {
    depth += match[1] === '/$' ? -1 : 1;
    if (depth === 0) return match.index + match[0].length;
  }
  return -1;
}

/** The page with every late part in its place and React's reveal scripts gone; unchanged when unsure. */
export function revealBoundaries(html: string): string {
  if (!html.includes('<div hidden id="S:')) return html;

  // Take out the hidden parts, back to front so earlier positions hold.
  const segments = new Map<string, string>();
  const starts = [...html.matchAll(SEGMENT_START)].reverse();
  let page = html;
  for (const start of starts) {
    const end = divEnd(page, start.index);
    if (end < 0) return html;
    segments.set(start[1], page.slice(start.index + start[0].length, end - '</div>'.length));
    page = page.slice(0, start.index) + page.slice(end);
  }

  // Follow the scripts' instructions in their order, then drop the scripts.
  const instructions: { kind: string; a: string; b: string }[] = [];
  let unknown = false;
  page = page.replace(INLINE_SCRIPT, (whole, body: string) => {
    if (!REACT_SNIPPET.test(body)) return whole;
    for (const call of body.matchAll(INSTRUCTION)) {
      if (call[1] !== 'C' && call[1] !== 'S') unknown = true;
      instructions.push({ kind: call[1], a: call[2], b: call[3] });
    }
    return '';
  });
  if (unknown) return html;

  for (const { kind, a, b } of instructions) {
    if (kind === 'C') {
      // $RC(boundary, segment): the boundary's fallback gives way to the segment.
      const content = segments.get(b);
      const open = `<!--$?--><template id="${a}"></template>`;
      const at = page.indexOf(open);
      if (content === undefined || at < 0) return html;
      const end = boundaryEnd(page, at);
      if (end < 0) return html;
      page = `${page.slice(0, at)}<!--$-->${content}<!--/$-->${page.slice(end)}`;
    } else {
      // $RS(segment, placeholder): a part of a boundary that finished later.
      const content = segments.get(a);
      const placeholder = `<template id="${b}"></template>`;
      const at = page.indexOf(placeholder);
      if (content === undefined || at < 0) return html;
      page = page.slice(0, at) + content + page.slice(at + placeholder.length);
    }
    segments.delete(kind === 'C' ? b : a);
  }
  return segments.size === 0 ? page : html;
}
