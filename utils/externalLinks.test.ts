/*
 * Checks the links that open WhatsApp chats and the support mail. Phone rows cover when the
 * country code is added or kept, and the link tests decode what was built to prove that the text
 * survives encoding. The numbers passed to the link builders already carry the country code,
 * because the builders insert them as given.
 */
import {
  supportMailLink,
  supportWhatsAppLink,
  whatsAppContactUrl,
  whatsAppDigits,
  whatsAppNumber,
} from '@/utils/externalLinks';

describe('WhatsApp contact', () => {
  it.each([
    ['(11) 98765-4321', '5511987654321'],
    ['55 11 98765-4321', '5511987654321'],
    // a national number whose area code is 55 (Rio Grande do Sul) still needs the country code
    ['(55) 99876-5432', '5555998765432'],
    ['(55) 3222-1234', '555532221234'],
    ['', ''],
    ['sem telefone', ''],
  ])('%j reaches WhatsApp as %j', (phone, number) => {
    // The last two rows need the early return for no digits: whatsAppDigits alone would turn an
    // empty text into "55".
    expect(whatsAppNumber(phone)).toBe(number);
  });

  test.each([
    ['with +55 and separators', '+55 (11) 98765-4321', '5511987654321'],
    ['bare international', '5511987654321', '5511987654321'],
    ['national without country code', '(11) 98765-4321', '5511987654321'],
    ['national with area code 55', '(55) 99876-5432', '5555998765432'],
    ['international with area code 55', '+55 55 99876-5432', '5555998765432'],
  ])('a phone %s gives %s', (_name, phone, digits) => {
    // Length settles the ambiguous 55: "55998765432" has 11 digits and gets a prefix, while
    // "5555998765432" has 13 and is kept.
    expect(whatsAppDigits(phone)).toBe(digits);
  });

  it('encodes the message with the title, a line break and the link', () => {
    const url = whatsAppContactUrl('5511987654321', 'Casa & Jardim', 'https://telhar.app/ana/casa-1-abc');
    expect(url.startsWith('whatsapp://send?phone=5511987654321&text=')).toBe(true);
    // Were the "&" in the title not encoded, it would end the parameter here and the text would
    // stop after "Casa ".
    const text = new URLSearchParams(url.split('?')[1]).get('text');
    expect(text).toBe('Olá! Tenho interesse no imóvel: Casa & Jardim\nhttps://telhar.app/ana/casa-1-abc');
  });
});

describe('support links', () => {
  it('encodes the support mail subject and body with the agent e-mail', () => {
    const link = supportMailLink('suporte@telhar.app', 'ana+1@teste.dev');
    expect(link.startsWith('mailto:suporte@telhar.app?subject=Suporte%20Telhar&body=')).toBe(true);
    // The 6 is the length of "&body=", so the slice starts at the encoded body.
    const body = decodeURIComponent(link.slice(link.indexOf('&body=') + 6));
    expect(body).toBe('Olá! Preciso de ajuda com o app Telhar.\n\nMeu e-mail: ana+1@teste.dev\n');
    expect(decodeURIComponent(supportMailLink('s@t.app', undefined))).toContain('Meu e-mail: \n');
  });

  it('builds the WhatsApp click-to-chat link with the encoded text', () => {
    const url = new URL(supportWhatsAppLink('551140001234'));
    expect(url.origin + url.pathname).toBe('https://wa.me/551140001234');
    expect(url.searchParams.get('text')).toBe('Olá! Preciso de ajuda com o app Telhar.');
  });
});
