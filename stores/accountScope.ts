// State that belongs to one signed-in account. An answer that arrives after a sign-out or a change
// of account (or after the same account signed out and in again) installs nothing, and the value
// of an earlier account is never shown, not even for the one render before an effect runs.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { DataError, Result } from '@/services/data/result';

/** Taken before a wait; says afterwards whether the account it was taken for is still the one. */
export interface AccountTicket {
  readonly accountId: string | null;
  isCurrent(): boolean;
}

interface Scope {
  accountId: string | null;
  /** One per change of account: a sign-out and a sign-in again make a new one. */
  session: number;
}

interface Held<T> extends Scope {
  value: T;
}

export interface AccountScoped<T> {
  /** The current account's value; `empty` before anything was installed for it. */
  value: T;
  /** Whether `value` was installed for the current account (false while nothing was). */
  hasValue: boolean;
  /** For the account of this render: take it before the first await of an operation. */
  ticket(): AccountTicket;
  /** The value as of now for the ticket's account (what later changes apply to), or `empty`. */
  current(ticket: AccountTicket): T;
  /** Installs a value, or a change of the value as of now, unless the ticket's account is gone. */
  set(ticket: AccountTicket, next: T | ((current: T) => T)): boolean;
  /**
   * Installs a read's answer for the ticket's account. A failed read keeps what was held (a first
   * read that failed then reads as empty, not as still loading) and answers its error to show;
   * an answer for an account that is gone installs nothing and answers null.
   */
  installRead(ticket: AccountTicket, answer: Result<T>): DataError | null;
}

export function useAccountScoped<T>(accountId: string | null, empty: T): AccountScoped<T> {
  // The session is state so that a render can tell a value of an earlier session without reading
  // a ref; a change of account moves it on during that very render.
  const [scope, setScope] = useState<Scope>({ accountId, session: 0 });
  let session = scope.session;
  if (scope.accountId !== accountId) {
    session = scope.session + 1;
    setScope({ accountId, session });
  }

  // What tickets and `current` compare with, outside of render. Set before any effect of the
  // components that use the hook runs, so their effects take tickets for the committed account.
  const liveRef = useRef<Scope>({ accountId, session });
  useLayoutEffect(() => {
    liveRef.current = { accountId, session };
  }, [accountId, session]);

  const emptyRef = useRef(empty);
  const [held, setHeld] = useState<Held<T>>({ accountId: null, session: -1, value: empty });
  const heldRef = useRef(held);

  const ticket = useCallback((): AccountTicket => {
    const taken = liveRef.current;
    return {
      accountId: taken.accountId,
      isCurrent: () =>
        taken.accountId !== null &&
        liveRef.current.accountId === taken.accountId &&
        liveRef.current.session === taken.session,
    };
  }, []);

  const current = useCallback((t: AccountTicket): T => {
    const now = heldRef.current;
    const live = liveRef.current;
    return t.isCurrent() && now.accountId === live.accountId && now.session === live.session
      ? now.value
      : emptyRef.current;
  }, []);

  const set = useCallback(
    (t: AccountTicket, next: T | ((value: T) => T)): boolean => {
      if (!t.isCurrent()) return false;
      const value = typeof next === 'function' ? (next as (value: T) => T)(current(t)) : next;
      const entry = { ...liveRef.current, value };
      heldRef.current = entry;
      setHeld(entry);
      return true;
    },
    [current],
  );

  const installRead = useCallback(
    (t: AccountTicket, answer: Result<T>): DataError | null => {
      if (!t.isCurrent()) return null;
      if (answer.ok) {
        set(t, () => answer.data);
        return null;
      }
      set(t, (held) => held);
      return answer.error;
    },
    [set],
  );

  const hasValue = accountId !== null && held.accountId === accountId && held.session === session;
  return { value: hasValue ? held.value : empty, hasValue, ticket, current, set, installRead };
}
