// The phone's photo library (on the web, the browser's file chooser).
import * as ImagePicker from 'expo-image-picker';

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
  const uris = result.canceled ? [] : (result.assets ?? []).map((asset) => asset.uri).filter(Boolean);
  return uris.length === 0 ? { status: 'canceled' } : { status: 'picked', uris };
}
