// Hosted entry (Supabase Edge Functions run on Deno). Imports resolve through deno.json; Deno's own
// types check it (npm run test:deno), so the app's tsc leaves it out.
// A hosted project sets SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY for every function.
import { createDeleteAccountHandler } from '@/supabase/functions/delete-account/handler';

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

Deno.serve(
  createDeleteAccountHandler({
    fetch: (input, init) => fetch(input, init),
    backendUrl: setting('SUPABASE_URL'),
    anonKey: setting('SUPABASE_ANON_KEY'),
    serviceRoleKey: setting('SUPABASE_SERVICE_ROLE_KEY'),
  }),
);
