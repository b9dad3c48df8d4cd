/*
 * Tables of inputs and expected texts pin down the phone, price, area and e-mail helpers of the
 * formats module. Phones are checked as typed digits turning into a mask and as a yes-or-no rule,
 * prices both when written and when read back. Two loops go beyond single rows: one masks every
 * typing step twice, the other sends digits through the currency mask and the parser. One case
 * loads a fresh copy of the module without Intl, to hold the hand-built currency text to the same
 * result.
 */
import {
  formatArea,
  formatReais,
  maskCurrencyBRL,
  maskPhoneBR,
  onlyDigits,
  parseCurrencyBRL,
  validateEmail,
  validatePhone,
} from '@/utils/formats';

/**
 * The currency helpers put a no-break space after "R$". It looks like an ordinary space in an
 * editor, so it is spelled by name here; an ordinary space in an expected text would fail toBe.
 */
const NBSP = '\u00a0';

describe('onlyDigits', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['(11) 99999-9999', '11999999999'],
    ['R$ 1.234,56', '123456'],
    // full-width and Arabic-Indic digits are not 0-9
    ['１２٣4', '4'],
  ])('%p -> %p', (input, expected) => {
    expect(onlyDigits(input)).toBe(expected);
  });
});

// Length decides what a leading 55 means: "55999999999" has 11 digits, so 55 is the area code,
// while "551133334444" has 12, so it becomes "+55 ". Digits after the ninth of the local number
// are cut.
describe('maskPhoneBR', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    ['1', '(1) '],
    ['11', '(11) '],
    ['119999', '(11) 9999'],
    ['1199999', '(11) 9999-9'],
    ['1133334444', '(11) 3333-4444'],
    ['11999999999', '(11) 99999-9999'],
    ['119999999999', '(11) 99999-9999'],
    ['55999999999', '(55) 99999-9999'],
    ['551133334444', '+55 (11) 3333-4444'],
    ['5511999999999', '+55 (11) 99999-9999'],
    ['55119999999991234', '+55 (11) 99999-9999'],
    ['+55 (11) 3333-4444', '+55 (11) 3333-4444'],
    // a trunk prefix before the area code is kept where it was typed
    ['0', '(0'],
    ['011', '(011) '],
    ['01133334444', '(011) 3333-4444'],
    ['011987654321', '(011) 98765-4321'],
  ])('%p -> %p', (input, expected) => {
    expect(maskPhoneBR(input)).toBe(expected);
  });

  // A field may mask text that is already masked, so the digits of the output must lead to the
  // same output. "0" shows this at its shortest: it gives "(0", whose only digit is 0 again.
  it('is stable: masking a masked number changes nothing, at every typing step', () => {
    for (const full of ['11999999999', '1133334444', '551133334444', '5511999999999', '55999999999', '011987654321']) {
      for (let n = 1; n <= full.length; n += 1) {
        const once = maskPhoneBR(full.slice(0, n));
        expect(maskPhoneBR(once)).toBe(once);
      }
    }
  });
});

// Every non-digit is dropped, so the point in "1234.5" is no decimal mark and the result is
// 12.345. A digit typed after "650.000" regroups the whole amount. The 20-digit row passes because
// amounts over 15 digits are grouped as text and never become a number.
describe('maskCurrencyBRL', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['R$ ', ''],
    ['0', `R$${NBSP}0`],
    ['007', `R$${NBSP}7`],
    ['999', `R$${NBSP}999`],
    ['1000', `R$${NBSP}1.000`],
    ['650000', `R$${NBSP}650.000`],
    ['1234.5', `R$${NBSP}12.345`],
    [`R$${NBSP}650.0001`, `R$${NBSP}6.500.001`],
    ['999999999999999', `R$${NBSP}999.999.999.999.999`],
    ['12345678901234567890', `R$${NBSP}12.345.678.901.234.567.890`],
  ])('%p -> %p', (input, expected) => {
    expect(maskCurrencyBRL(input)).toBe(expected);
  });

  it('degrades to the same text when Intl is missing', () => {
    // The module keeps its formatter once built, so a copy loaded earlier could still use Intl.
    // The isolated registry makes require run the module again.
    jest.isolateModules(() => {
      const realIntl = globalThis.Intl;
      // @ts-expect-error simulating a runtime without Intl
      delete globalThis.Intl;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy must load after Intl is gone
        const { maskCurrencyBRL: mask } = require('@/utils/formats') as typeof import('@/utils/formats');
        expect(mask('650000')).toBe(`R$${NBSP}650.000`);
        expect(mask('007')).toBe(`R$${NBSP}7`);
      } finally {
        // Restored in finally, so a failed expectation doesn't leave later tests without Intl.
        globalThis.Intl = realIntl;
      }
    });
  });
});

