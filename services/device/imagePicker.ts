// The phone's photo library (on the web, the browser's file chooser). Photos come back no larger
// than the app ever shows them: a phone's 12 MP original would cost visitors megabytes.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { shrinkToLongSide } from '@/utils/photoSize';

export type LibraryPick = { status: 'denied' } | { status: 'canceled' } | { status: 'picked'; uris: string[] };

export interface LibraryPickOptions {
  multiple?: boolean;
  /** Square crop; the platform only offers it for a single photo. */
  square?: boolean;
  quality?: number;
}

/** Asks for the library permission, then lets the agent choose; the URIs come in the picker's order. */
export async function pickFromLibrary(options: LibraryPickOptions = {}): Promise<LibraryPick> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: options.multiple ?? false,
    allowsEditing: options.square ?? false,
    aspect: options.square ? [1, 1] : undefined,
    quality: options.quality ?? 0.8,
  });
  const assets = result.canceled ? [] : (result.assets ?? []).filter((asset) => Boolean(asset.uri));
  if (assets.length === 0) return { status: 'canceled' };
  const quality = options.quality ?? 0.8;
  const uris = await Promise.all(assets.map((asset) => shrunk(asset, quality)));
  return { status: 'picked', uris };
}

/**
 * The photo with its long side brought down (the native resizer on phones, a canvas in browsers),
 * as a JPEG at the picker's quality. A photo that cannot be resized is kept as picked.
 */
async function shrunk(asset: ImagePicker.ImagePickerAsset, quality: number): Promise<string> {
  const resize = shrinkToLongSide(asset.width, asset.height);
  if (!resize) return asset.uri;
  try {
    const image = await ImageManipulator.manipulate(asset.uri).resize(resize).renderAsync();
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return saved.uri;
  } catch (error) {
    console.warn('Não foi possível reduzir a foto:', error);
    return asset.uri;
  }
}
