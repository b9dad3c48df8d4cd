/*
 * Checks the feed screen against the local backend: turning the feed on, replacing its address,
 * switching accounts and listing what is missing. Expected addresses are built from the token read
 * straight from the database, so what is shown is checked against what is stored. Dialogs are
 * answered through the alert helpers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PortalFeedScreen } from '@/screens/feeds/PortalFeedScreen';
import { makeAgent, signIn } from '@/test/agents';
import { answerAlert, lastAlert, watchAlerts } from '@/test/alerts';
import { admin } from '@/test/clients';
import { freshDeviceEachTest, renderSignedIn } from '@/test/render';
import { settings } from '@/utils/settings';

// The feed, the profile and the listings come from the real stores over the local backend.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));

freshDeviceEachTest();
watchAlerts();

const router = jest.requireMock('expo-router').router as { push: jest.Mock };

async function storedToken(userId: string): Promise<string | null> {
  // maybeSingle gives null data when there is no row, so an account without a feed yields null
  // instead of an error.
  const { data } = await admin.from('listing_feeds').select('token').eq('user_id', userId).maybeSingle();
  return (data as { token: string } | null)?.token ?? null;
}

const shownAddress = () => String(screen.getByTestId('portal-feed-address').props.children);

describe('the feed screen', () => {
  it('turns the feed on, and a new address replaces the old only once confirmed', async () => {
    const agent = await makeAgent({ signIn: true });
    await renderSignedIn(<PortalFeedScreen />);
    fireEvent.press(await screen.findByTestId('portal-feed-enable'));
    await screen.findByTestId('portal-feed-address');
    const first = shownAddress();
    expect(first).toBe(`${settings.publicBaseUrl}/feeds/${await storedToken(agent.id)}/vrsync.xml`);

    fireEvent.press(screen.getByTestId('portal-feed-rotate'));
    expect(lastAlert()).toMatchObject({
      title: 'Trocar o endereço?',
      buttons: [{ text: 'Cancelar' }, { text: 'Trocar' }],
    });
    // Buttons are answered by position: 0 is 'Cancelar', 1 is 'Trocar'.
    act(() => answerAlert(0));
    expect(shownAddress()).toBe(first);

    fireEvent.press(screen.getByTestId('portal-feed-rotate'));
    act(() => answerAlert(1));
    // The swap waits for the backend, so the old address stays on screen for a while.
    await waitFor(() => expect(shownAddress()).not.toBe(first));
    expect(shownAddress()).toBe(`${settings.publicBaseUrl}/feeds/${await storedToken(agent.id)}/vrsync.xml`);
  });

  it("a second account on the same device never sees the first one's address", async () => {
    const first = await makeAgent({ signIn: true });
    // Turned on through the account's own client, so the screen finds a feed on its first read and
    // shows the address without a press.
    await first.client.rpc('enable_listing_feed');
    const second = await makeAgent();
    await renderSignedIn(<PortalFeedScreen />);
    await screen.findByTestId('portal-feed-address');
    const firstAddress = shownAddress();

    // The screen stays mounted while the account changes, which is the case where the first
    // address could linger.
    await act(() => signIn(second));
    // The enable button means the second account's own read has finished and found no feed.
    await screen.findByTestId('portal-feed-enable');
    expect(screen.queryByText(firstAddress)).toBeNull();
  });

  it('names what each active listing lacks and opens it for editing; a private profile is told its feed is empty', async () => {
    const agent = await makeAgent({
      signIn: true,
      profile: { is_public: false },
      listings: [
        { title: 'Casa com quintal', description: 'Curta.', price: 0, images: [], status: 'ativo' },
        { title: 'Casa vendida', description: 'Curta.', status: 'vendido' },
      ],
    });
    await renderSignedIn(<PortalFeedScreen />);
    const [active, sold] = agent.listingIds;
    const gap = await screen.findByTestId(`portal-feed-gap-${active}`);
    // The sold listing has the same short description, but only active ones are examined.
    expect(screen.queryByTestId(`portal-feed-gap-${sold}`)).toBeNull();
    expect(gap).toHaveTextContent(/Sem foto/);
    expect(gap).toHaveTextContent(/Sem preço/);
    expect(screen.getByTestId('portal-feed-private')).toBeTruthy();
    fireEvent.press(gap);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/edit-property', params: { id: active } });
  });
});
