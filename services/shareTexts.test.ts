/*
 * Pins the text of a listing's share caption and the outcome of sharing it. The caption tests
 * compare literal strings, down to line breaks and no-break spaces, so a change in wording or
 * price format fails here. The sharing tests steer the mocked link functions and the system sheet
 * through success, closing and failure, then check the result object and what was logged. Each
 * test sets its own mock answers, because the setup wipes them beforehand.
 */
import * as Linking from 'expo-linking';
import { Share } from 'react-native';

import { formatSharePrice, generateWhatsAppCopy, shareProperty } from '@/services/shareTexts';
import { NO_LISTING_DETAILS } from '@/utils/listingSchema';
import type { Property } from '@/utils/records';

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;
/**
 * Prices carry a no-break space after "R$"; it looks like a plain space in a failure message but
 * does not compare equal to one.
 */
const NBSP = '\u00a0';

const listing: Property = {
  id: '1733410000000-k3j9x2',
  userId: 'u1',
  title: 'Apartamento Vista Mar',
  description: 'Sol da manhã & varanda',
  address: 'Av. Atlântica, 1702 - Copacabana, Rio de Janeiro',
  price: 650000,
  area: 85.5,
  bedrooms: 2,
  bathrooms: 1,
  parkingSpaces: 1,
  images: [],
  propertyType: 'venda',
  status: 'ativo',
  createdAt: '',
  updatedAt: '',
  stats: { views: 0, clicks: 0, shares: 0 },
  link: 'https://telhar.app/joao/apartamento-vista-mar-1733410000000-k3j9x2',
  ...NO_LISTING_DETAILS,
};

