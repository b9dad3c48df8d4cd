// Hosted entry (Supabase Edge Functions run on Deno). Imports resolve through deno.json; Deno's own
// types check it (npm run test:deno), so the app's tsc leaves it out.
// Needs network access (DNS and the page) and environment access (its one setting), nothing else.
import { isPublicAddress, loopbackAllowed } from '@/supabase/functions/_shared/publicFetch';
import { createScrapePropertyHandler } from '@/supabase/functions/scrape-property/handler';

async function resolve(hostname: string): Promise<string[]> {
  const lookups = await Promise.allSettled([Deno.resolveDns(hostname, 'A'), Deno.resolveDns(hostname, 'AAAA')]);
  return lookups.flatMap((lookup) => (lookup.status === 'fulfilled' ? lookup.value : []));
}

// TELHAR_SCRAPE_ALLOW_LOOPBACK=1 lets the function read pages served on its own machine (tests,
// local journeys). Never set it on a hosted project.
const allowLoopback = Deno.env.get('TELHAR_SCRAPE_ALLOW_LOOPBACK') === '1';

// A hosted project gives every function its own URL and public key; photos are written through them
// with the caller's token.
const projectUrl = Deno.env.get('SUPABASE_URL');
const anonKey = Deno.env.get('SUPABASE_ANON_KEY');

Deno.serve(
  createScrapePropertyHandler(
    {
      fetch: (input, init) => fetch(input, init),
      resolve,
      isAllowedAddress: allowLoopback ? loopbackAllowed : isPublicAddress,
    },
    projectUrl && anonKey ? { url: projectUrl.replace(/\/+$/, ''), anonKey } : undefined,
  ),
);
