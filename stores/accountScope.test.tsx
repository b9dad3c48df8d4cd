/*
 * Takes the hook through a change of account, a sign-out and a return, replaying tickets taken
 * earlier to see whether a late write still lands. Results are read after each `act`, while a log
 * filled during rendering also exposes values that only one render handed out.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAccountScoped, type AccountScoped } from '@/stores/accountScope';

/**
 * One shared array, because the tests recognise the empty value by identity; a fresh `[]` would
 * fail `toBe` and `===`.
 */
const NONE: string[] = [];

function mountScoped(accountId: string | null) {
  // Every render's account and value, to see what a single render would have shown.
  const rendered: [string | null, string[]][] = [];
  const hook = renderHook(
    ({ id }: { id: string | null }) => {
      const scoped = useAccountScoped(id, NONE);
      rendered.push([id, scoped.value]);
      return scoped;
    },
    { initialProps: { id: accountId } },
  );
  const now = (): AccountScoped<string[]> => hook.result.current;
  return { hook, rendered, now };
}

describe('useAccountScoped', () => {
  test('a ticket installs only for its own account and session; no render shows another one’s value', () => {
    const { hook, rendered, now } = mountScoped('ana');
    const forAna = now().ticket();
    act(() => {
      expect(now().set(forAna, ['casa de ana'])).toBe(true);
    });
    expect(now()).toMatchObject({ value: ['casa de ana'], hasValue: true });

    rendered.length = 0;
    hook.rerender({ id: 'bruno' });
    // `every` passes on an empty list, so the check below needs at least one logged render.
    expect(rendered.length).toBeGreaterThan(0);
    expect(rendered.every(([, value]) => value === NONE)).toBe(true);
    act(() => {
      expect(now().set(forAna, ['tarde demais'])).toBe(false);
    });
    expect(now()).toMatchObject({ value: NONE, hasValue: false });
    expect(now().current(forAna)).toBe(NONE);

    // Ana signs out and in again: her earlier value and tickets belong to the earlier session.
    hook.rerender({ id: null });
    expect(now().ticket().isCurrent()).toBe(false);
    act(() => {
      expect(now().set(now().ticket(), ['sem conta'])).toBe(false);
    });
    rendered.length = 0;
    hook.rerender({ id: 'ana' });
    expect(rendered.every(([, value]) => value === NONE)).toBe(true);
    // The account id matches again, but the session moved from 0 to 3 (bruno 1, signed out 2, ana
    // 3).
    expect(forAna.isCurrent()).toBe(false);
    act(() => {
      expect(now().set(forAna, ['sessão antiga'])).toBe(false);
    });
    expect(now().hasValue).toBe(false);
    act(() => {
      expect(now().set(now().ticket(), ['de novo'])).toBe(true);
    });
    expect(now().value).toEqual(['de novo']);
  });

  test('changes after a wait apply to the value as of now, not to the one seen at the start', () => {
    const { now } = mountScoped('ana');
    const first = now().ticket();
    const second = now().ticket();
    act(() => {
      // No render separates the two calls: the second sees 'um' because `set` updates a ref before
      // the state.
      now().set(first, (list) => [...list, 'um']);
      now().set(second, (list) => [...list, 'dois']);
    });
    expect(now().value).toEqual(['um', 'dois']);
    expect(now().current(first)).toEqual(['um', 'dois']);
  });
});
