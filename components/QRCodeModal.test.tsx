/*
 * Checks what the QR code modal shows and what its copy and share buttons do, with clipboard,
 * alerts, console and share sheet replaced by mocks. `renderModal` supplies a working portfolio
 * link, and each test overrides only the props it is about. The mocks are set up before every test
 * and the spies restored after it, so call lists start empty.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, Modal, Share } from 'react-native';
import { QRCodeSvg as QRCode } from '@/components/QRCodeSvg';

import { QRCodeModal } from '@/components/QRCodeModal';

/**
 * The cast relies on the clipboard module already being mocked under Jest; `mockReset` does not
 * exist on a real function.
 */
const setStringAsync = Clipboard.setStringAsync as jest.Mock;
const portfolioUrl = 'https://telhar.app/joao-silva';

function renderModal(props: Partial<Parameters<typeof QRCodeModal>[0]> = {}) {
  const onClose = jest.fn();
  render(
    <QRCodeModal visible onClose={onClose} url={portfolioUrl} title="Portfólio de João" type="portfolio" {...props} />,
  );
  return { onClose };
}

let alerts: jest.SpyInstance;
let log: jest.SpyInstance;
let errorLog: jest.SpyInstance;
beforeEach(() => {
  // Resetting drops both the recorded calls and the implementation. Without it, the rejection set
  // by the failing-clipboard test would carry over to later tests.
  setStringAsync.mockReset().mockResolvedValue(true);
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The console spies keep the output quiet and also record it, which the share tests use to
  // compare diagnostic lines.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('QRCodeModal display', () => {
  it.each([
    ['portfolio', 'QR Code do Portfólio', 'Escaneie com a câmera para acessar o portfólio'],
    ['property', 'QR Code do Imóvel', 'Escaneie com a câmera para acessar o imóvel'],
    ['anything', 'QR Code do Imóvel', 'Escaneie com a câmera para acessar o imóvel'],
  ])('type %p reads %p', (type, heading, hint) => {
    renderModal({ type });
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('encodes the link exactly as passed, with the centre logo', () => {
    // The outer spaces are deliberate: the modal trims only to decide whether a link exists, and
    // must encode and show the string untouched.
    const url = ' https://telhar.app/joao/casa-1733410000000-k3j9x2 ';
    renderModal({ url, type: 'property', title: 'Casa' });
    const code = screen.UNSAFE_getByType(QRCode);
    expect(code.props).toMatchObject({
      value: url,
      size: 220,
      color: '#000000',
      backgroundColor: '#FFFFFF',
      logoSize: 40,
      logoBorderRadius: 8,
      ecl: 'H',
    });
    expect(code.props.logo).toBeTruthy();
    expect(screen.getByTestId('qr-url').props.children).toBe(url);
    expect(screen.getByTestId('qr-copy').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it.each(['', '   ', '\n\t'])('an unavailable link %p shows no code and disables both actions', (url) => {
    renderModal({ url });
    expect(screen.getByText('Link indisponível')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    for (const id of ['qr-copy', 'qr-share']) {
      expect(screen.getByTestId(id).props.accessibilityState).toMatchObject({ disabled: true });
      // Pressing anyway shows that the disabled state really blocks the action and is not just
      // announced.
      fireEvent.press(screen.getByTestId(id));
    }
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  it('closes from the close button and from the system back action', () => {
    const { onClose } = renderModal();
    fireEvent.press(screen.getByLabelText('Fechar'));
    // The back action has no element to press, so the Modal's handler is called directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('QRCodeModal actions', () => {
  it('copies the same link the code encodes', async () => {
    renderModal();
    // The async `act` waits for the clipboard promise to settle, so the alert that follows it has
    // been raised before the checks run.
    await act(async () => fireEvent.press(screen.getByTestId('qr-copy')));
    expect(setStringAsync).toHaveBeenCalledWith(portfolioUrl);
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(portfolioUrl);
    // The OK button is not given by the modal, which passes a title and a text; it is added on the
    // way to `Alert.alert`.
    expect(alerts.mock.calls).toEqual([['Copiado', 'Link copiado para a área de transferência', [{ text: 'OK' }]]]);
  });

  it('tells the agent when the clipboard fails instead of claiming a copy', async () => {
    setStringAsync.mockRejectedValue(new Error('denied'));
    renderModal();
    await act(async () => fireEvent.press(screen.getByTestId('qr-copy')));
    // Exactly one alert titled 'Erro' also proves that no 'Copiado' was shown.
    expect(alerts.mock.calls.map((call) => call[0])).toEqual(['Erro']);
  });

  it.each([
    ['shared', () => Promise.resolve({ action: Share.sharedAction }), ['Shared successfully'], []],
    ['dismissed', () => Promise.resolve({ action: Share.dismissedAction }), [], []],
    ['failed', () => Promise.reject(new Error('sheet')), [], ['Error sharing:']],
  ])('shares title and link (%s) with only a diagnostic line', async (_label, outcome, logged, errors) => {
    // `outcome` is a function so that its promise is created on the press; a rejected promise
    // built in the table would have no handler yet.
    const share = jest.spyOn(Share, 'share').mockImplementation(outcome as never);
    renderModal();
    await act(async () => fireEvent.press(screen.getByTestId('qr-share')));
    expect(share).toHaveBeenCalledWith({ message: `Portfólio de João\n\n${portfolioUrl}`, url: portfolioUrl });
    expect(log.mock.calls.map((call) => call[0])).toEqual(logged);
    expect(errorLog.mock.calls.map((call) => call[0])).toEqual(errors);
    // Holds for the failed case as well: on this path a share error goes to the console and the
    // user sees no alert.
    expect(alerts).not.toHaveBeenCalled();
  });
});
