// The public listing page opened inside the app on a phone: the contact goes to the WhatsApp app
// through the phone's link opener, never the browser's window opener.
import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking as PageLinking, Text } from 'react-native';

import { PublicPropertyScreen } from '@/screens/public/PublicPropertyScreen';
import { onPlatform, PHONES } from '@/test/platform';
import { addPublicListing, listingEvents, listingStats, makePublicAgent } from '@/test/publicPage';

/**
 * Both handles point at the expo-linking functions the app's link helpers end up calling, so a
 * case can decide what the phone answers and read back the exact link.
 */
const canOpen = jest.mocked(Linking.canOpenURL);
const openUrl = jest.mocked(Linking.openURL);
/**
 * Spy on react-native's own opener, kept so the test can prove that the contact did not go out
 * that way.
 */
let pageOpen: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  canOpen.mockReset();
  // Opening succeeds by default, while `canOpen` is left without an answer because each case sets
  // its own.
  openUrl.mockReset().mockResolvedValue(true);
  pageOpen = jest.spyOn(PageLinking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openListing(url: string) {
  renderRouter(
    { '[username]/[slug]': PublicPropertyScreen, '[username]/index': () => <Text>perfil</Text> },
    { initialUrl: url },
  );
  // The router's test renderer turns on fake timers; this screen waits on a real backend.
  jest.useRealTimers();
  await waitFor(() => expect(screen.queryByTestId('public-property-loading')).toBeNull());
}

async function pressContact() {
  // The async act lets the promises started by the press settle before the assertions run.
  await act(async () => {
    fireEvent.press(screen.getByText('Fale comigo no WhatsApp'));
  });
}

describe.each(PHONES)('on %s', (os) => {
  onPlatform(os);

  it.each([
    ['WhatsApp installed', true, 1],
    ['WhatsApp missing', false, 0],
  ])('%s: the chat opens in the app and counts only when it can', async (_case, installed, counted) => {
    // The number already carries its country code: +55 (31) 98888-7777 must become 5531988887777,
    // with 55 appearing once.
    const seller = await makePublicAgent(`contato-${os}`, { phone: '+55 (31) 98888-7777' });
    const id = await addPublicListing(seller, { title: 'Sobrado' });
    canOpen.mockResolvedValue(installed);
    await openListing(`/${seller.username}/sobrado-${id}`);

    await pressContact();

    // The address in the message comes from the stored listing's link, so it reads
    // casa-com-3-quartos although the page was opened as sobrado.
    const message = `Olá! Tenho interesse no imóvel: Sobrado\nhttps://telhar.app/${seller.username}/casa-com-3-quartos-${id}`;
    const link = `whatsapp://send?phone=5531988887777&text=${encodeURIComponent(message)}`;
    expect(canOpen).toHaveBeenCalledWith(link);
    await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(counted));
    if (installed) expect(openUrl).toHaveBeenCalledWith(link);
    expect(pageOpen).not.toHaveBeenCalled();
    // The stored figures must agree with the phone's answer: a refused link leaves 0 clicks and
    // only the view event.
    expect(Number((await listingStats(seller, id)).clicks)).toBe(counted);
    expect((await listingEvents(seller, id)).map((e) => e.event_type)).toEqual(
      installed ? ['view', 'click_whatsapp'] : ['view'],
    );
  });
});