describe('parseCurrencyBRL', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['R$ ,', 0],
    [`R$${NBSP}650.000`, 650000],
    ['007', 7],
  ])('%p -> %p', (input, expected) => {
    expect(parseCurrencyBRL(input)).toBe(expected);
  });

  // Fifteen digits stay below 2^53, so Number holds them exactly. "0042" is masked as 42, which
  // equals Number("0042").
  it('reads back what the mask wrote, up to 15 digits', () => {
    for (const digits of ['0', '5', '0042', '123456', '100000000', '999999999999999', '123456789012345']) {
      expect(parseCurrencyBRL(maskCurrencyBRL(digits))).toBe(Number(digits));
    }
  });
});

// Amounts are rounded to whole centavos first: 99.999 becomes 10000 centavos, hence "100" without
// decimals. 1234.05 leaves a remainder of 5, padded to "05".
describe('formatReais', () => {
  // Money with centavos shows both digits: "1.850,5" reads as a wrong amount.
  test.each([
    [450000, 'R$\u00a0450.000'],
    [1850.5, 'R$\u00a01.850,50'],
    [1234.05, 'R$\u00a01.234,05'],
    [1250000.05, 'R$\u00a01.250.000,05'],
    [0.5, 'R$\u00a00,50'],
    [0, 'R$\u00a00'],
    [99.999, 'R$\u00a0100'],
    [-10.5, '-R$\u00a010,50'],
    [1e15, 'R$\u00a01.000.000.000.000.000'],
    [Number.NaN, 'R$\u00a00'],
  ])('%s → %s', (price, text) => {
    expect(formatReais(price)).toBe(text);
  });
});

describe('formatArea', () => {
  test.each([
    [1000, '1.000 m²'],
    [85.5, '85,5 m²'],
    [0, '0 m²'],
  ])('%s → %s', (area, text) => {
    expect(formatArea(area)).toBe(text);
  });
});

describe('formatArea', () => {
  // Unlike money, an area loses trailing zeros: 85.5 is 8550 hundredths, and the remainder "50" is
  // shortened to "5".
  it.each([
    [85.5, '85,5 m²'],
    [85, '85 m²'],
    [120.25, '120,25 m²'],
    [1250, '1.250 m²'],
    [0, '0 m²'],
  ])('%s → %s', (area, text) => {
    expect(formatArea(area)).toBe(text);
  });
});

// Nothing is trimmed before the check, so a blank at either end fails, the no-break space
// included.
describe('validateEmail', () => {
  it.each([
    ['joao@imob.com.br', true],
    ['a@b.c', true],
    ['first.last+tag@sub.domain.org', true],
    ['', false],
    ['joao@imob', false],
    ['joao@.com', false],
    ['joao@imob.', false],
    ['@imob.com', false],
    ['joao@@imob.com', false],
    ['jo@o@imob.com', false],
    ['joao silva@imob.com', false],
    [' joao@imob.com', false],
    [`joao@imob.com${NBSP}`, false],
  ])('%p -> %p', (input, expected) => {
    expect(validateEmail(input)).toBe(expected);
  });
});

// "(01) 91234-5678" is refused because a bracketed area code starting with 0 keeps its zero.
// Dropping it as a trunk prefix would leave 1912345678, ten digits that would pass.
describe('validatePhone', () => {
  // One rule for every phone field: area code, then 8 digits or 9 starting with 9.
  it.each([
    ['(11) 99999-9999', true],
    ['+55 11 99999-9999', true],
    ['1133334444', true],
    ['(011) 98765-4321', true],
    ['0 11 3333-4444', true],
    ['', false],
    ['(11) 9999-999', false],
    ['(11) 9876-54', false],
    ['(11) 9876-5', false],
    ['(11) 89999-9999', false],
    ['(01) 91234-5678', false],
    ['(001) 91234-5678', false],
    ['(11) 99999-99999', false],
    ['11.99999.9999', false],
    ['11 99999-9999 ramal', false],
    [`11999999999${' '.repeat(30)}`, false],
  ])('%p -> %p', (input, expected) => {
    expect(validatePhone(input)).toBe(expected);
  });
});
