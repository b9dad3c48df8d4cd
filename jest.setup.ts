// Native modules a test machine cannot have, and the network stack jest-expo stubs out.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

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
