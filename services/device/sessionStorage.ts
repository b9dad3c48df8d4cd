// Where the backend client keeps the session. On phones, in the system's secure storage (the iOS
// keychain, Android's encrypted store), on this device only: the refresh token is a long-lived key
// to the account and must not travel in backups or device transfers. Elsewhere (the web, the
// server render), the key-value store, as before.
//
// The secure storage takes values of about 2 KB, and a session is larger (two tokens and the user):
// it is stored in pieces under "{key}.{n}", with the count of pieces under "{key}.count", written
// last. A session an older build kept in the key-value store moves over on its first read.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

/** The documented limit of one secure-storage value, in bytes. */
export const SECURE_VALUE_BYTES = 2048;

const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Splits text into pieces of at most `maxBytes` in UTF-8, never inside a character. */
export function splitByBytes(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8Length(char.codePointAt(0)!);
    if (bytes + size > maxBytes) {
      pieces.push(current);
      current = '';
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  if (current || pieces.length === 0) pieces.push(current);
  return pieces;
}

// Secure-storage keys take letters, digits, ".", "-" and "_" only.
const safeKey = (key: string) => key.replace(/[^\w.-]/g, '_');
const countKey = (key: string) => `${safeKey(key)}.count`;
const pieceKey = (key: string, n: number) => `${safeKey(key)}.${n}`;

async function readSecure(key: string): Promise<string | null> {
  const count = Number(await SecureStore.getItemAsync(countKey(key), OPTIONS));
  if (!Number.isInteger(count) || count <= 0) return null;
  const pieces: string[] = [];
  for (let n = 0; n < count; n++) {
    const piece = await SecureStore.getItemAsync(pieceKey(key, n), OPTIONS);
    // A piece missing means a write that never finished: no session rather than half of one.
    if (piece === null) return null;
    pieces.push(piece);
  }
  return pieces.join('');
}

async function removePieces(key: string, from: number, to: number): Promise<void> {
  for (let n = from; n < to; n++) await SecureStore.deleteItemAsync(pieceKey(key, n), OPTIONS);
}

async function writeSecure(key: string, value: string): Promise<void> {
  const before = Number(await SecureStore.getItemAsync(countKey(key), OPTIONS)) || 0;
  const pieces = splitByBytes(value, SECURE_VALUE_BYTES);
  // The count goes first to 0, so a write cut short reads as no session, never as a mix of two.
  if (before > 0) await SecureStore.setItemAsync(countKey(key), '0', OPTIONS);
  for (let n = 0; n < pieces.length; n++) await SecureStore.setItemAsync(pieceKey(key, n), pieces[n], OPTIONS);
  await SecureStore.setItemAsync(countKey(key), String(pieces.length), OPTIONS);
  await removePieces(key, pieces.length, before);
}

async function removeSecure(key: string): Promise<void> {
  const before = Number(await SecureStore.getItemAsync(countKey(key), OPTIONS)) || 0;
  await SecureStore.deleteItemAsync(countKey(key), OPTIONS);
  await removePieces(key, 0, before);
}

const secureStorage: SessionStorage = {
  async getItem(key) {
    const stored = await readSecure(key);
    if (stored !== null) return stored;
    const legacy = await AsyncStorage.getItem(key);
    if (legacy === null) return null;
    await writeSecure(key, legacy);
    await AsyncStorage.removeItem(key);
    return legacy;
  },
  async setItem(key, value) {
    await writeSecure(key, value);
    // A copy an older build left behind would otherwise outlive every sign-out.
    await AsyncStorage.removeItem(key);
  },
  async removeItem(key) {
    await removeSecure(key);
    await AsyncStorage.removeItem(key);
  },
};

/** The storage for the backend client's session on this platform. */
export const sessionStorage: SessionStorage = {
  getItem: (key) => (isPhone() ? secureStorage.getItem(key) : AsyncStorage.getItem(key)),
  setItem: (key, value) => (isPhone() ? secureStorage.setItem(key, value) : AsyncStorage.setItem(key, value)),
  removeItem: (key) => (isPhone() ? secureStorage.removeItem(key) : AsyncStorage.removeItem(key)),
};

function isPhone(): boolean {
  return Platform.OS === 'ios' || Platform.OS === 'android';
}