let errorLog: jest.SpyInstance;
// Resetting also clears recorded calls, so calls[0] in a later test is that test's own call.
beforeEach(() => {
  jest.resetAllMocks();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('generateWhatsAppCopy', () => {
  it('writes the caption exactly', () => {
    // The area prints as the raw number, "85.5" with a point, while the price goes through the
    // Brazilian format with its own separators.
    expect(generateWhatsAppCopy(listing)).toBe(
      '*Apartamento Vista Mar*\n\n' +
        `Valor: R$${NBSP}650.000\n` +
        'Área: 85.5m²\nQuartos: 2\nBanheiros: 1\nVagas: 1\n\n' +
        'Endereço: Av. Atlântica, 1702 - Copacabana, Rio de Janeiro\n\n' +
        'Sol da manhã & varanda\n\n' +
        'Link: https://telhar.app/joao/apartamento-vista-mar-1733410000000-k3j9x2\n\n' +
        '_Compartilhado via Telhar_',
    );
  });

  // The base listing leaves these details out and its caption has no line for them, so this case
  // shows both that they appear and where they fall among the fixed lines.
  it('adds the details the agent gave, and the monthly total of a rent', () => {
    const rent = {
      ...listing,
      propertyType: 'aluguel' as const,
      price: 3200,
      condoFee: 850.5,
      iptu: 1200,
      suites: 1,
      referenceCode: 'AP-0123',
      amenities: ['piscina' as const, 'elevador' as const, 'aceita_pets' as const],
    };
    expect(generateWhatsAppCopy(rent)).toContain(
      `Valor: R$${NBSP}3.200\n` +
        `Condomínio: R$${NBSP}850,50/mês\n` +
        `IPTU: R$${NBSP}1.200/ano\n` +
        // 3200 + 850,50 + 1200/12
        `Total mensal: R$${NBSP}4.150,50/mês\n` +
        'Área: 85.5m²\nQuartos: 2\nSuítes: 1\nBanheiros: 1\nVagas: 1\n' +
        'Comodidades: Piscina, Elevador, Aceita pets\n' +
        'Código: AP-0123\n\n' +
        'Endereço: ',
    );
    // A sale has no monthly total; zero suites is still said.
    const sale = generateWhatsAppCopy({ ...rent, propertyType: 'venda', suites: 0 });
    expect(sale).not.toContain('Total mensal');
    // An optional line is dropped for null, undefined or false only. The count is turned into the
    // string "0" first, so zero is kept.
    expect(sale).toContain('Suítes: 0\n');
  });

  it("ends with the agent's CRECI when there is one, and is unchanged without it", () => {
    const without = generateWhatsAppCopy(listing);
    expect(generateWhatsAppCopy(listing, '12345-F/SP')).toBe(`${without}\nCRECI 12345-F/SP`);
    // Null and an empty string must both add nothing, not even the line break that precedes the
    // registration.
    expect([generateWhatsAppCopy(listing, null), generateWhatsAppCopy(listing, '')]).toEqual([without, without]);
  });

  it('keeps the empty description place: four line breaks between address and link', () => {
    // The address and the description each end with two line breaks whatever they hold, so an
    // empty description leaves the two pairs side by side.
    const caption = generateWhatsAppCopy({ ...listing, description: '' });
    expect(caption).toContain('Rio de Janeiro\n\n\n\nLink: ');
  });

  // Centavos show as two digits or not at all: 1250.5 gives "1.250,50". Rounding comes before that
  // choice, so 1250.999 becomes 1251 and prints without ",00".
  it.each([
    [650000, `R$${NBSP}650.000`],
    [1250.5, `R$${NBSP}1.250,50`],
    [1250.25, `R$${NBSP}1.250,25`],
    [1250.999, `R$${NBSP}1.251`],
    [0, `R$${NBSP}0`],
    [999, `R$${NBSP}999`],
    [1234567890, `R$${NBSP}1.234.567.890`],
  ])('prices %p as %p', (price, text) => {
    expect(formatSharePrice(price)).toBe(text);
    expect(generateWhatsAppCopy({ ...listing, price })).toContain(`\nValor: ${text}\n`);
  });

  it('prices the same way without Intl', () => {
    // An isolated registry makes the require below load the module again; the copy imported at the
    // top was loaded while Intl still existed.
    jest.isolateModules(() => {
      const realIntl = globalThis.Intl;
      // @ts-expect-error simulating a runtime without Intl
      delete globalThis.Intl;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy must load after Intl is gone
        const fresh = require('@/services/shareTexts') as typeof import('@/services/shareTexts');
        // map also passes an index and the array, which does no harm because formatSharePrice
        // takes one parameter.
        expect([650000, 1250.5, 1250.25, 0].map(fresh.formatSharePrice)).toEqual([
          `R$${NBSP}650.000`,
          `R$${NBSP}1.250,50`,
          `R$${NBSP}1.250,25`,
          `R$${NBSP}0`,
        ]);
      } finally {
        // Put back even when an expectation throws, since later tests in this process share the
        // same global.
        globalThis.Intl = realIntl;
      }
    });
  });
});

describe('shareProperty', () => {
  it('opens WhatsApp with the percent-encoded caption when it can', async () => {
    canOpenURL.mockResolvedValue(true);
    openURL.mockResolvedValue(true);
    const share = jest.spyOn(Share, 'share');

    await expect(shareProperty(listing, 'whatsapp')).resolves.toEqual({ success: true });

    const url: string = openURL.mock.calls[0][0];
    expect(canOpenURL).toHaveBeenCalledWith(url);
    expect(url.startsWith('whatsapp://send?text=')).toBe(true);
    const encoded = url.slice('whatsapp://send?text='.length);
    // These are the characters encodeURIComponent can produce: the ones it leaves alone, plus the
    // percent sign of its escapes. A raw space, "&" or accent would fail.
    expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    // This is "Área: 85.5m²" as UTF-8 escapes: "Á" becomes %C3%81 and "²" becomes %C2%B2.
    expect(encoded).toContain('%C3%81rea%3A%2085.5m%C2%B2');
    // Decoding gives back the whole caption, so nothing was lost or encoded twice.
    expect(decodeURIComponent(encoded)).toBe(generateWhatsAppCopy(listing));
    expect(share).not.toHaveBeenCalled();
  });

  it.each([
    ['shared', Share.sharedAction, { success: true }],
    ['dismissed', Share.dismissedAction, { success: false, dismissed: true }],
  ])('falls back to the system sheet without WhatsApp (%s)', async (_label, action, expected) => {
    canOpenURL.mockResolvedValue(false);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action } as never);

    await expect(shareProperty(listing, 'whatsapp')).resolves.toEqual(expected);

    expect(openURL).not.toHaveBeenCalled();
    expect(share).toHaveBeenCalledWith(
      { message: generateWhatsAppCopy(listing), title: 'Apartamento Vista Mar' },
      { dialogTitle: 'Compartilhar Apartamento Vista Mar', subject: 'Apartamento Vista Mar' },
    );
    // Closing the sheet is the agent's choice, not a fault, so nothing goes to the error log.
    expect(errorLog).not.toHaveBeenCalled();
  });

  // One row for each awaited step of a phone share. The mocks are arranged inside the test through
  // these functions, because beforeEach would reset anything set earlier.
  it.each([
    ['the link check', () => canOpenURL.mockRejectedValue(new Error('no linking'))],
    [
      'opening WhatsApp',
      () => {
        canOpenURL.mockResolvedValue(true);
        openURL.mockRejectedValue(new Error('open failed'));
      },
    ],
    [
      'the share sheet',
      () => {
        // The sheet is reached only when the link check says no, so that answer must be in place
        // before the sheet can fail.
        canOpenURL.mockResolvedValue(false);
        jest.spyOn(Share, 'share').mockRejectedValue(new Error('sheet failed'));
      },
    ],
  ])('reports a failure of %s as an error result, never as success', async (_label, arrange) => {
    arrange();
    const result = await shareProperty(listing, 'whatsapp');
    expect(result.success).toBe(false);
    // Without this a failure could pass for a closed sheet, and callers would show nothing.
    expect(result.dismissed).toBeUndefined();
    expect(result.error).toBeInstanceOf(Error);
    // The logged error must be the very one returned, so the log and the caller speak of the same
    // failure.
    expect(errorLog).toHaveBeenCalledWith('Erro ao compartilhar:', result.error);
  });
});
