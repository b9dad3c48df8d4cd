// Display rules of the listing details: counters, labels and contact links.
import { onlyDigits } from '@/utils/formats';
import type { PropertyStats } from '@/utils/records';

/** Clicks per view with one decimal ("66.7%"), "0%" before the first view; sold listings say so. */
export function conversionText(stats: Pick<PropertyStats, 'views' | 'clicks'>, status?: string): string {
  const views = Number(stats.views) || 0;
  const clicks = Number(stats.clicks) || 0;
  const percent = views > 0 ? `${((clicks / views) * 100).toFixed(1)}%` : '0%';
  return status === 'vendido' ? `${percent} • Vendido` : percent;
}

/** "Quarto" for exactly one, "Quartos" otherwise (0 included). */
export function countLabel(count: number, singular: string, plural: string): string {
  return count === 1 ? singular : plural;
}

export function statusWord(status: string | null | undefined): string {
  switch (status) {
    case 'vendido':
      return 'Vendido';
    case 'alugado':
      return 'Alugado';
    case 'ativo':
      return 'Ativo';
    default:
      return 'Inativo';
  }
}

export function typeChipLabel(propertyType: string | null | undefined): string {
  if (propertyType === 'venda') return 'Venda';
  if (propertyType === 'aluguel') return 'Aluguel';
  return 'Aluguel / Venda';
}

/**
 * The status the switch leads to, or null when it does nothing: it moves a listing between
 * "ativo" and "inativo" and brings a sold or rented one back, never the other way.
 */
export function statusAfterSwitch(status: string | null | undefined, turnedOn: boolean): 'ativo' | 'inativo' | null {
  if (status === 'ativo' || status === 'inativo') return turnedOn ? 'ativo' : 'inativo';
  if (status === 'vendido' || status === 'alugado') return turnedOn ? 'ativo' : null;
  return null;
}

/** Digits for WhatsApp with the country code: "55" unless the number already starts with it. */
export function whatsAppDigits(phone: string): string {
  const digits = onlyDigits(phone);
  return digits.startsWith('55') ? digits : `55${digits}`;
}

/** Like whatsAppDigits, but "" without digits: the agent's own screen asks for a phone then. */
export function whatsAppNumber(phone: string | null | undefined): string {
  const digits = onlyDigits(phone ?? '');
  return digits === '' ? '' : whatsAppDigits(digits);
}

export function whatsAppContactUrl(number: string, title: string, link: string): string {
  const message = `Olá! Tenho interesse no imóvel: ${title}\n${link}`;
  return `whatsapp://send?phone=${number}&text=${encodeURIComponent(message)}`;
}

export function mapSearchUrl(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}
