// Test-only: holds chosen answers of the real backend in flight, so that a test can sign out or
// change the account while a request is out. The request reaches the backend as sent (with the
// token of the account that sent it); only its answer waits until the test lets it through.

export interface HeldAnswer {
  /** Settles once the backend has answered and the answer is held. */
  arrived: Promise<void>;
  /** Lets the answer through; settles once the client has read it and run what followed. */
  release(): Promise<void>;
}

interface Armed {
  path: string;
  method: string;
  arrive: () => void;
  gate: Promise<void>;
  open: () => void;
  read: Promise<void>;
  wasRead: () => void;
}

const urlOf = (input: RequestInfo | URL) =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

/** A fetch over `base` that holds the answers of the requests armed with `holdNext`. */
export function fetchGate(base: typeof fetch) {
  let armed: Armed[] = [];
  let made: Armed[] = [];

  const gated = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = urlOf(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    const index = armed.findIndex((hold) => url.includes(hold.path) && hold.method === method);
    if (index < 0) return base(input, init);
    const [hold] = armed.splice(index, 1);
    const response = await base(input, init);
    hold.arrive();
    await hold.gate;
    const text = response.text.bind(response);
    response.text = async () => {
      try {
        return await text();
      } finally {
        hold.wasRead();
      }
    };
    return response;
  };

  /** Holds the answer of the next `method` request whose URL contains `path`. */
  function holdNext(path: string, method = 'GET'): HeldAnswer {
    let arrive = () => {};
    let open = () => {};
    let wasRead = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const gate = new Promise<void>((resolve) => (open = resolve));
    const read = new Promise<void>((resolve) => (wasRead = resolve));
    const hold: Armed = { path, method: method.toUpperCase(), arrive, gate, open, read, wasRead };
    armed.push(hold);
    made.push(hold);
    return {
      arrived,
      release: async () => {
        open();
        await read;
        // The client parses and hands the rows on in a few more turns; a timer runs after them.
        await new Promise((resolve) => setTimeout(resolve, 50));
      },
    };
  }

  /** Lets everything through, so that no request outlives its test. */
  function releaseAll(): void {
    made.forEach((hold) => hold.open());
    armed = [];
    made = [];
  }

  return { fetch: gated, holdNext, releaseAll };
}
