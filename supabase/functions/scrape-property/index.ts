// Hosted entry (Supabase Edge Functions run on Deno). Imports resolve through deno.json.
import { createScrapePropertyHandler } from '@/supabase/functions/scrape-property/handler';

// Only what this entry uses of the Deno runtime, so the app's type check needs no Deno package.
declare const Deno: {
  serve(handler: (req: Request) => Promise<Response>): unknown;
  resolveDns(host: string, type: 'A' | 'AAAA'): Promise<string[]>;
};

async function resolve(hostname: string): Promise<string[]> {
  const lookups = await Promise.allSettled([Deno.resolveDns(hostname, 'A'), Deno.resolveDns(hostname, 'AAAA')]);
  return lookups.flatMap((lookup) => (lookup.status === 'fulfilled' ? lookup.value : []));
}

Deno.serve(createScrapePropertyHandler({ fetch: (input, init) => fetch(input, init), resolve }));
