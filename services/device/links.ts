// The phone's link opener. Nothing here throws: for every caller an opener that fails means the
// same as an app that is missing.
import * as Linking from 'expo-linking';

/** Whether some app can open the link; false when the check itself fails. */
export async function canOpenLink(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/** Opens the link without asking first; false when opening failed. */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens the link only when some app can; answers whether it opened. */
export async function openLinkIfPossible(url: string): Promise<boolean> {
  return (await canOpenLink(url)) && openLink(url);
}
