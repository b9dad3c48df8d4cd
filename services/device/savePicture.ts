// Hands a picture from the web to the agent: on phones it is downloaded to the cache and offered
// to the system share sheet (save to the gallery, post to Instagram Stories…); in a browser it is
// saved as a download.
import { cacheDirectory, deleteAsync, downloadAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

export type PictureOutcome = 'shared' | 'downloaded' | 'unavailable' | 'failed';

async function downloadInBrowser(url: string, fileName: string): Promise<PictureOutcome> {
  const response = await fetch(url);
  if (!response.ok) return 'failed';
  const blob = await response.blob();
  if (!blob.type.startsWith('image/')) return 'failed';
  const objectUrl = URL.createObjectURL(blob);
  try {
    const anchor = document.createElement('a');
    anchor.href = objectUrl;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    // The click has started the download; the browser keeps its own copy.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 30_000);
  }
  return 'downloaded';
}

async function shareOnPhone(url: string, fileName: string, dialogTitle: string): Promise<PictureOutcome> {
  if (!(await Sharing.isAvailableAsync())) return 'unavailable';
  if (!cacheDirectory) return 'unavailable';
  const target = `${cacheDirectory}${fileName}`;
  const download = await downloadAsync(url, target);
  if (download.status !== 200) {
    await deleteAsync(target, { idempotent: true }).catch(() => {});
    return 'failed';
  }
  await Sharing.shareAsync(download.uri, { mimeType: 'image/jpeg', UTI: 'public.jpeg', dialogTitle });
  return 'shared';
}

/** Never throws: a failed download or share answers 'failed'. */
export async function savePicture(url: string, fileName: string, dialogTitle: string): Promise<PictureOutcome> {
  try {
    return Platform.OS === 'web'
      ? await downloadInBrowser(url, fileName)
      : await shareOnPhone(url, fileName, dialogTitle);
  } catch (error) {
    console.error('Erro ao baixar imagem:', error);
    return 'failed';
  }
}
