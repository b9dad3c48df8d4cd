// The phone's link opener. Nothing here throws: for every caller an opener that fails means the
// same as an app that is missing.
import * as Linking from 'expo-linking';
import { Linking as PageLinking, Platform } from 'react-native';

export interface OpenOptions {
  /** Web only: open beside the page instead of leaving it (the visitor pages keep their tab). */
  newWindow?: boolean;
}

/** Whether some app can open the link; false when the check itself fails. */
export async function canOpenLink(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/** Opens the link without asking first; false when opening failed. */
export async function openLink(url: string, options: OpenOptions = {}): Promise<boolean> {
  try {
    if (options.newWindow && Platform.OS === 'web') await PageLinking.openURL(url);
    else await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens the link only when some app can; answers whether it opened. */
export async function openLinkIfPossible(url: string, options: OpenOptions = {}): Promise<boolean> {
  return (await canOpenLink(url)) && openLink(url, options);
}
