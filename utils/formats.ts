// Brazilian phone and price inputs: masks while typing, reading back, validation.

/** Unicode White_Space, spelled out because not every JS engine has \p{...} escapes. */
export const BLANK_CLASS = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';

const NBSP = '\u00a0';

export function onlyDigits(input?: string | null): string {
  return (input ?? '').replace(/[^0-9]/g, '');
}

/**
 * The national part of a phone's digits and how it was written: without the country code 55 (a
 * leading 55 on a number longer than 11 digits) or the trunk prefix 0 of a long-distance call
 * ("(011) 98765-4321": a leading 0 before the area code).
 */
function splitPhone(digits: string): { prefix: '' | '+55 ' | '0'; national: string } {
  if (digits.startsWith('55') && digits.length > 11) return { prefix: '+55 ', national: digits.slice(2) };
  if (digits.startsWith('0')) return { prefix: '0', national: digits.slice(1) };
  return { prefix: '', national: digits };
}

export function maskPhoneBR(input?: string | null): string {
  const { prefix, national } = splitPhone(onlyDigits(input));
  const area = national.slice(0, 2);
  const rest = national.slice(2, 11);
  if (area === '') return prefix === '0' ? '(0' : '';

  const open = prefix === '0' ? `(0${area}) ` : `(${area}) `;
  let masked: string;
  if (rest.length <= 4) masked = `${open}${rest}`;
  else if (rest.length <= 8) masked = `${open}${rest.slice(0, 4)}-${rest.slice(4)}`;
  else masked = `${open}${rest.slice(0, 5)}-${rest.slice(5)}`;
  return prefix === '+55 ' ? `+55 ${masked}` : masked;
}

// "(01) 9…" names an area code that starts with 0, not a trunk prefix before area code 19.
const BRACKETED_ZERO_AREA = /\(\s*0\d\s*\)/;

/** The area code and number of a Brazilian phone, without a country code or trunk prefix. */
export function nationalPhoneDigits(text?: string | null): string {
  const digits = onlyDigits(text);
  if (BRACKETED_ZERO_AREA.test(text ?? '')) return digits;
  return splitPhone(digits).national;
}

export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

const CURRENCY_FORM = /^R\$\u00a0\d{1,3}(\.\d{3})*$/;

let currencyFormatter: Intl.NumberFormat | null | undefined;

function getCurrencyFormatter(): Intl.NumberFormat | null {
  if (currencyFormatter === undefined) {
    try {
      currencyFormatter = new Intl.NumberFormat('pt-BR', {
        style: 'currency',
        currency: 'BRL',
        minimumFractionDigits: 0,
        maximumFractionDigits: 0,
      });
    } catch {
      currencyFormatter = null;
    }
  }
  return currencyFormatter;
}

/** Whole reais in the pt-BR form "R$ 650.000" (no-break space), whatever the runtime's ICU gives. */
export function formatWholeReais(digits: string): string {
  const normalized = digits.replace(/^0+(?=\d)/, '');
  const manual = `R$${NBSP}${groupThousands(normalized)}`;
  // Beyond 15 digits a double no longer holds every digit; the digit text is exact.
  if (normalized.length > 15) return manual;
  const formatter = getCurrencyFormatter();
  if (!formatter) return manual;
  try {
    const viaIntl = formatter.format(Number(normalized)).replace(/\s+/g, NBSP);
    return CURRENCY_FORM.test(viaIntl) ? viaIntl : manual;
  } catch {
    return manual;
  }
}

/**
 * Reais in the pt-BR currency form: whole amounts without decimals ("R$ 450.000"), an amount with
 * centavos with both digits ("R$ 1.250.000,50"). Written by hand so every runtime, Intl or not,
 * gives the same text.
 */
export function formatReais(value: number): string {
  const amount = Number.isFinite(value) ? value : 0;
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = String(Math.floor(cents / 100));
  const fraction = cents % 100;
  const sign = amount < 0 && cents > 0 ? '-' : '';
  return `${sign}R$${NBSP}${groupThousands(whole)}${fraction ? `,${String(fraction).padStart(2, '0')}` : ''}`;
}

/** A money field's text after it was read: the typed value in the display form, or empty. */
export function moneyInputText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? formatReais(value) : '';
}

/** A number in the pt-BR form, up to two decimals: "85,5", "1.250". */
export function formatDecimal(value: number): string {
  const amount = Number.isFinite(value) ? value : 0;
  const hundredths = Math.round(Math.abs(amount) * 100);
  const whole = String(Math.floor(hundredths / 100));
  const fraction = String(hundredths % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  const sign = amount < 0 && hundredths > 0 ? '-' : '';
  return `${sign}${groupThousands(whole)}${fraction ? `,${fraction}` : ''}`;
}

/** An area as shown to people: "85,5 m²". */
export function formatArea(value: number): string {
  return `${formatDecimal(value)} m²`;
}

export function maskCurrencyBRL(input?: string | null): string {
  const digits = onlyDigits(input);
  return digits === '' ? '' : formatWholeReais(digits);
}

export function parseCurrencyBRL(input?: string | null): number {
  const digits = onlyDigits(input);
  return digits === '' ? 0 : Number(digits);
}

const EMAIL = new RegExp(`^[^${BLANK_CLASS}@]+@[^${BLANK_CLASS}@]+\\.[^${BLANK_CLASS}@]+$`);

export function validateEmail(text: string): boolean {
  return EMAIL.test(text ?? '');
}

const PHONE_CHARS = new RegExp(`^[0-9${BLANK_CLASS}+\\-()]*$`);

/** Longest phone text any form keeps (a full international number with its blanks fits). */
export const PHONE_MAX_LENGTH = 30;

/** What every phone field says of a number it cannot keep. */
export const PHONE_HINT = 'Informe um telefone com DDD, como (11) 98765-4321.';

/**
 * The one phone rule of every phone field: an area code (no area code starts with 0) and 8 digits,
 * or 9 starting with 9 for a mobile; a country code 55 or a trunk prefix 0 may stand before it.
 * Only digits, blanks, "+", "-" and brackets.
 */
export function validatePhone(text: string): boolean {
  const value = text ?? '';
  if (value.length > PHONE_MAX_LENGTH || !PHONE_CHARS.test(value)) return false;
  const national = nationalPhoneDigits(value);
  if (national.startsWith('0')) return false;
  return national.length === 10 || (national.length === 11 && national[2] === '9');
}
