// Test-only helpers for code that talks to the local backend.

export const uniqueTag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** Records the alerts shown during each test of the calling file. */
const shown: import('@/services/device/alerts').ShownAlert[] = [];
export function watchAlerts(): void {
  let stop = () => {};
  beforeEach(() => {
    shown.length = 0;
    stop = jest.requireActual<typeof import('@/services/device/alerts')>('@/services/device/alerts').subscribeAlerts((alert) =>
      shown.push(alert),
    );
  });
  afterEach(() => stop());
}

export const lastAlert = () => shown[shown.length - 1] ?? null;

/** Presses a button of the last alert, as the user would. */
export function answerAlert(buttonIndex: number): void {
  lastAlert()?.buttons[buttonIndex]?.onPress?.();
}
