// Test-only helpers for code that talks to the local backend.

/**
 * undici reports finished requests to performance.markResourceTiming, which jest's performance
 * lacks, and reads it once when loaded. jest.setup polyfills it now; this stays for suites that
 * call it and does nothing once the hook exists.
 */
export function completeUndiciTiming(): void {
  const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
  if (perf.markResourceTiming) return;
  perf.markResourceTiming = () => {};
  jest.isolateModules(() => {
    const undici = jest.requireActual<typeof import('undici')>('undici');
    Object.assign(globalThis, {
      fetch: undici.fetch,
      Headers: undici.Headers,
      Request: undici.Request,
      Response: undici.Response,
    });
  });
}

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
