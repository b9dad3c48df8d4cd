// Brazilian phone and price inputs: masks while typing, reading back, validation.

/** Unicode White_Space, spelled out because not every JS engine has \p{...} escapes. */
export const BLANK_CLASS = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';

const NBSP = '\u00a0';

export function onlyDigits(input?: string | null): string {
  return (input ?? '').replace(/[^0-9]/g, '');
}

export function maskPhoneBR(input?: string | null): string {
  const digits = onlyDigits(input);
  const withCountryCode = digits.startsWith('55') && digits.length > 11;
  const national = withCountryCode ? digits.slice(2) : digits;
  const area = national.slice(0, 2);
  const rest = national.slice(2, 11);
  if (area === '') return '';

  let masked: string;
  if (rest.length <= 4) masked = `(${area}) ${rest}`;
  else if (rest.length <= 8) masked = `(${area}) ${rest.slice(0, 4)}-${rest.slice(4)}`;
  else masked = `(${area}) ${rest.slice(0, 5)}-${rest.slice(5)}`;
  return withCountryCode ? `+55 ${masked}` : masked;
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

let priceFormatter: Intl.NumberFormat | null | undefined;

/** pt-BR reais with at most two decimals and none forced; null on runtimes without Intl. */
export function getPriceFormatter(): Intl.NumberFormat | null {
  if (priceFormatter === undefined) {
    try {
      priceFormatter = new Intl.NumberFormat('pt-BR', {
        style: 'currency',
        currency: 'BRL',
        minimumFractionDigits: 0,
        maximumFractionDigits: 2,
      });
    } catch {
      priceFormatter = null;
    }
  }
  return priceFormatter;
}

/** Reais in the pt-BR currency form with at most two decimals and none forced: R$ 450.000, R$ 1.234,5. */
export function formatReais(value: number): string {
  const amount = Number.isFinite(value) ? value : 0;
  const formatter = getPriceFormatter();
  if (formatter) {
    try {
      return formatter.format(amount);
    } catch {
      // fall through to the plain form
    }
  }
  // Runtimes without Intl still get the Brazilian form.
  const [whole, fraction] = String(Math.round(amount * 100) / 100).split('.');
  return `R$${NBSP}${groupThousands(whole)}${fraction ? `,${fraction}` : ''}`;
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

export function validatePhone(text: string): boolean {
  const value = text ?? '';
  return PHONE_CHARS.test(value) && onlyDigits(value).length >= 10;
}
