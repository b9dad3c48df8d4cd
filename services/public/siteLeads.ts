// Sends the public pages' contact form to the agent as a lead. Visitors hold no right on `leads`:
// one remote function checks and stores it.
import { supabase } from '@/services/backend';
import {
  siteLeadArgs,
  SITE_LEAD_MESSAGES,
  type SiteLeadField,
  type SiteLeadTarget,
  type SiteLeadTexts,
} from '@/utils/siteLeads';

export type SiteLeadAnswer = { ok: true; repeated: boolean } | { ok: false; message: string; field?: SiteLeadField };

const FIELDS: readonly string[] = ['name', 'phone', 'message'];

export async function submitSiteLead(texts: SiteLeadTexts, target: SiteLeadTarget, trap = ''): Promise<SiteLeadAnswer> {
  try {
    const { data, error } = await supabase.rpc('submit_site_lead', siteLeadArgs(texts, target, trap));
    if (!error) return { ok: true, repeated: data === false };
    // The function names the field it refused in the hint; its message is already Portuguese, the
    // busy answer (too many leads just now) included.
    const field = FIELDS.includes(error.hint ?? '') ? (error.hint as SiteLeadField) : undefined;
    const own = error.code === 'P0001' || error.code === 'PT404' || error.code === 'PT429';
    const message = own ? error.message : SITE_LEAD_MESSAGES.failed;
    return field ? { ok: false, message, field } : { ok: false, message };
  } catch {
    return { ok: false, message: SITE_LEAD_MESSAGES.failed };
  }
}
