/*
 * Checks revealBoundaries against React's real stream. The same tree is rendered once with parts
 * sent late and once whole, and after the move both must match, apart from markers the normal
 * helper evens out. Damaged variants of the stream must come back unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createElement as h, Suspense, use, type ReactNode } from 'react';
import { renderToReadableStream } from 'react-dom/server';

import { revealBoundaries } from './revealBoundaries';

/** What React streams for the tree once everything is ready, parts over `chunk` bytes sent late. */
async function rendered(tree: ReactNode, chunk: number): Promise<string> {
  // A small size makes React send large finished boundaries late; 1 << 30 bytes keeps them in
  // place.
  const stream = await renderToReadableStream(tree, { progressiveChunkSize: chunk });
  await stream.allReady;
  return new Response(stream).text();
}

/**
 * Still pending when rendering starts, unlike Promise.resolve, so the boundary around it finishes
 * later.
 */
function later<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 5));
}

// Long lists of cards as the visitor pages have: each boundary is well past the outlining size.
const cards = (n: number, label: string) =>
  Array.from({ length: n }, (_, i) =>
    h(
      'div',
      { key: i, className: 'card' },
      h('div', null, `${label} ${i} <b>&</b>`),
      h('a', { href: `/x/${i}` }, 'ver'),
    ),
  );

function Slow({ promise }: { promise: Promise<string> }) {
  return h('p', null, use(promise));
}

/**
 * One boundary sits inside another and both are large, so late parts nest; the footer's boundary
 * is small.
 */
function page(slow: Promise<string>) {
  return h(
    'html',
    null,
    h('body', null, [
      h('div', { id: 'root', key: 'r' }, [
        h(Suspense, { key: 'a', fallback: h('div', { className: 'spinner' }) }, [
          ...cards(40, 'Casa'),
          h(Suspense, { key: 'n', fallback: h('i', null, '…') }, [
            ...cards(30, 'Apto'),
            h(Slow, { key: 's', promise: slow }),
          ]),
        ]),
        h(Suspense, { key: 'b', fallback: null }, h('footer', null, 'Telhar')),
      ]),
    ]),
  );
}

describe('late parts of a rendered page', () => {
  it('are moved into place on the server: the same page React gives when it sends nothing late', async () => {
    const streamed = await rendered(page(later('pronto')), 1024);
    // Guards the test itself: without late parts in the stream, the comparison below would prove
    // nothing.
    assert.match(streamed, /<div hidden id="S:/);
    assert.match(streamed, /\$RC\(/);
    const whole = await rendered(page(Promise.resolve('pronto')), 1 << 30);
    const revealed = revealBoundaries(streamed);
    assert.doesNotMatch(revealed, /<div hidden|<template id=|<script>/);
    assert.equal(normal(revealed), normal(whole));
  });

  it('leave a page without late parts untouched, and a page it cannot read as React sent it', async () => {
    const whole = await rendered(page(Promise.resolve('pronto')), 1 << 30);
    assert.equal(revealBoundaries(whole), whole);
    const streamed = await rendered(page(later('pronto')), 1024);
    // In turn: an instruction of an unknown kind, a placeholder missing for a known boundary, and
    // a page cut off inside its last hidden part.
    const cases = [
      streamed.replace(/\$RC\("B:0"/, '$RX("B:0"'),
      streamed.replace('<template id="B:0"></template>', ''),
      streamed.slice(0, streamed.lastIndexOf('</div><script>')),
    ];
    for (const odd of cases) assert.equal(revealBoundaries(odd), odd);
  });
});

/** React marks a boundary that was ready at once and one revealed later alike; ids differ. */
function normal(html: string): string {
  return html.replace(/<!--\$-->/g, '<!--$-->').replace(/<link rel="expect"[^>]*>/g, '');
}
