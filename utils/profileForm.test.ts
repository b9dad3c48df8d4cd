import {
  bioForSave,
  checkBrandColors,
  COLOR_FORMAT_ERROR,
  lastUrlSegment,
  needsUpload,
  previewPathFor,
  profileFormErrors,
  profileStats,
  supportMailLink,
  supportWhatsAppLink,
} from '@/utils/profileForm';
import type { Property, PropertyStatus } from '@/utils/records';

const valid = { name: 'Ana Lima', email: 'ana@teste.dev', phone: '(11) 98765-4321' };

describe('profileFormErrors', () => {
  it.each([
    ['a two-letter name', { name: 'Al' }, { name: 'Nome deve ter pelo menos 3 caracteres' }],
    ['the same two letters after a space', { name: ' Al' }, {}],
    ['a name of spaces', { name: '   ' }, { name: 'Nome é obrigatório' }],
    ['a blank e-mail', { email: ' ' }, { email: 'E-mail é obrigatório' }],
    ['an e-mail without a dot after the at sign', { email: 'ana@teste' }, { email: 'E-mail inválido' }],
    ['a blank phone', { phone: '  ' }, { phone: 'Telefone é obrigatório' }],
    ['a phone of nine digits', { phone: '(11) 9876-543' }, { phone: 'Telefone inválido' }],
    ['a phone of ten digits', { phone: '(11) 3333-4444' }, {}],
  ])('%s', (_case, change, expected) => {
    expect(profileFormErrors({ ...valid, ...change })).toEqual(expected);
  });

  it('reports every field at once', () => {
    expect(profileFormErrors({ name: '', email: 'x', phone: '' })).toEqual({
      name: 'Nome é obrigatório',
      email: 'E-mail inválido',
      phone: 'Telefone é obrigatório',
    });
  });
});

describe('saved bio and photo', () => {
  it.each([
    ['', undefined],
    ['   \n ', undefined],
    ['  Corretora na Zona Sul  ', 'Corretora na Zona Sul'],
  ])('bio %j is saved as %j', (typed, saved) => {
    expect(bioForSave(typed)).toBe(saved);
  });

  it.each([
    ['https://cdn.test/eu.jpg', false],
    ['http://127.0.0.1/eu.jpg', false],
    ['file:///tmp/picked.jpg', true],
    ['blob:http://localhost:8081/1234', true],
    [undefined, false],
  ])('photo %j needs an upload: %s', (photo, expected) => {
    expect(needsUpload(photo)).toBe(expected);
  });
});

describe('checkBrandColors', () => {
  it.each([
    ['lower-case digits, kept as typed', '#2e5cff', '#00c896', { ok: true, primary: '#2e5cff', secondary: '#00c896' }],
    ['spaces around both', '  #2E5CFF ', '\t#00C896  ', { ok: true, primary: '#2E5CFF', secondary: '#00C896' }],
    ['three digits', '#2E5', '#00C896', { ok: false, error: COLOR_FORMAT_ERROR }],
    ['no "#"', '2E5CFF', '#00C896', { ok: false, error: COLOR_FORMAT_ERROR }],
    ['eight digits', '#2E5CFF80', '#00C896', { ok: false, error: COLOR_FORMAT_ERROR }],
    ['a non-hex digit', '#2E5CFG', '#00C896', { ok: false, error: COLOR_FORMAT_ERROR }],
    ['only the second colour bad', '#2E5CFF', '#00C89', { ok: false, error: COLOR_FORMAT_ERROR }],
    ['a space inside', '#2E 5CFF', '#00C896', { ok: false, error: COLOR_FORMAT_ERROR }],
  ])('%s', (_case, primary, secondary, expected) => {
    expect(checkBrandColors(primary, secondary)).toEqual(expected);
  });
});

function listing(status: PropertyStatus, views: number, clicks: number, shares = 0): Property {
  return { id: `${status}-${views}`, status, stats: { views, clicks, shares } } as Property;
}

describe('profileStats', () => {
  it.each([
    ['no views', [listing('ativo', 0, 0)], '0'],
    ['no listings', [], '0'],
    ['3 clicks on 8 views', [listing('ativo', 5, 2), listing('inativo', 3, 1)], '37.5'],
    ['1 click on 3 views', [listing('ativo', 3, 1)], '33.3'],
    ['as many clicks as views', [listing('ativo', 4, 4)], '100.0'],
  ])('conversion with %s reads %s', (_case, properties, conversion) => {
    expect(profileStats(properties).conversion).toBe(conversion);
  });

  it('counts sold and rented listings in the totals, and only "ativo" and "vendido" by status', () => {
    const stats = profileStats([
      listing('ativo', 10, 1, 2),
      listing('vendido', 20, 2, 3),
      listing('alugado', 30, 3, 4),
      listing('inativo', 40, 4, 5),
    ]);
    expect(stats).toEqual({ active: 1, sold: 1, total: 4, views: 100, clicks: 10, shares: 14, conversion: '10.0' });
  });

  it('reads missing or broken counters as zero', () => {
    const broken = { id: 'x', status: 'ativo', stats: { views: Number.NaN } } as unknown as Property;
    expect(profileStats([broken, listing('ativo', 2, 1)])).toMatchObject({ views: 2, clicks: 1, conversion: '50.0' });
  });
});

describe('profile links', () => {
  it.each([
    ['http://localhost:8081/ana-lima', '/ana-lima'],
    ['https://telhar.app/ana-lima/', '/ana-lima'],
    ['https://telhar.app/', ''],
    ['', ''],
    [undefined, ''],
  ])('preview route of %j is %j', (url, path) => {
    expect(previewPathFor(url)).toBe(path);
  });

  it.each([
    ['https://telhar.app/ana-lima', 'ana-lima'],
    ['https://telhar.app/', ''],
    ['ana-lima', 'ana-lima'],
  ])('last segment of %j is %j', (url, segment) => {
    expect(lastUrlSegment(url)).toBe(segment);
  });

  it('encodes the support mail subject and body with the agent e-mail', () => {
    const link = supportMailLink('suporte@telhar.app', 'ana+1@teste.dev');
    expect(link.startsWith('mailto:suporte@telhar.app?subject=Suporte%20Telhar&body=')).toBe(true);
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
