// Native modules a test machine cannot have, and the network stack jest-expo stubs out.
// One stand-in per native module, for every test file; a test that needs another answer sets it
// with jest.mocked(…) in the test.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The phone's secure storage: in memory, refusing values over its documented 2 KB, as a keychain may.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  const limit = 2048;
  return {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    WHEN_UNLOCKED: 5,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (Buffer.byteLength(value) > limit) throw new Error(`value of ${key} over ${limit} bytes`);
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
    /** Test-only: every stored key, and a wipe for a fresh device. */
    __keys: () => [...values.keys()],
    __clear: () => values.clear(),
  };
});

// The link opener can open everything; the app's own links come from test/links.ts.
jest.mock('expo-linking', () => {
  const { deviceLinks } = require('./test/links');
  return {
    ...jest.requireActual('expo-linking'),
    canOpenURL: jest.fn(async () => true),
    openURL: jest.fn(async () => true),
    getInitialURL: jest.fn(async () => deviceLinks.initialUrl),
    addEventListener: jest.fn((_type: string, listener: (event: { url: string }) => void) => {
      deviceLinks.listeners.add(listener);
      return { remove: () => deviceLinks.listeners.delete(listener) };
    }),
  };
});
// Made now: expo-router/testing-library declares a stand-in of its own for this module when a test
// imports it, which would otherwise replace this one in that file.
require('expo-linking');

jest.mock('expo-clipboard', () => ({
  ...jest.requireActual('expo-clipboard'),
  setStringAsync: jest.fn(async () => true),
}));

// Permission granted; the library closes without a pick unless the test hands it photos.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// The native resizer: the result names the size it was asked for, so tests can read it back.
jest.mock('expo-image-manipulator', () => {
  const manipulate = jest.fn((uri: string) => {
    let size = '';
    const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
      resize: jest.fn((to: { width?: number; height?: number }) => {
        size = to.width ? `w${to.width}` : `h${to.height}`;
        return context;
      }),
      renderAsync: jest.fn(async () => ({
        saveAsync: jest.fn(async (options: { format?: string }) => ({
          uri: `${uri}?resized=${size}&format=${options.format}`,
        })),
      })),
    };
    return context;
  });
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } };
});

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  scheduleNotificationAsync: jest.fn(async () => 'lembrete-1'),
  cancelScheduledNotificationAsync: jest.fn(async () => {}),
  setNotificationChannelAsync: jest.fn(async () => null),
  SchedulableTriggerInputTypes: { DATE: 'date' },
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
}));

// The system picker draws nothing here; tests hand its answer to the same onChange.
jest.mock('@react-native-community/datetimepicker', () => {
  const { createElement } = require('react');
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => createElement(View, props) };
});

// The system share sheet for files (a picture downloaded to the cache).
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

// jest-expo's stand-in of the file system, with the cache folder a phone has.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  downloadAsync: jest.fn(async (_url: string, fileUri: string) => ({ uri: fileUri, status: 200, headers: {} })),
  getInfoAsync: jest.fn(async () => ({ exists: true, md5: 'md5', uri: 'uri' })),
  readAsStringAsync: jest.fn(async () => {}),
  writeAsStringAsync: jest.fn(async () => {}),
  deleteAsync: jest.fn(async () => {}),
  moveAsync: jest.fn(async () => {}),
  copyAsync: jest.fn(async () => {}),
  makeDirectoryAsync: jest.fn(async () => {}),
  readDirectoryAsync: jest.fn(async () => []),
  createDownloadResumable: jest.fn(async () => {}),
}));

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(async () => {}),
}));

jest.mock('expo-splash-screen', () => ({
  ...jest.requireActual('expo-splash-screen'),
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));

// jest-expo's fetch never reaches the network; tests that talk to the local backend need a real one.
// undici reports finished requests to performance.markResourceTiming, which jest's performance lacks.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (perf && !perf.markResourceTiming) perf.markResourceTiming = () => {};
const undici = require('undici');
Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
  WebSocket: require('ws'),
});
