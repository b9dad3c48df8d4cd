/*
 * Checks how an alert raised with showAlert reaches the user on each platform: through React
 * Native's own Alert on phones, and through the dialog AlertHost draws on the web. The alerts
 * module keeps state shared by the tests, namely the last alert, its listeners and those waiting
 * to be shown, so it is reset after each one. Web tests switch the platform first, mount the host,
 * raise alerts inside act so the dialog is drawn, then press buttons by test id and look at what
 * remains.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal, Platform } from 'react-native';

import { AlertHost } from '@/components/AlertHost';
import { getLastAlert, resetAlerts, showAlert, subscribeAlerts, type ShownAlert } from '@/services/device/alerts';

/**
 * Only the property is replaced, and restoreAllMocks puts it back after each test, so the phone
 * tests are not affected.
 */
function onWeb() {
  jest.replaceProperty(Platform, 'OS', 'web');
}

afterEach(() => {
  // Wrapped in act because a host that is still mounted may redraw on reset. It runs before the
  // mocks are restored, while the platform is still the one the test used.
  act(() => resetAlerts());
  jest.restoreAllMocks();
});

describe('alerts on phones', () => {
  it('hands title, text and buttons to the native alert, with "OK" when none are given', () => {
    const nativeAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const remove = jest.fn();
    showAlert('Atenção', 'Excluir este imóvel?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Excluir', style: 'destructive', onPress: remove },
    ]);
    showAlert('Erro');
    // Comparing the whole call list also proves that each alert reached the native API exactly
    // once, in order, and that a missing text is passed on as undefined.
    expect(nativeAlert.mock.calls).toEqual([
      [
        'Atenção',
        'Excluir este imóvel?',
        [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Excluir', style: 'destructive', onPress: remove },
        ],
      ],
      ['Erro', undefined, [{ text: 'OK' }]],
    ]);
  });

  it('the host draws nothing', () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    render(<AlertHost />);
    act(() => showAlert('Erro', 'Falhou'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('listeners and the last-alert hook see every alert', () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const seen: ShownAlert[] = [];
    const unsubscribe = subscribeAlerts((alert) => seen.push(alert));
    showAlert('Copiado', 'Link copiado.');
    // The second alert comes after unsubscribing, so the listener has seen one title while the
    // last-alert hook has moved on to 'Pronto'.
    unsubscribe();
    showAlert('Pronto');
    expect(seen.map((alert) => alert.title)).toEqual(['Copiado']);
    expect(getLastAlert()).toMatchObject({ title: 'Pronto', message: undefined, buttons: [{ text: 'OK' }] });
  });
});

describe('alerts on the web', () => {
  beforeEach(onWeb);

  it('shows a dialog with the same title, text and buttons, and never calls the inert native alert', () => {
    const nativeAlert = jest.spyOn(Alert, 'alert');
    render(<AlertHost />);
    act(() =>
      showAlert('Atenção', 'Deseja sair?', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Sair', style: 'destructive' },
      ]),
    );
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Atenção');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Deseja sair?');
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('Cancelar');
    expect(screen.getByTestId('alert-button-1')).toHaveTextContent('Sair');
    expect(nativeAlert).not.toHaveBeenCalled();
  });

  it('a button closes the dialog and then runs its action', () => {
    render(<AlertHost />);
    const confirm = jest.fn();
    const cancel = jest.fn();
    act(() =>
      showAlert('Atenção', 'Excluir?', [
        { text: 'Cancelar', style: 'cancel', onPress: cancel },
        { text: 'Excluir', style: 'destructive', onPress: confirm },
      ]),
    );
    fireEvent.press(screen.getByTestId('alert-button-1'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('without buttons there is one "OK", and no message line without a text', () => {
    render(<AlertHost />);
    act(() => showAlert('Sucesso'));
    expect(screen.queryByTestId('alert-message')).toBeNull();
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('OK');
    expect(screen.queryByTestId('alert-button-1')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('alerts raised together are shown one after another, in order', () => {
    render(<AlertHost />);
    // Both alerts are raised in one act, before any redraw, so the second must wait its turn
    // rather than replace the first. Each press then takes one off the front.
    act(() => {
      showAlert('Erro', 'Primeiro');
      showAlert('Pronto', 'Segundo');
    });
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Primeiro');
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Segundo');
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // Each row gives the buttons and the text of the one Escape should press, or null when there is
  // no clear answer and the dialog must stay open.
  it.each([
    [
      'the cancel button',
      [
        { text: 'Excluir', style: 'destructive' },
        { text: 'Voltar', style: 'cancel' },
      ],
      'Voltar',
    ],
    ['a lone button', [{ text: 'Entendi' }], 'Entendi'],
    ['nothing when two buttons have no cancel', [{ text: 'Sim' }, { text: 'Não' }], null],
  ] as const)('Escape answers with %s', (_case, buttons, expected) => {
    render(<AlertHost />);
    const pressed: string[] = [];
    // Every button gets an action that records its own text, so the list shows which one was
    // answered and how often.
    act(() =>
      showAlert(
        'Atenção',
        undefined,
        buttons.map((button) => ({ ...button, onPress: () => pressed.push(button.text) })),
      ),
    );
    // Calls the Modal's close-request handler directly, the one React Native invokes for Escape on
    // the web, since no real key press exists here.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(pressed).toEqual(expected ? [expected] : []);
    // Closed exactly when an answer was expected: for 'Sim' and 'Não' the dialog is still present,
    // so both sides are false.
    expect(screen.queryByTestId('alert-dialog') === null).toBe(expected !== null);
    // The unanswered dialog is still open, so a button press closes it before the test ends.
    if (expected === null) fireEvent.press(screen.getByTestId('alert-button-0'));
  });
});
