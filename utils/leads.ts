// Leads as the app reads and writes them.

export interface Lead {
  id: string;
  user_id: string;
  name: string;
  phone: string | null;
  message: string | null;
  stage: string;
  source: string;
  property_id: string | null;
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

/** The row to insert, or null when the name is blank. Empty optional texts are stored as null. */
export function newLeadRow(userId: string, texts: NewLeadTexts): NewLeadRow | null {
  const name = texts.name.trim();
  if (!name) return null;
  const phone = texts.phone.trim();
  const message = texts.message.trim();
  return { user_id: userId, name, phone: phone || null, message: message || null, stage: 'new', source: 'manual' };
}

/** "1 lead", "2 leads", "0 leads". */
export function leadCountText(count: number): string {
  return `${count} ${count === 1 ? 'lead' : 'leads'}`;
}
