// The device key-value store as seen while the web server renders a page: no visitor has a
// session there and nothing may be kept between requests. Swapped in for server bundles only.
type Callback = (error?: Error | null, result?: unknown) => void;

// The backend client checks for a WebSocket constructor as soon as it is created; a page rendered
// on the server never opens a socket, so this one only refuses to be used.
const g = globalThis as unknown as { WebSocket?: unknown };
if (typeof g.WebSocket === 'undefined') {
  g.WebSocket = function ServerRenderWebSocket() {
    throw new Error('WebSocket is not available while rendering on the server');
  };
}

function done<T>(value: T, callback?: Callback): Promise<T> {
  callback?.(null, value);
  return Promise.resolve(value);
}

const ServerRenderStorage = {
  getItem: (_key: string, callback?: Callback) => done<string | null>(null, callback),
  setItem: (_key: string, _value: string, callback?: Callback) => done<void>(undefined, callback),
  removeItem: (_key: string, callback?: Callback) => done<void>(undefined, callback),
  mergeItem: (_key: string, _value: string, callback?: Callback) => done<void>(undefined, callback),
  clear: (callback?: Callback) => done<void>(undefined, callback),
  getAllKeys: (callback?: Callback) => done<string[]>([], callback),
  flushGetRequests: () => undefined,
  multiGet: (keys: readonly string[], callback?: Callback) =>
    done<[string, string | null][]>(
      keys.map((key) => [key, null]),
      callback,
    ),
  multiSet: (_pairs: readonly [string, string][], callback?: Callback) => done<void>(undefined, callback),
  multiRemove: (_keys: readonly string[], callback?: Callback) => done<void>(undefined, callback),
  multiMerge: (_pairs: readonly [string, string][], callback?: Callback) => done<void>(undefined, callback),
};

export default ServerRenderStorage;
