// Test-only clients of the local backend besides the app's own (services/backend.ts).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { settings } from '@/utils/settings';

const detached = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

/** Service role: arranges and reads rows past row-level security. Never handed to the app. */
export const admin: SupabaseClient = createClient(settings.backendUrl, process.env.TEST_SERVICE_ROLE_KEY ?? '', {
  auth: detached,
});

/** A client of its own, as another device or a visitor has: it keeps no session and shares none. */
export function newClient(): SupabaseClient {
  return createClient(settings.backendUrl, settings.backendAnonKey, { auth: detached });
}
