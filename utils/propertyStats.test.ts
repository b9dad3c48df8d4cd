/*
 * Checks the texts, status moves and WhatsApp links of the listing details. Each group feeds plain
 * values to pure functions, so no setup or order between cases is needed. The phone cases cover
 * two entry points: whatsAppNumber handles a missing phone, then hands its digits to
 * whatsAppDigits for the country code.
 */
import {
  conversionText,
  countLabel,
  statusAfterSwitch,
  statusWord,
  typeChipLabel,
  whatsAppContactUrl,
  whatsAppDigits,
  whatsAppNumber,
} from '@/utils/propertyStats';

describe('conversion', () => {
  // Zero views gives "0%" even with 3 clicks, which avoids dividing by zero. Otherwise one decimal
  // is kept: 2 / 3 * 100 reads 66.7%.
  it.each([
    [{ views: 0, clicks: 0 }, 'ativo', '0%'],
    [{ views: 0, clicks: 3 }, 'ativo', '0%'],
    [{ views: 3, clicks: 2 }, 'ativo', '66.7%'],
    [{ views: 4, clicks: 1 }, 'vendido', '25.0% • Vendido'],
    [{ views: 0, clicks: 0 }, 'vendido', '0% • Vendido'],
    [{ views: 2, clicks: 2 }, 'inativo', '100.0%'],
  ])('%j (%s) reads %j', (stats, status, text) => {
    expect(conversionText(stats, status)).toBe(text);
  });
});

describe('feature labels', () => {
  it.each([
    [0, 'Quartos'],
    [1, 'Quarto'],
    [2, 'Quartos'],
  ])('%i bedrooms: %s', (count, label) => {
    expect(countLabel(count, 'Quarto', 'Quartos')).toBe(label);
  });
});

describe('status word, type chip and switch', () => {
  // An unknown status such as "pausado" falls through to "Inativo".
  it.each([
    ['vendido', 'Vendido'],
    ['alugado', 'Alugado'],
    ['ativo', 'Ativo'],
    ['inativo', 'Inativo'],
    ['pausado', 'Inativo'],
  ])('status %s shows %s', (status, word) => {
    expect(statusWord(status)).toBe(word);
  });

  it.each([
    ['venda', 'Venda'],
    ['aluguel', 'Aluguel'],
    ['venda_aluguel', 'Aluguel / Venda'],
    ['', 'Aluguel / Venda'],
  ])('type %j shows %s', (type, label) => {
    expect(typeChipLabel(type)).toBe(label);
  });

  // null means the switch changes nothing: a sold listing cannot be turned off, and an unknown
  // status does not move at all.
  it.each([
    ['ativo', false, 'inativo'],
    ['inativo', true, 'ativo'],
    ['ativo', true, 'ativo'],
    ['vendido', true, 'ativo'],
    ['alugado', true, 'ativo'],
    ['vendido', false, null],
    ['pausado', true, null],
  ])('%s turned %s becomes %s', (status, on, next) => {
    expect(statusAfterSwitch(status, on)).toBe(next);
  });
});

describe('WhatsApp contact', () => {
  // Without digits the result stays empty, because whatsAppNumber returns before a bare "55" could
  // be built.
  it.each([
    ['(11) 98765-4321', '5511987654321'],
    ['55 11 98765-4321', '5511987654321'],
    // a local number whose area code is 55 is taken as already carrying the country code
    ['(55) 99876-5432', '55998765432'],
    ['', ''],
    ['sem telefone', ''],
  ])('%j reaches WhatsApp as %j', (phone, number) => {
    expect(whatsAppNumber(phone)).toBe(number);
  });

  test.each([
    ['with +55 and separators', '+55 (11) 98765-4321', '5511987654321'],
    ['bare international', '5511987654321', '5511987654321'],
    ['national without country code', '(11) 98765-4321', '5511987654321'],
    ['national with area code 55', '(55) 99876-5432', '55998765432'],
  ])('a phone %s gives %s', (_name, phone, digits) => {
    expect(whatsAppDigits(phone)).toBe(digits);
  });

  it('encodes the message with the title, a line break and the link', () => {
    // The "&" in the title must be escaped, or it would end the text parameter early.
    const url = whatsAppContactUrl('5511987654321', 'Casa & Jardim', 'https://telhar.app/ana/casa-1-abc');
    expect(url.startsWith('whatsapp://send?phone=5511987654321&text=')).toBe(true);
    // Parsing the query undoes the escaping, so the comparison sees the message as the recipient
    // would.
    const text = new URLSearchParams(url.split('?')[1]).get('text');
    expect(text).toBe('Olá! Tenho interesse no imóvel: Casa & Jardim\nhttps://telhar.app/ana/casa-1-abc');
  });
});
