/*
 * Runs the share sheet inside the app's stores and compares its effect with the share counter
 * stored in the backend. Setup signs in one agent and creates one listing, which the tests then
 * use in turn, so the counter keeps growing and each test compares with the value it read first.
 * The mocked link opener picks the path: if WhatsApp can be opened its link is used, otherwise the
 * system sheet. `mountSheet` returns only when the store has caught up with the backend.
 */
import { NO_LISTING_DETAILS } from '@/utils/listingSchema';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { Alert, Modal, Share } from 'react-native';

import { ShareModal } from '@/components/ShareModal';
import { makeAgent } from '@/test/agents';
import { admin } from '@/test/clients';
import { AppStores, live } from '@/test/render';
import type { Property } from '@/utils/records';

// The link opener and the clipboard are the shared stand-ins; the sheet's result comes from Share.

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;
const setStringAsync = Clipboard.setStringAsync as jest.Mock;

/**
 * Wraps the sheet in the stores it reads, which are also the ones the tests inspect through
 * `live`. A null listing mounts the stores without showing a sheet.
 */
function Harness({ property, visible, onClose }: { property: Property | null; visible: boolean; onClose: () => void }) {
  return (
    <AppStores>
      <ShareModal visible={visible} property={property} onClose={onClose} />
    </AppStores>
  );
}

// One agent with one listing for the file; each test reads the counter before and after.
let listing: Property;
let alerts: jest.SpyInstance;

// The order matters: the store must know the signed-in agent and have finished loading before a
// listing is created for that agent. The view is unmounted at the end because each test renders
// its own.
beforeAll(async () => {
  const agent = await makeAgent({ profile: { name: 'Bruna Costa', phone: '11987654321' }, signIn: true });
  const view = render(<Harness property={null} visible onClose={() => {}} />);
  await waitFor(() => expect(live.auth.user?.id).toBe(agent.id));
  await waitFor(() => expect(live.store.isLoading).toBe(false));
  // `act` passes on what its callback resolves to, here the created listing with its id and link.
  listing = await act(() =>
    live.store.createProperty({
      ...NO_LISTING_DETAILS,
      title: 'Apartamento Vista Mar',
      description: '',
      address: 'Av. Atlântica, 1702 - Copacabana, Rio de Janeiro',
      price: 650000,
      area: 85.5,
      bedrooms: 2,
      bathrooms: 1,
      parkingSpaces: 1,
      images: [],
      propertyType: 'venda',
    }),
  );
  view.unmount();
});

// Cleared once at the end and not between tests, so what the device has stored stays available
// from one test to the next.
afterAll(async () => {
  await AsyncStorage.clear();
});

