// Numbers read from what the agent typed, the way Brazilians write them: "." groups thousands and
// "," starts the decimals ("1.250.000,50"). Every money, area and count field and filter reads
// through here, so a typing mistake is refused beside its field instead of saved as another number.
//
// Rules, in order:
// - blanks, a leading "R$" and a trailing "m²"/"m2" are ignored; nothing left means no value;
// - a comma is the decimal mark; points before it must group thousands in threes ("1.250,5");
// - without a comma, a point followed by exactly three digits groups thousands ("1.250" is 1250),
//   any other single point is a decimal mark ("85.5", and "2500.50" as portals write prices);
// - centavos are kept to the cent: money and areas take at most two decimals, more is refused
//   (never rounded away, never read as more reais);
// - a minus sign, anything else that is not such a number, or a value above the field's bound is
//   refused with a Portuguese text for beside the field.

/** What a typed text reads as: a number, no value (an empty field), or a refusal to show. */
export type TypedNumber = { ok: true; value: number | null } | { ok: false; error: string };

export interface NumberRule {
  /** The largest value the backend stores for the field. */
  max: number;
  /** Decimals allowed; 0 for whole numbers. */
  decimals: number;
  /** An example in the field's own form, for the refusal text ("1.250.000,50"). */
  example: string;
  /** How the refusal writes the bound ("R$ 9.999.999.999,99"). */
  maxText: string;
}

export const MONEY_RULE: NumberRule = {
  max: 9_999_999_999.99,
  decimals: 2,
  example: '1.250.000,50',
  maxText: 'R$ 9.999.999.999,99',
};

export const AREA_RULE: NumberRule = {
  max: 999_999_999.99,
  decimals: 2,
  example: '85,5',
  maxText: '999.999.999,99 m²',
};

export const COUNT_RULE: NumberRule = { max: 999, decimals: 0, example: '3', maxText: '999' };

const BLANKS = /[\s\u00a0\u202f]+/g;
const WHOLE = /^\d+$/;
const GROUPED = /^\d{1,3}(\.\d{3})+$/;
const COMMA_DECIMAL = /^(\d+|\d{1,3}(\.\d{3})+),(\d+)$/;
const POINT_DECIMAL = /^(\d+)\.(\d+)$/;

function strip(text: string): string {
  return text
    .replace(BLANKS, '')
    .replace(/^R\$/i, '')
    .replace(/m[²2]$/i, '');
}

function notANumber(rule: NumberRule): TypedNumber {
  return {
    ok: false,
    error:
      rule.decimals === 0
        ? `Digite um número inteiro, como ${rule.example}.`
        : `Digite só o número, como ${rule.example}.`,
  };
}

/** The whole and decimal digits of a text, or null when it is not a number in one of the forms. */
function digitsOf(text: string): { whole: string; fraction: string } | null {
  if (WHOLE.test(text)) return { whole: text, fraction: '' };
  if (GROUPED.test(text)) return { whole: text.replace(/\./g, ''), fraction: '' };
  const comma = COMMA_DECIMAL.exec(text);
  if (comma) return { whole: comma[1].replace(/\./g, ''), fraction: comma[3] };
  const point = POINT_DECIMAL.exec(text);
  if (point && point[2].length !== 3) return { whole: point[1], fraction: point[2] };
  return null;
}

export function readTypedNumber(text: string | null | undefined, rule: NumberRule): TypedNumber {
  const value = strip(String(text ?? ''));
  if (value === '') return { ok: true, value: null };
  if (/^[-−–]/.test(value) && digitsOf(value.slice(1)) !== null) {
    return { ok: false, error: 'Não pode ser negativo.' };
  }
  const digits = digitsOf(value);
  if (digits === null) return notANumber(rule);
  if (digits.fraction.length > rule.decimals) {
    return rule.decimals === 0
      ? notANumber(rule)
      : { ok: false, error: `Use no máximo ${rule.decimals} casas decimais.` };
  }
  const whole = digits.whole.replace(/^0+(?=\d)/, '');
  // Beyond 15 digits a double loses digits; such a value is above every bound anyway.
  const number = whole.length > 15 ? Infinity : Number(`${whole}.${digits.fraction || '0'}`);
  if (number > rule.max) return { ok: false, error: `O máximo é ${rule.maxText}.` };
  return { ok: true, value: number };
}

/** Reais, centavos kept: "R$ 1.250.000,50" is 1250000.5. */
export function parseMoney(text: string | null | undefined): TypedNumber {
  return readTypedNumber(text, MONEY_RULE);
}

/** Square metres: "85,5" and "85.5" are 85.5. */
export function parseArea(text: string | null | undefined): TypedNumber {
  return readTypedNumber(text, AREA_RULE);
}

/** Rooms and parking spaces: whole, not negative. */
export function parseCount(text: string | null | undefined): TypedNumber {
  return readTypedNumber(text, COUNT_RULE);
}
