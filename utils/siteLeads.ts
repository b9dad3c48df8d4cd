// The public pages' contact form: what it sends, the checks it makes before sending (the backend
// makes them again) and the texts around it.
import { PHONE_HINT, PHONE_MAX_LENGTH, validatePhone } from '@/utils/formats';
import { isolateText } from '@/utils/bidi';

export interface SiteLeadTexts {
  name: string;
  phone: string;
  message: string;
}

/** The page the form sits on: a listing, or the agent's portfolio. */
export type SiteLeadTarget = { propertyId: string } | { profileId: string };

export type SiteLeadField = 'name' | 'phone' | 'message';

/** Where the web server takes the form when the page runs no script. */
export const SITE_LEAD_POST_PATH = '/_interesse';

export const SITE_LEAD_LIMITS = { name: 100, phone: PHONE_MAX_LENGTH, message: 1000 } as const;

/** Also the name of the hidden field bots fill and people never see. */
export const TRAP_FIELD = 'website';

export const SITE_LEAD_MESSAGES = {
  name: 'Informe seu nome.',
  phone: PHONE_HINT,
  message: `A mensagem pode ter até ${SITE_LEAD_LIMITS.message} caracteres.`,
  failed: 'Não foi possível enviar sua mensagem. Tente novamente.',
} as const;

export function listingInterestMessage(title: string): string {
  return `Olá! Tenho interesse no imóvel: ${title}`;
}

export function consentText(agentName: string): string {
  const who = isolateText(agentName.trim()) || 'o corretor';
  return `Ao enviar, você concorda em ser contatado(a) por ${who} por telefone ou WhatsApp sobre este pedido. Seus dados são usados apenas para esse contato (LGPD).`;
}

/** The first problem per field, as the visitor should read it; empty when the form may be sent. */
export function siteLeadErrors(texts: SiteLeadTexts): Partial<Record<SiteLeadField, string>> {
  const errors: Partial<Record<SiteLeadField, string>> = {};
  const name = texts.name.trim();
  if (name.length < 2 || name.length > SITE_LEAD_LIMITS.name) errors.name = SITE_LEAD_MESSAGES.name;
  if (!validatePhone(texts.phone)) errors.phone = SITE_LEAD_MESSAGES.phone;
  if (texts.message.trim().length > SITE_LEAD_LIMITS.message) errors.message = SITE_LEAD_MESSAGES.message;
  return errors;
}

/** The remote function's named arguments. */
export function siteLeadArgs(texts: SiteLeadTexts, target: SiteLeadTarget, trap = '') {
  return {
    name: texts.name,
    phone: texts.phone,
    message: texts.message,
    property_id: 'propertyId' in target ? target.propertyId : null,
    profile_id: 'profileId' in target ? target.profileId : null,
    [TRAP_FIELD]: trap,
  };
}

const FIELDS: readonly string[] = ['name', 'phone', 'message'] satisfies SiteLeadField[];

/**
 * What a refusal of the remote function tells the visitor: its own refusals are written for
 * visitors and name the field in their hint; anything else gets the general failure.
 */
export function siteLeadRefusal(error: { code?: string; message?: unknown; hint?: string | null } | null | undefined): {
  message: string;
  field?: SiteLeadField;
} {
  // The function's own refusals, the busy answer (too many leads just now) among them.
  const own =
    !!error &&
    (error.code === 'P0001' || error.code === 'PT404' || error.code === 'PT429') &&
    typeof error.message === 'string';
  if (!own) return { message: SITE_LEAD_MESSAGES.failed };
  const field = FIELDS.includes(error.hint ?? '') ? (error.hint as SiteLeadField) : undefined;
  return field ? { message: error.message as string, field } : { message: error.message as string };
}

/** The answer's heading and line: a repeat within a day joined the visitor's earlier contact. */
export function siteLeadSentTexts(agentName: string, repeated: boolean): { heading: string; line: string } {
  const who = isolateText(agentName.trim()) || 'O corretor';
  return repeated
    ? {
        heading: 'Mensagem adicionada!',
        line: `Você já tinha falado com ${who} hoje: sua nova mensagem foi juntada ao mesmo contato.`,
      }
    : { heading: 'Mensagem enviada!', line: `${who} vai falar com você em breve pelo telefone informado.` };
}
