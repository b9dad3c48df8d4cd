/*
 * Checks that the link helpers turn each outcome of the opener into a plain true or false. A table
 * sets how the check and the opening answer, then runs canOpenLink, openLink and
 * openLinkIfPossible against the same pair. A separate test covers the web's new-window path,
 * which goes through react-native's Linking instead of expo-linking.
 */
import * as Linking from 'expo-linking';

import { canOpenLink, openLink, openLinkIfPossible } from '@/services/device/links';

const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);
const url = 'whatsapp://send?text=oi';

// Resetting drops the answers as well as the recorded calls, so each test has to set the answers
// it needs.
beforeEach(() => jest.resetAllMocks());

type Answer = boolean | Error;
const answer = (mock: jest.Mock, value: Answer) =>
  value instanceof Error ? mock.mockRejectedValue(value) : mock.mockResolvedValue(value);

describe('the link opener', () => {
  // Columns are the check's answer, the opening's answer and the expected results. When the check
  // says no, openLink still succeeds because it never asks, while openLinkIfPossible stops before
  // opening.
  it.each<[string, Answer, Answer, { can: boolean; opened: boolean; ifPossible: boolean; triesToOpen: boolean }]>([
    ['an app takes the link', true, true, { can: true, opened: true, ifPossible: true, triesToOpen: true }],
    ['no app takes it', false, true, { can: false, opened: true, ifPossible: false, triesToOpen: false }],
    [
      'the check fails',
      new Error('no query scheme'),
      true,
      { can: false, opened: true, ifPossible: false, triesToOpen: false },
    ],
    [
      'opening fails',
      true,
      new Error('no activity'),
      { can: true, opened: false, ifPossible: false, triesToOpen: true },
    ],
  ])('when %s', async (_case, check, open, expected) => {
    answer(canOpenURL as jest.Mock, check);
    answer(openURL as jest.Mock, open);

    await expect(canOpenLink(url)).resolves.toBe(expected.can);
    await expect(openLink(url)).resolves.toBe(expected.opened);
    // openLink has just called openURL once. Clearing removes that call but keeps the answer, so
    // the count below belongs to openLinkIfPossible alone.
    openURL.mockClear();
    await expect(openLinkIfPossible(url)).resolves.toBe(expected.ifPossible);
    expect(openURL).toHaveBeenCalledTimes(expected.triesToOpen ? 1 : 0);
    if (expected.triesToOpen) expect(openURL).toHaveBeenCalledWith(url);
  });
});

describe('a visitor page on the web', () => {
  it('opens beside the page, leaving the visitor where they were', async () => {
    const { Linking: PageLinking, Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    const os = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    const pageOpen = jest.spyOn(PageLinking, 'openURL').mockResolvedValue(undefined);
    try {
      await expect(openLink('https://wa.me/5511987654321', { newWindow: true })).resolves.toBe(true);
      expect(pageOpen).toHaveBeenCalledWith('https://wa.me/5511987654321');
      expect(openURL).not.toHaveBeenCalled();
    } finally {
      // Platform is shared by the whole file, so it is put back even when an expectation fails.
      pageOpen.mockRestore();
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});
