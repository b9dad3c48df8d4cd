// Test-only: the alerts the app shows, as the alert service hands them out.

/** Records the alerts shown during each test of the calling file. */
const shown: import('@/services/device/alerts').ShownAlert[] = [];
export function watchAlerts(): void {
  let stop = () => {};
  beforeEach(() => {
    shown.length = 0;
    stop = jest
      .requireActual<typeof import('@/services/device/alerts')>('@/services/device/alerts')
      .subscribeAlerts((alert) => shown.push(alert));
  });
  afterEach(() => stop());
}

export const lastAlert = () => shown[shown.length - 1] ?? null;

/** Presses a button of the last alert, as the user would. */
export function answerAlert(buttonIndex: number): void {
  lastAlert()?.buttons[buttonIndex]?.onPress?.();
}
