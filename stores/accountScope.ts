// State that belongs to one signed-in account. An answer that arrives after a sign-out or a change
// of account (or after the same account signed out and in again) installs nothing, and the value
// of an earlier account is never shown, not even for the one render before an effect runs.
import { useCallback, useRef, useState } from 'react';

/** Taken before a wait; says afterwards whether the account it was taken for is still the one. */
export interface AccountTicket {
  readonly accountId: string | null;
  isCurrent(): boolean;
}

interface Held<T> {
  accountId: string | null;
  session: number;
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
}

export function useAccountScoped<T>(accountId: string | null, empty: T): AccountScoped<T> {
  const emptyRef = useRef(empty);
  // One session per account change: a ticket from before a sign-out stays stale after signing in again.
  const accountRef = useRef(accountId);
  const sessionRef = useRef(0);
  if (accountRef.current !== accountId) {
    accountRef.current = accountId;
    sessionRef.current += 1;
  }
  const [held, setHeld] = useState<Held<T>>({ accountId: null, session: -1, value: empty });
  const heldRef = useRef(held);

  const ticket = useCallback((): AccountTicket => {
    const forAccount = accountRef.current;
    const session = sessionRef.current;
    return {
      accountId: forAccount,
      isCurrent: () => forAccount !== null && accountRef.current === forAccount && sessionRef.current === session,
    };
  }, []);

  const current = useCallback((t: AccountTicket): T => {
    const now = heldRef.current;
    return t.isCurrent() && now.accountId === t.accountId && now.session === sessionRef.current
      ? now.value
      : emptyRef.current;
  }, []);

  const set = useCallback(
    (t: AccountTicket, next: T | ((value: T) => T)): boolean => {
      if (!t.isCurrent()) return false;
      const value = typeof next === 'function' ? (next as (value: T) => T)(current(t)) : next;
      const entry = { accountId: t.accountId, session: sessionRef.current, value };
      heldRef.current = entry;
      setHeld(entry);
      return true;
    },
    [current],
  );

  const hasValue = accountId !== null && held.accountId === accountId && held.session === sessionRef.current;
  return { value: hasValue ? held.value : empty, hasValue, ticket, current, set };
}
