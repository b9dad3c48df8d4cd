// Every data call answers with a Result and never throws: callers that must stop turn a failure
// into an Error with `unwrap`; screens show `error.message`.

export interface DataError {
  /** The backend's message, or the app's Portuguese text when the backend gave none. */
  message: string;
  /** PostgREST / auth error code where the backend sent one (e.g. "23505", "PGRST116"). */
  code?: string;
}

export type Result<T> = { ok: true; data: T; error: null } | { ok: false; data: null; error: DataError };

export function ok<T>(data: T): Result<T> {
  return { ok: true, data, error: null };
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** A failure carrying the backend's message and code, or `fallback` when it has no text. */
export function fail(error: unknown, fallback: string): Result<never> {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    ok: false,
    data: null,
    error: { message: messageOf(error) || fallback, ...(typeof code === 'string' && code ? { code } : {}) },
  };
}

/**
 * Runs a client call that answers `{ data, error }`: a returned error and a thrown one both become
 * a failure; `map` shapes the data of a success.
 */
export async function attempt<Raw, T = Raw>(
  fallback: string,
  call: () => PromiseLike<{ data: Raw; error: unknown }>,
  map: (data: Raw) => T = (data) => data as unknown as T,
): Promise<Result<T>> {
  try {
    const { data, error } = await call();
    if (error) return fail(error, fallback);
    return ok(map(data));
  } catch (error) {
    return fail(error, fallback);
  }
}

/** A failure thrown by `unwrap`: the backend's message, and its code for the Portuguese text. */
export class DataFailure extends Error {
  readonly code?: string;
  constructor(error: DataError) {
    super(error.message);
    this.name = 'DataFailure';
    if (error.code) this.code = error.code;
  }
}

/** The data of a success; a failure becomes a thrown DataFailure with its message and code. */
export function unwrap<T>(result: Result<T>): T {
  if (!result.ok) throw new DataFailure(result.error);
  return result.data;
}
