// Rules of the agent's profile editor: the field checks, and what is saved of the bio, photo and colours.
import { brandColorReadable, contrastRatio, TEXT_CONTRAST, textOn } from '@/utils/contrast';
import { validateEmail, validatePhone } from '@/utils/formats';

/** Long enough for a few sentences; a longer bio pushes the portfolio's listings off the first screen. */
export const BIO_MAX_LENGTH = 300;

export interface ProfileFormFields {
  name: string;
  email: string;
  phone: string;
  bio?: string;
}

export type ProfileFormErrors = Partial<Record<keyof ProfileFormFields, string>>;

/** Every field is checked on every call, so all messages show at once. */
export function profileFormErrors({ name, email, phone, bio = '' }: ProfileFormFields): ProfileFormErrors {
  const errors: ProfileFormErrors = {};
  if (!name.trim()) errors.name = 'Nome é obrigatório';
  // Counted untrimmed on purpose: a leading space is part of what the agent typed and is saved.
  else if (name.length < 3) errors.name = 'Nome deve ter pelo menos 3 caracteres';

  if (!email.trim()) errors.email = 'E-mail é obrigatório';
  else if (!validateEmail(email)) errors.email = 'E-mail inválido';

  if (!phone.trim()) errors.phone = 'Telefone é obrigatório';
  else if (!validatePhone(phone)) errors.phone = 'Telefone inválido';

  // A bio saved before the limit existed is shown whole, and must be shortened to be saved again.
  if (bio.trim().length > BIO_MAX_LENGTH) errors.bio = `A bio pode ter até ${BIO_MAX_LENGTH} caracteres.`;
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

export const PRIMARY_UNREADABLE_ERROR =
  'A cor principal fica ilegível sobre o fundo de um dos temas (claro ou escuro). Escolha um tom com mais contraste.';
export const SECONDARY_UNREADABLE_ERROR =
  'Nenhum texto fica legível sobre a cor secundária. Escolha um tom mais claro ou mais escuro.';

/**
 * Both colours or neither: one bad colour blocks saving the pair. Case is kept as typed. The
 * primary draws texts, icons and links on the backgrounds of both themes; the secondary only
 * fills buttons, so it needs a text colour that reads on it.
 */
export function checkBrandColors(
  primary: string,
  secondary: string,
  backgrounds: { light: string; dark: string },
): BrandColorsCheck {
  const p = primary.trim();
  const s = secondary.trim();
  if (!isHexColor(p) || !isHexColor(s)) return { ok: false, error: COLOR_FORMAT_ERROR };
  if (!brandColorReadable(p, backgrounds.light, backgrounds.dark)) {
    return { ok: false, error: PRIMARY_UNREADABLE_ERROR };
  }
  if (contrastRatio(textOn(s), s) < TEXT_CONTRAST) return { ok: false, error: SECONDARY_UNREADABLE_ERROR };
  return { ok: true, primary: p, secondary: s };
}
