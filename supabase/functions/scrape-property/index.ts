// Hosted entry (Supabase Edge Functions run on Deno). Imports resolve through deno.json.
// Needs network access (DNS and the page) and environment access (its one setting), nothing else.
import { isPublicAddress, loopbackAllowed } from '@/supabase/functions/_shared/publicFetch';
import { createScrapePropertyHandler } from '@/supabase/functions/scrape-property/handler';

// Only what this entry uses of the Deno runtime, so the app's type check needs no Deno package.
declare const Deno: {
  serve(handler: (req: Request) => Promise<Response>): unknown;
  resolveDns(host: string, type: 'A' | 'AAAA'): Promise<string[]>;
  env: { get(name: string): string | undefined };
};

async function resolve(hostname: string): Promise<string[]> {
  const lookups = await Promise.allSettled([Deno.resolveDns(hostname, 'A'), Deno.resolveDns(hostname, 'AAAA')]);
  return lookups.flatMap((lookup) => (lookup.status === 'fulfilled' ? lookup.value : []));
}

// TELHAR_SCRAPE_ALLOW_LOOPBACK=1 lets the function read pages served on its own machine (tests,
// local journeys). Never set it on a hosted project.
const allowLoopback = Deno.env.get('TELHAR_SCRAPE_ALLOW_LOOPBACK') === '1';

Deno.serve(
  createScrapePropertyHandler({
    fetch: (input, init) => fetch(input, init),
    resolve,
    isAllowedAddress: allowLoopback ? loopbackAllowed : isPublicAddress,
  }),
);
