// The WhatsApp share on each phone: the WhatsApp app when the phone says it can open it, else the
// system share sheet with the same caption.
import * as Linking from 'expo-linking';
import { Linking as PageLinking, Share } from 'react-native';

import { generateWhatsAppCopy, shareProperty } from '@/services/shareTexts';
import { onPlatform, PHONES } from '@/test/platform';
import { NO_LISTING_DETAILS } from '@/utils/listingSchema';
import type { Property } from '@/utils/records';

const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);

const listing: Property = {
  id: '1733410000000-k3j9x2',
  userId: 'u1',
  title: 'Casa com Quintal',
  description: 'Quintal & churrasqueira',
  address: 'Rua das Flores, 123 - Centro, Curitiba',
  price: 480000,
  area: 120,
  bedrooms: 3,
  bathrooms: 2,
  parkingSpaces: 2,
  images: [],
  propertyType: 'venda',
  status: 'ativo',
  createdAt: '',
  updatedAt: '',
  stats: { views: 0, clicks: 0, shares: 0 },
  link: 'https://telhar.app/joao/casa-com-quintal-1733410000000-k3j9x2',
  ...NO_LISTING_DETAILS,
};
const caption = generateWhatsAppCopy(listing);

let share: jest.SpyInstance;
let pageOpen: jest.SpyInstance;
// The reset has to come first: it wipes the implementations of existing mocks, so the ones set
// after it would be lost in the other order. React Native's own openURL is spied on beside the
// expo one, to show that a share on a phone does not go through it.
beforeEach(() => {
  jest.resetAllMocks();
  openURL.mockResolvedValue(true);
  share = jest.spyOn(Share, 'share');
  pageOpen = jest.spyOn(PageLinking, 'openURL').mockResolvedValue(undefined);
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The platform matters because shareProperty leaves by its browser branch when the OS is "web",
// before either of the steps tested here.
describe.each(PHONES)('on %s', (os) => {
  onPlatform(os);

  it('opens the WhatsApp app with the caption when the phone can', async () => {
    canOpenURL.mockResolvedValue(true);
    await expect(shareProperty(listing, 'whatsapp')).resolves.toEqual({ success: true });
    // The description holds an "&", which must be encoded as %26: left bare, it would end the text
    // parameter and cut the caption there.
    const url = `whatsapp://send?text=${encodeURIComponent(caption)}`;
    expect(canOpenURL).toHaveBeenCalledWith(url);
    expect(openURL).toHaveBeenCalledWith(url);
    expect(share).not.toHaveBeenCalled();
    expect(pageOpen).not.toHaveBeenCalled();
  });

  // Closing the sheet is not a success, yet it carries no error either; the dismissed flag lets a
  // caller stay silent.
  it.each([
    ['shared', Share.sharedAction, { success: true }],
    ['closed', Share.dismissedAction, { success: false, dismissed: true }],
  ])('without WhatsApp, the system sheet with the caption (%s)', async (_case, action, result) => {
    // openURL would still resolve if called, so the check below that it was not called rests on
    // this false answer alone.
    canOpenURL.mockResolvedValue(false);
    share.mockResolvedValue({ action });
    await expect(shareProperty(listing, 'whatsapp')).resolves.toEqual(result);
    expect(openURL).not.toHaveBeenCalled();
    expect(share).toHaveBeenCalledWith(
      { message: caption, title: 'Casa com Quintal' },
      { dialogTitle: 'Compartilhar Casa com Quintal', subject: 'Casa com Quintal' },
    );
  });
});
