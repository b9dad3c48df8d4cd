/*
 * Runs typed texts through the money, area and count parsers, which share one reader and differ
 * only in the rule they pass it. Each row gives the text and the exact result: a number, null for
 * an empty field, or the refusal. The refusals are written out here, so rewording a rule's example
 * or bound text means changing these rows.
 */
import { parseArea, parseCount, parseMoney, type TypedNumber } from '@/utils/typedNumbers';

/**
 * Past 15 digits the reader uses Infinity instead of converting, so this text gets the upper-bound
 * refusal under each of the three rules.
 */
const TWENTY_NINES = '9'.repeat(20);

// value: the number read (null: an empty field); a text: the refusal shown beside the field.
const reads = (value: number | null): TypedNumber => ({ ok: true, value });
const refused = (error: string): TypedNumber => ({ ok: false, error });

describe('money as Brazilians type it', () => {
  test.each<[string, TypedNumber]>([
    ['1.250.000,50', reads(1250000.5)],
    ['R$ 1.250.000,50', reads(1250000.5)],
    ['R$\u00a0450.000', reads(450000)],
    ['1250000', reads(1250000)],
    ['1.250', reads(1250)],
    ['1.000,50', reads(1000.5)],
    ['850,5', reads(850.5)],
    ['0,99', reads(0.99)],
    ['0', reads(0)],
    // a portal's price, with a point before the centavos
    ['2500.50', reads(2500.5)],
    ['2500.5', reads(2500.5)],
    ['', reads(null)],
    ['   ', reads(null)],
    ['abc', refused('Digite só o número, como 1.250.000,50.')],
    ['12abc', refused('Digite só o número, como 1.250.000,50.')],
    ['1.25.000', refused('Digite só o número, como 1.250.000,50.')],
    ['1,250,000', refused('Digite só o número, como 1.250.000,50.')],
    ['1.250,505', refused('Use no máximo 2 casas decimais.')],
    ['-500', refused('Não pode ser negativo.')],
    [TWENTY_NINES, refused('O máximo é R$ 9.999.999.999,99.')],
    ['9.999.999.999,99', reads(9999999999.99)],
    ['10.000.000.000', refused('O máximo é R$ 9.999.999.999,99.')],
  ])('%j', (text, expected) => {
    // A lone point depends on the digits after it: '1.250' has three and reads as 1250, '2500.5'
    // has one and reads as 2500.5. The bound itself is accepted, since only a greater number is
    // refused.
    expect(parseMoney(text)).toEqual(expected);
  });
});

describe('areas', () => {
  test.each<[string, TypedNumber]>([
    ['85,5', reads(85.5)],
    ['85.5', reads(85.5)],
    ['85', reads(85)],
    ['85,5 m²', reads(85.5)],
    ['1.250', reads(1250)],
    ['1.250,75', reads(1250.75)],
    ['', reads(null)],
    ['abc', refused('Digite só o número, como 85,5.')],
    ['85,555', refused('Use no máximo 2 casas decimais.')],
    [TWENTY_NINES, refused('O máximo é 999.999.999,99 m².')],
  ])('%j', (text, expected) => {
    // Blanks go before the unit, so '85,5 m²' becomes '85,5m²' and then '85,5'.
    expect(parseArea(text)).toEqual(expected);
  });
});

describe('room counts', () => {
  test.each<[string, TypedNumber]>([
    ['3', reads(3)],
    [' 03 ', reads(3)],
    ['0', reads(0)],
    ['', reads(null)],
    ['-1', refused('Não pode ser negativo.')],
    ['2,5', refused('Digite um número inteiro, como 3.')],
    ['2.7', refused('Digite um número inteiro, como 3.')],
    ['três', refused('Digite um número inteiro, como 3.')],
    ['1000', refused('O máximo é 999.')],
    [TWENTY_NINES, refused('O máximo é 999.')],
  ])('%j', (text, expected) => {
    // '2,5' is a readable number, but its one decimal exceeds the zero allowed, which gives the
    // whole-number refusal instead of the one about decimal places.
    expect(parseCount(text)).toEqual(expected);
  });
});
