// Sends the public pages' contact form to the agent as a lead. Visitors hold no right on `leads`:
// one remote function checks and stores it.
import { supabase } from '@/services/backend';
import {
  siteLeadArgs,
  siteLeadRefusal,
  SITE_LEAD_MESSAGES,
  type SiteLeadField,
  type SiteLeadTarget,
  type SiteLeadTexts,
} from '@/utils/siteLeads';

export type SiteLeadAnswer = { ok: true; repeated: boolean } | { ok: false; message: string; field?: SiteLeadField };

export async function submitSiteLead(texts: SiteLeadTexts, target: SiteLeadTarget, trap = ''): Promise<SiteLeadAnswer> {
  try {
    const { data, error } = await supabase.rpc('submit_site_lead', siteLeadArgs(texts, target, trap));
    if (!error) return { ok: true, repeated: data === false };
    return { ok: false, ...siteLeadRefusal(error) };
  } catch {
    return { ok: false, message: SITE_LEAD_MESSAGES.failed };
  }
}
