/*
 * Follows one listing through a create and an edit, comparing what each reader returns with the
 * fields that went in. Form texts pass through readListingForm, the store writes the result, and
 * both sides are cut down to FORM_FIELDS before comparing. The test needs the signed-in agent and
 * loaded store that beforeAll leaves in `live`, and its edit builds on the listing the create
 * stored.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { getPublicPropertyById } from '@/services/public/publicApi';
import { generateWhatsAppCopy } from '@/services/shareTexts';
import { makeAgent } from '@/test/agents';
import { admin } from '@/test/clients';
import { AppStores, live } from '@/test/render';
import { EMPTY_LISTING_FORM, listingFormFromProperty, readListingForm, type ListingForm } from '@/utils/listingForm';
import { FORM_FIELDS, type ListingFields, type Property } from '@/utils/listingSchema';

// The listing's typed fields through the real backend: created as step 2 hands them on, edited as
// the editor does, and read back by the store, by the visitor pages and into the caption.

function typed(form: Partial<ListingForm>): ListingFields {
  // Fields a caller leaves out keep their EMPTY_LISTING_FORM value. A rejected form throws its
  // errors, so a bad fixture stops the test before anything is written.
  const reading = readListingForm({ ...EMPTY_LISTING_FORM, ...form });
  if (!reading.ok) throw new Error(JSON.stringify(reading.errors));
  return reading.fields;
}

/**
 * Properties outside FORM_FIELDS, such as the id, stay out of the comparisons.
 */
const pick = (listing: Pick<Property, (typeof FORM_FIELDS)[number]>) =>
  Object.fromEntries(FORM_FIELDS.map((field) => [field, listing[field]]));

beforeAll(async () => {
  const agent = await makeAgent({ profile: { name: 'Vera Inteira' }, signIn: true });
  render(<AppStores />);
  // The user must be in place first: isLoading alone could already be false before the sign-in
  // reaches the stores.
  await waitFor(() => expect(live.auth.user?.id).toBe(agent.id));
  await waitFor(() => expect(live.store.isLoading).toBe(false));
});

test('every typed field survives create, edit, the store, the visitor reader and the caption', async () => {
  const created = typed({
    title: 'Apartamento com varanda',
    description: 'Sol da manhã',
    address: 'Rua Harmonia, 50 - Vila Madalena, São Paulo',
    price: '3.200',
    area: '85,5',
    bedrooms: '2',
    suites: '1',
    bathrooms: '2',
    parkingSpaces: '1',
    condoFee: '850,50',
    iptu: '1.200',
    referenceCode: 'AP-77',
    amenities: ['piscina', 'elevador', 'aceita_pets'],
    images: ['https://cdn.example/1.jpg'],
    propertyType: 'aluguel',
  });
  const listing = await act(() => live.store.createProperty(created));
  expect(pick(listing)).toEqual(pick({ ...created }));
  expect(pick((await getPublicPropertyById(listing.id))!)).toEqual(pick(created));
  const caption = generateWhatsAppCopy(listing);
  for (const line of ['Condomínio: R$', 'IPTU: R$', 'Total mensal: R$', 'Suítes: 1', 'Código: AP-77']) {
    expect(caption).toContain(line);
  }
  expect(caption).toContain('Comodidades: Piscina, Elevador, Aceita pets');

  // The editor starts from the stored listing; what it does not touch stays as it was.
  const form = listingFormFromProperty(live.store.getPropertyById(listing.id)!);
  // Emptied texts must come back as null, not 0, and '1.250.000,50' as 1250000.5.
  const edited = typed({
    ...form,
    price: '1.250.000,50',
    area: '120',
    suites: '',
    condoFee: '',
    iptu: '3.600,10',
    referenceCode: '  CS-9 ',
    amenities: ['churrasqueira'],
    propertyType: 'venda',
  });
  await act(() => live.store.updateProperty(listing.id, edited));
  // Starting from `created` makes the untouched fields, such as title and bedrooms, part of the
  // check.
  const expected = {
    ...pick(created),
    price: 1250000.5,
    area: 120,
    suites: null,
    condoFee: null,
    iptu: 3600.1,
    referenceCode: 'CS-9',
    amenities: ['churrasqueira'],
    propertyType: 'venda',
  };
  expect(pick(live.store.getPropertyById(listing.id)!)).toEqual(expected);
  expect(pick((await getPublicPropertyById(listing.id))!)).toEqual(expected);
  // Compares again after a refresh, so the result does not rest only on the state updateProperty
  // left behind.
  await act(() => live.store.refreshProperties());
  expect(pick(live.store.getPropertyById(listing.id)!)).toEqual(expected);
  // Reads the row directly, since a reader could turn another stored value into null.
  const { data: row } = await admin.from('properties').select('condo_fee,suites').eq('id', listing.id).single();
  expect(row).toEqual({ condo_fee: null, suites: null });
});
