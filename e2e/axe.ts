// The accessibility audit every journey runs on the screens it visits: axe-core, injected from
// the installed package (no network), in the light and the dark scheme at the page's size.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Only these stop a journey; minor and moderate findings are printed, not failed.
const BLOCKING = new Set(['serious', 'critical']);

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

async function settle(page: Page): Promise<void> {
  // A change of scheme renders on the next frames; two of them have passed once this answers.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  // A sheet or dialog still fading in is read at part of its contrast: wait for what the user ends up seeing.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5_000 },
  );
}

async function audit(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  // From outside the page: the site's content policy refuses injected inline script elements.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<{ violations: Finding[] }> } }).axe;
    const { violations } = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String), html: n.html, failureSummary: n.failureSummary })),
    }));
  });
}

function describe(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `  ${f.impact} ${f.id}: ${f.help}\n` +
        f.nodes
          .slice(0, 4)
          .map(
            (n) =>
              `    ${n.target.join(' ')}\n      ${n.html.slice(0, 200)}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`,
          )
          .join('\n'),
    )
    .join('\n');
}

/** Whether the page runs scripts: with them off the parser reads a noscript's content as elements. */
function runsScripts(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const probe = document.createElement('noscript');
    probe.innerHTML = '<b></b>';
    return probe.children.length === 0;
  });
}

/**
 * A page with scripts off runs no timers or frames, so neither the settling nor axe itself ever
 * finishes there. Its rendered document is audited instead in a twin page that runs only axe: the
 * same address, size and styles, its own scripts left out.
 */
async function scriptlessTwin(page: Page): Promise<{ twin: Page; close: () => Promise<void> }> {
  const html = (await page.content()).replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '');
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to audit a page without scripts');
  const context = await browser.newContext({ viewport: page.viewportSize(), locale: 'pt-BR' });
  const twin = await context.newPage();
  const address = page.url();
  await twin.route('**/*', (route) => {
    const request = route.request();
    if (request.url() === address && request.resourceType() === 'document')
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
    if (request.resourceType() === 'script') return route.abort();
    return route.continue();
  });
  await twin.goto(address);
  return { twin, close: () => context.close() };
}

/**
 * Audits the screen as it stands, in light and in dark, and fails on any serious or critical
 * violation (contrast and target size among them). Leaves the page in the scheme it found.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  if (!(await runsScripts(page))) {
    const { twin, close } = await scriptlessTwin(page);
    try {
      return await expectAccessible(twin, screen);
    } finally {
      await close();
    }
  }
  const found = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  const failures: string[] = [];
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settle(page);
      const blocking = (await audit(page)).filter((f) => f.impact !== null && BLOCKING.has(f.impact));
      if (blocking.length > 0) failures.push(`${screen} (${scheme}):\n${describe(blocking)}`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: found });
    await settle(page);
  }
  if (failures.length > 0) throw new Error(`accessibility violations on ${failures.join('\n')}`);
}
