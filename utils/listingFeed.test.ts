/*
 * Checks the rules that fit a listing to a portal feed: address parts, kind of property, features,
 * own photos, and the gaps to report. `feedProblems` relies on the address, title and photo rules,
 * so a change to one of those can also show in the last group.
 */
import { addressParts, featuresOf, feedProblems, isOwnPhoto, kindOf, type FeedListing } from '@/utils/listingFeed';

const BACKEND = 'https://abc.supabase.co';
const OWN = `${BACKEND}/storage/v1/object/public/property-images/u/1.jpg`;

describe('an address typed as free text, in the parts a portal asks for', () => {
  const cases: [string, Partial<ReturnType<typeof addressParts>>][] = [
    [
      'Rua das Flores, 120, Pinheiros, São Paulo - SP',
      { street: 'Rua das Flores', number: '120', neighborhood: 'Pinheiros', city: 'São Paulo', state: 'SP' },
    ],
    ['Av. Brasil, 45, Centro, Campinas, SP', { neighborhood: 'Centro', city: 'Campinas', state: 'SP' }],
    ['Rua XV, 10, apto 42, Batel, Curitiba/PR', { number: '10', neighborhood: 'Batel', city: 'Curitiba', state: 'PR' }],
    [
      'Rua A, s/n, Centro, Niterói - rj, 24020-000',
      { number: 's/n', neighborhood: 'Centro', city: 'Niterói', state: 'RJ' },
    ],
    // Not enough parts to tell the neighbourhood from the city: nothing is guessed.
    ['Rua A, 1, Centro, SP', { neighborhood: '', city: 'Centro', state: 'SP' }],
    ['Rua das Palmeiras, 300', { street: 'Rua das Palmeiras', number: '300', neighborhood: '', city: '', state: '' }],
    // "XX" is not a state: it stays part of the city.
    ['Rua B, 2, Jardim, Cidade - XX', { neighborhood: 'Jardim', city: 'Cidade - XX', state: '' }],
    ['', { street: '', city: '', state: '' }],
  ];
  // `toMatchObject` lets a case name just the parts it is about. The state comes off the end
  // first, then street and number off the front, then city and neighbourhood off the end. In 'Rua
  // A, 1, Centro, SP' only 'Centro' is left by then, so it becomes the city; in the 'apto 42' case
  // the complement is what remains unused.
  it.each(cases)('%j', (address, expected) => {
    expect(addressParts(address)).toMatchObject(expected);
  });
});

describe("the kind of property a listing's title names", () => {
  const cases: [string, string | null][] = [
    ['Apartamento 3 quartos com varanda', 'Residential / Apartment'],
    ['Linda COBERTURA duplex', 'Residential / Apartment'],
    ['Casa de condomínio em Alphaville', 'Residential / Condo'],
    ['Casa térrea com quintal', 'Residential / Home'],
    ['Sobrado geminado', 'Residential / Sobrado'],
    ['Sala comercial no centro', 'Commercial / Office'],
    ['Terreno de esquina', 'Residential / Land/Lot'],
    ['Galpão logístico', 'Commercial / Industrial'],
    ['Chácara com pomar', 'Residential / Farm/Ranch'],
    // A word inside another word is not the word: "casamento" names no house.
    ['Ideal para casamento', null],
    ['Oportunidade única', null],
  ];
  // Titles are matched without case or accents, and the first matching row wins: 'Casa de
  // condomínio' is a condo because that row stands before the one for 'casa'.
  it.each(cases)('%j', (title, expected) => {
    expect(kindOf(title)?.propertyType ?? null).toBe(expected);
  });
});

describe('amenities as portal features', () => {
  it('keeps known ones once, in order, and drops what the vocabulary lacks', () => {
    // Both balcony keys map to the same feature, so the second adds nothing; 'academia' has no
    // feature and 7 is not a string.
    expect(featuresOf(['piscina', 'academia', 'varanda', 'varanda_gourmet', 7, 'elevador'])).toEqual([
      'Pool',
      'Balcony/Terrace',
      'Elevator',
    ]);
    expect(featuresOf(null)).toEqual([]);
  });
});

describe('photos from our own bucket', () => {
  const cases: [unknown, boolean][] = [
    [OWN, true],
    ['https://portal.example/storage/v1/object/public/property-images/1.jpg', false],
    [`${BACKEND}/storage/v1/object/public/outro-bucket/1.jpg`, false],
    ['file:///var/mobile/1.jpg', false],
    ['não é um endereço', false],
    [null, false],
  ];
  // Origin and bucket path must both match, and the second and third cases each break one of them.
  // Text that is no URL makes the `URL` constructor throw, which counts as false; null is turned
  // away before parsing.
  it.each(cases)('%j', (url, expected) => expect(isOwnPhoto(url, BACKEND)).toBe(expected));
});

describe('what a portal needs of a listing and this one lacks', () => {
  const complete: FeedListing = {
    title: 'Apartamento 2 quartos',
    description: 'Apartamento reformado, claro, perto do metrô e de escolas, com portaria.',
    address: 'Rua das Flores, 120, Pinheiros, São Paulo - SP',
    price: 650000,
    images: [OWN],
  };
  // Each case changes one field of `complete`. The description has 53 characters with its padding
  // but 49 once trimmed, one short of the minimum. With 'Rua das Flores, 120, São Paulo - SP' the
  // single part left after the number is taken as the city, so just the neighbourhood is reported.
  const cases: [string, Partial<FeedListing>, string[]][] = [
    ['a complete listing', {}, []],
    ['no photo', { images: [] }, ['Sem foto']],
    [
      "only another portal's photos",
      { images: ['https://portal.example/1.jpg'] },
      ['Fotos só de outro portal: envie fotos suas pelo app'],
    ],
    [
      'a description of 49 characters',
      { description: `  ${'a'.repeat(49)}  ` },
      ['Descrição curta: escreva pelo menos 50 caracteres'],
    ],
    ['no price', { price: 0 }, ['Sem preço']],
    ['no neighbourhood', { address: 'Rua das Flores, 120, São Paulo - SP' }, ['Sem bairro no endereço']],
    [
      'no city or state',
      { address: 'Rua das Flores, 120' },
      ['Sem bairro no endereço', 'Sem cidade e estado no endereço (ex.: São Paulo - SP)'],
    ],
    [
      'a title without the kind',
      { title: 'Oportunidade única' },
      ['O título não diz o tipo (apartamento, casa, terreno…)'],
    ],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    // `toEqual` compares order as well, so where two lines are expected the neighbourhood must be
    // reported before the city and state.
    expect(feedProblems({ ...complete, ...change }, BACKEND)).toEqual(expected);
  });
});
