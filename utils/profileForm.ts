// Rules of the agent's own profile: the editor's checks and the figures of the profile tab.
import { validateEmail, validatePhone } from '@/utils/formats';
import type { Property } from '@/utils/records';

export interface ProfileFormFields {
  name: string;
  email: string;
  phone: string;
}

export type ProfileFormErrors = Partial<Record<keyof ProfileFormFields, string>>;

/** Every field is checked on every call, so all messages show at once. */
export function profileFormErrors({ name, email, phone }: ProfileFormFields): ProfileFormErrors {
  const errors: ProfileFormErrors = {};
  if (!name.trim()) errors.name = 'Nome é obrigatório';
  // Counted untrimmed on purpose: a leading space is part of what the agent typed and is saved.
  else if (name.length < 3) errors.name = 'Nome deve ter pelo menos 3 caracteres';

  if (!email.trim()) errors.email = 'E-mail é obrigatório';
  else if (!validateEmail(email)) errors.email = 'E-mail inválido';

  if (!phone.trim()) errors.phone = 'Telefone é obrigatório';
  else if (!validatePhone(phone)) errors.phone = 'Telefone inválido';
  return errors;
}

/** The bio as stored: trimmed, and absent when nothing is left (which clears it). */
export function bioForSave(bio: string): string | undefined {
  const trimmed = bio.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A photo that is not yet a web address was picked on this device and must be uploaded first. */
export function needsUpload(photo: string | undefined): photo is string {
  return !!photo && !photo.startsWith('http');
}

export const COLOR_FORMAT_ERROR = 'Use HEX no formato #RRGGBB (ex: #2E5CFF).';

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export function isHexColor(text: string): boolean {
  return HEX_COLOR.test(text);
}

export type BrandColorsCheck = { ok: true; primary: string; secondary: string } | { ok: false; error: string };

/** Both colours or neither: one bad colour blocks saving the pair. Case is kept as typed. */
export function checkBrandColors(primary: string, secondary: string): BrandColorsCheck {
  const p = primary.trim();
  const s = secondary.trim();
  if (!isHexColor(p) || !isHexColor(s)) return { ok: false, error: COLOR_FORMAT_ERROR };
  return { ok: true, primary: p, secondary: s };
}

export interface ProfileStats {
  active: number;
  sold: number;
  total: number;
  views: number;
  clicks: number;
  shares: number;
  /** Clicks per 100 views, one decimal with a point; "0" without views. */
  conversion: string;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function profileStats(properties: readonly Property[]): ProfileStats {
  let active = 0;
  let sold = 0;
  let views = 0;
  let clicks = 0;
  let shares = 0;
  for (const property of properties) {
    if (property.status === 'ativo') active += 1;
    else if (property.status === 'vendido') sold += 1;
    views += count(property.stats?.views);
    clicks += count(property.stats?.clicks);
    shares += count(property.stats?.shares);
  }
  const conversion = views > 0 ? ((clicks / views) * 100).toFixed(1) : '0';
  return { active, sold, total: properties.length, views, clicks, shares, conversion };
}

/**
 * The in-app route of a public profile URL: scheme, host and the slash after it removed, then one
 * trailing slash. Empty when nothing is left.
 */
export function previewPathFor(profileUrl: string | undefined): string {
  const rest = (profileUrl ?? '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*\/?/i, '').replace(/\/$/, '');
  return rest === '' ? '' : `/${rest}`;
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

/** What follows the last "/" of a stored profile URL (the whole text when it has none). */
export function lastUrlSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}
