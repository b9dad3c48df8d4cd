// Test-only: runs a describe block as if on a phone. Jest runs as iOS unless told otherwise, and
// the app reads Platform.OS when it acts, so switching it per block reaches the code under test.
import { Platform } from 'react-native';

export type PhoneOS = 'ios' | 'android';
export const PHONES: PhoneOS[] = ['ios', 'android'];

function setOS(os: typeof Platform.OS) {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

/** Call inside a describe: its tests see `os` as Platform.OS. */
export function onPlatform(os: typeof Platform.OS) {
  let saved: typeof Platform.OS;
  beforeAll(() => {
    saved = Platform.OS;
    setOS(os);
  });
  afterAll(() => setOS(saved));
}
