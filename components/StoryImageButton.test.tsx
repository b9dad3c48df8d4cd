/*
 * Renders the button inside the app's stores with a signed-in agent, presses it and checks what
 * reaches the file system and sharing modules. Each test starts from mocks that succeed, and the
 * failure cases replace one of them before the press. The outcome is read from the calls to the
 * mocks, the last alert and whether onDone ran.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { StoryImageButton } from '@/components/StoryImageButton';
import { makeAgent } from '@/test/agents';
import { lastAlert, watchAlerts } from '@/test/alerts';
import { AppStores, live } from '@/test/render';
import type { Property } from '@/utils/records';
import { settings } from '@/utils/settings';

// On a phone the picture goes through the download to the cache and the system share sheet
// (stand-ins here); the web server's answer itself is covered where the route is tested.
watchAlerts();

const download = jest.mocked(FileSystem.downloadAsync);
const share = jest.mocked(Sharing.shareAsync);
const available = jest.mocked(Sharing.isAvailableAsync);

/**
 * The cast lets the listing leave out fields that Property has.
 */
const listing = {
  id: '1700000000000-abc123',
  title: 'Casa de praia',
  price: 500000,
  address: 'Rua A, 1',
  area: 100,
  bedrooms: 2,
  bathrooms: 1,
  parkingSpaces: 1,
  propertyType: 'venda',
  images: [],
} as unknown as Property;

/**
 * Set once before the tests; press() compares it with the live user to know that the sign-in has
 * arrived.
 */
let agentId = '';
beforeAll(async () => {
  agentId = (await makeAgent({ profile: { name: 'Júlia Prado', primary_color: '#0E7C66' }, signIn: true })).id;
});

beforeEach(() => {
  // Resetting drops the calls and answers of the test before, so mock.calls[0] is this test's own
  // download.
  available.mockReset().mockResolvedValue(true);
  share.mockReset().mockResolvedValue(undefined);
  download
    .mockReset()
    .mockImplementation(async (_url, fileUri) => ({ uri: fileUri, status: 200, headers: {}, mimeType: null }));
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function press() {
  const onDone = jest.fn();
  render(
    <AppStores>
      <StoryImageButton property={listing} onDone={onDone} />
    </AppStores>,
  );
  // The button builds the address from the agent's name and colour, so a press before the user is
  // there would use empty details.
  await waitFor(() => expect(live.auth.user?.id).toBe(agentId));
  fireEvent.press(await screen.findByTestId('share-story-image'));
  return onDone;
}

it('downloads the vertical picture of the listing and hands it to the system share sheet', async () => {
  const onDone = await press();
  await waitFor(() => expect(onDone).toHaveBeenCalled());
  const [url, target] = download.mock.calls[0];
  // The v parameter is checked for its form only: lower-case letters and digits.
  expect(url).toMatch(new RegExp(`^${settings.publicBaseUrl}/share-images/${listing.id}/story\\.jpg\\?v=[0-9a-z]+$`));
  expect(target).toBe(`file:///cache/imovel-${listing.id}-stories.jpg`);
  expect(share).toHaveBeenCalledWith(target, expect.objectContaining({ mimeType: 'image/jpeg' }));
});

it.each([
  [
    'the server cannot draw it',
    () => download.mockResolvedValue({ uri: '', status: 503, headers: {}, mimeType: null }),
    'Erro',
  ],
  ['the download breaks', () => download.mockRejectedValue(new Error('offline')), 'Erro'],
  ['the phone cannot share files', () => available.mockResolvedValue(false), 'Atenção'],
])('says so, shares nothing and keeps the sheet open when %s', async (_case, arrange, title) => {
  // Runs after beforeEach, so its answer replaces the successful one, and before the press that
  // uses it.
  arrange();
  const onDone = await press();
  await waitFor(() => expect(lastAlert()?.title).toBe(title));
  // The alert comes after the save attempt has ended, so by now a share would have been recorded.
  expect(share).not.toHaveBeenCalled();
  expect(onDone).not.toHaveBeenCalled();
});
