// Leads as the app reads and writes them.
import { whatsAppNumber } from '@/utils/externalLinks';
import { onlyDigits, PHONE_HINT, validatePhone } from '@/utils/formats';

export interface Lead {
  id: string;
  user_id: string;
  name: string;
  phone: string | null;
  message: string | null;
  stage: string;
  source: string;
  property_id: string | null;
  /** The listing's status when a site lead came in; null for other leads and older ones. */
  listing_status?: string | null;
  created_at: string;
}

export const LEAD_STAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  new: 'Novo',
  contacted: 'Contatado',
  visit_scheduled: 'Visita marcada',
  proposal: 'Proposta',
  closed_won: 'Fechado (ganho)',
  closed_lost: 'Fechado (perdido)',
});

export type LeadStage = 'new' | 'contacted' | 'visit_scheduled' | 'proposal' | 'closed_won' | 'closed_lost';

/** The six stages in the order a lead moves through them. */
export const LEAD_STAGES = Object.keys(LEAD_STAGE_LABELS) as LeadStage[];

/** Where a lead came from, as the list and the detail name it. */
export function leadOriginLabel(source: string | null | undefined): string {
  if (source === 'site') return 'Site';
  if (source === 'manual') return 'Manual';
  return '';
}

/** Stages written by other tools that the app does not know show blank. */
export function leadStageLabel(stage: string | null | undefined): string {
  return typeof stage === 'string' && Object.prototype.hasOwnProperty.call(LEAD_STAGE_LABELS, stage)
    ? LEAD_STAGE_LABELS[stage]
    : '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Day/month/year of the local calendar; an unreadable timestamp shows nothing. */
export function leadDateText(createdAt: string | null | undefined): string {
  const date = new Date(createdAt ?? '');
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export interface NewLeadTexts {
  name: string;
  phone: string;
  message: string;
}

export interface NewLeadRow {
  user_id: string;
  name: string;
  phone: string | null;
  message: string | null;
  stage: 'new';
  source: 'manual';
}

/** What the new-lead form cannot keep: the phone, when one is typed, follows the one phone rule. */
export function newLeadPhoneError(texts: NewLeadTexts): string | undefined {
  const phone = texts.phone.trim();
  return phone !== '' && !validatePhone(phone) ? PHONE_HINT : undefined;
}

/** The row to insert, or null when the name is blank. Empty optional texts are stored as null. */
export function newLeadRow(userId: string, texts: NewLeadTexts): NewLeadRow | null {
  const name = texts.name.trim();
  if (!name) return null;
  const phone = texts.phone.trim();
  const message = texts.message.trim();
  return { user_id: userId, name, phone: phone || null, message: message || null, stage: 'new', source: 'manual' };
}

/** The list after a row change: a known lead is replaced where it is, a new one goes first. */
export function mergeLeadChange(list: readonly Lead[], row: Lead): Lead[] {
  const at = list.findIndex((lead) => lead.id === row.id);
  if (at < 0) return [row, ...list];
  const next = list.slice();
  next[at] = row;
  return next;
}

/** The phone app's dial link for a lead's phone; empty without digits. */
export function leadCallUrl(phone: string | null | undefined): string {
  const digits = onlyDigits(phone);
  return digits ? `tel:${digits}` : '';
}

/** WhatsApp's click-to-chat link (phones open the app from it); empty without digits. */
export function leadWhatsAppUrl(phone: string | null | undefined): string {
  const number = whatsAppNumber(phone);
  return number ? `https://wa.me/${number}` : '';
}

/** "1 lead", "2 leads", "0 leads". */
export function leadCountText(count: number): string {
  return `${count} ${count === 1 ? 'lead' : 'leads'}`;
}

const LISTING_STATUS_WORDS = new Map([
  ['vendido', 'vendido'],
  ['alugado', 'alugado'],
  ['inativo', 'inativo'],
]);

/** What the agent should know of the listing when the lead came: nothing while it was active. */
export function leadListingStatusNote(status: string | null | undefined): string {
  const word = typeof status === 'string' ? LISTING_STATUS_WORDS.get(status) : undefined;
  return word ? `Quando o contato chegou, o anúncio estava ${word}.` : '';
}
