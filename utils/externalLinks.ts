// Links that leave the app: WhatsApp chats, the support mail and the map search of an address.
import { onlyDigits } from '@/utils/formats';

/**
 * Digits for WhatsApp with the country code. A Brazilian national number (two-digit area code and
 * eight or nine digits) always gets "55", even when its area code is 55 itself; a longer number
 * keeps a leading "55" and gets one otherwise.
 */
export function whatsAppDigits(phone: string): string {
  const digits = onlyDigits(phone);
  if (digits.length === 10 || digits.length === 11) return `55${digits}`;
  return digits.startsWith('55') ? digits : `55${digits}`;
}

/** Like whatsAppDigits, but "" without digits: the agent's own screen asks for a phone then. */
export function whatsAppNumber(phone: string | null | undefined): string {
  const digits = onlyDigits(phone ?? '');
  return digits === '' ? '' : whatsAppDigits(digits);
}

function contactMessage(title: string, link: string): string {
  return `Olá! Tenho interesse no imóvel: ${title}\n${link}`;
}

export function whatsAppContactUrl(number: string, title: string, link: string): string {
  return `whatsapp://send?phone=${number}&text=${encodeURIComponent(contactMessage(title, link))}`;
}

/** The same chat through wa.me, which a browser opens without any scheme handler. */
export function whatsAppWebContactUrl(number: string, title: string, link: string): string {
  return whatsAppChatUrl(number, contactMessage(title, link));
}

/** A chat with a number (digits with the country code), optionally with a typed message. */
export function whatsAppChatUrl(number: string, text?: string): string {
  return `https://wa.me/${number}${text ? `?text=${encodeURIComponent(text)}` : ''}`;
}

/** tel: link of a Brazilian phone as stored (any punctuation); "" without digits. */
export function phoneCallUrl(phone: string | null | undefined): string {
  const digits = onlyDigits(phone ?? '');
  if (digits === '') return '';
  return digits.startsWith('55') && digits.length > 11 ? `tel:+${digits}` : `tel:${digits}`;
}

export function mapSearchUrl(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

export const SUPPORT_WHATSAPP_TEXT = 'Olá! Preciso de ajuda com o app Telhar.';

export function supportMailLink(supportEmail: string, agentEmail: string | undefined): string {
  const subject = encodeURIComponent('Suporte Telhar');
  const body = encodeURIComponent(`Olá! Preciso de ajuda com o app Telhar.\n\nMeu e-mail: ${agentEmail ?? ''}\n`);
  return `mailto:${supportEmail}?subject=${subject}&body=${body}`;
}

export function supportWhatsAppLink(supportPhoneDigits: string): string {
  return `https://wa.me/${supportPhoneDigits}?text=${encodeURIComponent(SUPPORT_WHATSAPP_TEXT)}`;
}
