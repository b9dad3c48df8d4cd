// What a browser can honestly do with a link: open it in a new tab (and say whether one opened),
// hand it to the page's share feature where there is one, else copy it. Phones never come here.
import * as Clipboard from 'expo-clipboard';

export type WebShareOutcome =
  /** navigator.share completed, or a new tab opened. */
  | { kind: 'shared' }
  /** The agent closed the browser's share dialog. */
  | { kind: 'dismissed' }
  /** Nothing could be opened; the text is on the clipboard instead. */
  | { kind: 'copied' }
  /** Nothing opened and the clipboard refused too. */
  | { kind: 'failed'; error: unknown };

interface WebGlobal {
  open?: (url: string, target?: string) => { opener: unknown } | null;
  navigator?: { share?: (data: { title?: string; text?: string; url?: string }) => Promise<void> };
}

const web = () => globalThis as unknown as WebGlobal;

/**
 * Opens the link in a new tab; true only when the browser gave us a tab (a blocked pop-up answers
 * null). The new tab gets no hold on this one.
 */
export function openInNewTab(url: string): boolean {
  try {
    const tab = web().open?.(url, '_blank') ?? null;
    if (!tab) return false;
    try {
      tab.opener = null;
    } catch {
      // a cross-origin tab may refuse the write; it was opened all the same
    }
    return true;
  } catch {
    return false;
  }
}

export function hasPageShare(): boolean {
  return typeof web().navigator?.share === 'function';
}

/** Puts the text on the clipboard; false when the browser refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.setStringAsync(text);
    return true;
  } catch (error) {
    console.error('Erro ao copiar link:', error);
    return false;
  }
}

async function copied(text: string): Promise<WebShareOutcome> {
  return (await copyText(text)) ? { kind: 'copied' } : { kind: 'failed', error: new Error('clipboard refused') };
}

/** Opens `url` in a new tab, or copies `fallbackText` when no tab opened. */
export async function openOrCopy(url: string, fallbackText: string): Promise<WebShareOutcome> {
  return openInNewTab(url) ? { kind: 'shared' } : copied(fallbackText);
}

/** The browser's share dialog where it has one, else the link is copied. */
export async function shareOrCopy(data: { title?: string; text: string; url: string }): Promise<WebShareOutcome> {
  const share = web().navigator?.share;
  if (typeof share === 'function') {
    try {
      await share.call(web().navigator, data);
      return { kind: 'shared' };
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return { kind: 'dismissed' };
      console.error('Error sharing:', error);
    }
  }
  return copied(data.url);
}

export const WEB_SHARE_COPIED_TEXT =
  'Este navegador não compartilha links: copiamos o link para você colar onde quiser.';