// Answers set by an earlier test are dropped, so each sharing test states itself whether WhatsApp
// can be opened.
beforeEach(() => {
  canOpenURL.mockReset();
  openURL.mockReset();
  setStringAsync.mockReset().mockResolvedValue(true);
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Also removes the `Share.share` spies of the table below, so a dismissed or failed sheet does not
// leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the row through the admin client instead of the store, so a count that never left the
 * device would not pass.
 */
async function storedShares(): Promise<number> {
  const { data, error } = await admin.from('properties').select('stats').eq('id', listing.id).single();
  // A failed read must throw, or it would be taken for a count of 0.
  if (error) throw error;
  return Number((data.stats as { shares?: number } | null)?.shares ?? 0);
}

async function mountSheet() {
  const onClose = jest.fn();
  render(<Harness property={listing} visible onClose={onClose} />);
  // The device cache shows the listing first; the counters compared below are the backend's.
  const stored = await storedShares();
  await waitFor(() => expect(live.store.getPropertyById(listing.id)?.stats.shares).toBe(stored));
  return { onClose };
}

describe('ShareModal', () => {
  it('shows nothing without a listing, even when visible', async () => {
    render(<Harness property={null} visible onClose={() => {}} />);
    // Waits for the sign-in state to settle first; otherwise the sheet could be missing merely
    // because loading had not finished.
    await waitFor(() => expect(live.auth.isLoading).toBe(false));
    expect(screen.queryByText('Compartilhar Imóvel')).toBeNull();
    // Not even a hidden `Modal` may be in the tree.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  it('shows the listing, its link and the targets', async () => {
    const { onClose } = await mountSheet();
    expect(screen.getByText('Compartilhar Imóvel')).toBeTruthy();
    expect(screen.getByText('Apartamento Vista Mar')).toBeTruthy();
    expect(screen.getByText(listing.link)).toBeTruthy();
    expect(screen.getByLabelText('WhatsApp')).toBeTruthy();
    expect(screen.getByText('Copiar Link')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fechar'));
    // Calls the handler directly, as the system's back action would. Together with the close
    // button, that makes the two calls expected below.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a successful WhatsApp share raises the counter by one and closes', async () => {
    canOpenURL.mockResolvedValue(true);
    openURL.mockResolvedValue(true);
    const before = await storedShares();
    const { onClose } = await mountSheet();

    await act(async () => fireEvent.press(screen.getByLabelText('WhatsApp')));

    expect(openURL.mock.calls[0][0]).toMatch(/^whatsapp:\/\/send\?text=/);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Polls, because the sheet may close before the new count has reached the backend.
    await waitFor(async () => expect(await storedShares()).toBe(before + 1));
    expect(alerts).not.toHaveBeenCalled();
  });

  // Each case arranges its result in a function, so the spy is created inside the running test;
  // one made while the table is built would be gone after the first test's clean-up.
  it.each([
    [
      'a dismissed system sheet',
      () => jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction } as never),
      [],
    ],
    [
      'a failed share',
      () => jest.spyOn(Share, 'share').mockRejectedValue(new Error('sheet failed')),
      [['Erro', 'Não foi possível compartilhar. Tente novamente.', [{ text: 'OK' }]]],
    ],
  ])('%s keeps the sheet open and counts nothing', async (_label, arrangeSheet, expectedAlerts) => {
    // With no WhatsApp to open, the same button falls back to the system sheet, whose result the
    // case has arranged.
    canOpenURL.mockResolvedValue(false);
    arrangeSheet();
    const before = await storedShares();
    const { onClose } = await mountSheet();
    // The store shows its cached copy first; under load the backend's copy comes after the sheet.
    await waitFor(() => expect(live.store.getPropertyById(listing.id)?.stats.shares).toBe(before));

    await act(async () => fireEvent.press(screen.getByLabelText('WhatsApp')));

    expect(onClose).not.toHaveBeenCalled();
    // Dismissing is the user's choice and shows no alert, while a failure shows exactly one.
    expect(alerts.mock.calls).toEqual(expectedAlerts);
    expect(screen.getByText('Compartilhar Imóvel')).toBeTruthy();
    // The target must be released after both outcomes, so the agent can try again.
    expect(screen.getByLabelText('WhatsApp').props.accessibilityState).toMatchObject({ disabled: false });
    // The store may still show its cached copy from before the last share; it settles on the stored count.
    await waitFor(() => expect(live.store.getPropertyById(listing.id)?.stats.shares).toBe(before));
    expect(await storedShares()).toBe(before);
  });

  it('a second tap while a share is open does not count twice', async () => {
    let finish!: (value: boolean) => void;
    // The first share hangs on this unanswered question until `finish` is called, which keeps it
    // open for the second tap.
    canOpenURL.mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
    openURL.mockResolvedValue(true);
    const before = await storedShares();
    const { onClose } = await mountSheet();

    // Nothing is awaited between the two taps, so the second arrives while the first is still in
    // progress.
    fireEvent.press(screen.getByLabelText('WhatsApp'));
    fireEvent.press(screen.getByLabelText('WhatsApp'));
    await act(async () => finish(true));

    // A single call shows that the second tap was turned away before it asked anything.
    expect(canOpenURL).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await storedShares()).toBe(before + 1));
  });

  it('"Copiar Link" copies the link, says so and closes at once, without counting', async () => {
    const before = await storedShares();
    const { onClose } = await mountSheet();

    await act(async () => fireEvent.press(screen.getByText('Copiar Link')));

    expect(setStringAsync).toHaveBeenCalledWith(listing.link);
    expect(alerts.mock.calls).toEqual([['Copiado', 'Link copiado para a área de transferência', [{ text: 'OK' }]]]);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Copying is not a share, so the stored count must equal the one read before the sheet was
    // opened.
    expect(await storedShares()).toBe(before);
  });
});
