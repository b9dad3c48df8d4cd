// Photos picked on the device become public URLs in the backend's image bucket, and are removed
// from it again by those URLs once no row uses them.
import { readAsStringAsync } from 'expo-file-system/legacy';

import { supabase } from '@/services/backend';

export const DEFAULT_BUCKET = 'property-images';

export interface UploadImageOptions {
  bucket?: string;
  pathPrefix?: string;
  cacheControl?: string;
  upsert?: boolean;
}

/** First match anywhere in the lower-cased URI wins, in this order. */
export function imageTypeFor(uri: string): { contentType: string; extension: string } {
  const lower = uri.toLowerCase();
  if (lower.includes('.png')) return { contentType: 'image/png', extension: 'png' };
  if (lower.includes('.webp')) return { contentType: 'image/webp', extension: 'webp' };
  if (lower.includes('.heic') || lower.includes('.heif')) return { contentType: 'image/heic', extension: 'heic' };
  return { contentType: 'image/jpeg', extension: 'jpg' };
}

const NAME_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export function generateObjectName(extension: string, now: number = Date.now()): string {
  let suffix = '';
  for (let i = 0; i < 8; i++) suffix += NAME_ALPHABET[Math.floor(Math.random() * NAME_ALPHABET.length)];
  return `${now}-${suffix}.${extension}`;
}

export function trimSlashes(prefix: string | undefined): string {
  return (prefix ?? '').replace(/^\/+|\/+$/g, '');
}

function isDeviceUri(uri: string): boolean {
  return uri.startsWith('file://') || uri.startsWith('content://') || uri.startsWith('ph://');
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < BASE64_DIGITS.length; i++) table[BASE64_DIGITS.charCodeAt(i)] = i;
  // URL-safe spellings decode too.
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

/** Decodes base64 without relying on atob, which not every phone runtime has. */
export function base64ToBytes(base64: string): Uint8Array {
  const clean = base64.replace(/[\s=]/g, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < clean.length; i++) {
    const code = clean.charCodeAt(i);
    const value = code < 128 ? BASE64_VALUES[code] : -1;
    if (value < 0) throw new Error('Arquivo de imagem ilegível.');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, out);
}

async function readBytes(uri: string): Promise<ArrayBuffer | Uint8Array> {
  if (isDeviceUri(uri)) {
    const base64 = await readAsStringAsync(uri, { encoding: 'base64' });
    return base64ToBytes(base64);
  }
  // Anything else (the web's blob: and data: URIs among them) is read over HTTP.
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Não foi possível ler a imagem (HTTP ${response.status}).`);
  return response.arrayBuffer();
}

/** Uploads one picked image and answers its public URL; web addresses come back unchanged. */
export async function uploadImage(uri: string, options: UploadImageOptions = {}): Promise<string> {
  if (uri.startsWith('http://') || uri.startsWith('https://')) return uri;
  const bucket = options.bucket || DEFAULT_BUCKET;
  const prefix = trimSlashes(options.pathPrefix);
  try {
    const { contentType, extension } = imageTypeFor(uri);
    const bytes = await readBytes(uri);
    const name = generateObjectName(extension);
    const path = prefix ? `${prefix}/${name}` : name;
    const { error } = await supabase.storage.from(bucket).upload(path, bytes, {
      contentType,
      cacheControl: options.cacheControl ?? '3600',
      upsert: options.upsert ?? false,
    });
    if (error) throw error;
    return supabase.storage.from(bucket).getPublicUrl(path).data.publicUrl;
  } catch (error) {
    console.error('Erro no upload da imagem:', error);
    throw error;
  }
}

/** Object paths of this bucket's public URLs, taken as they stand (no decoding), query dropped. */
export function storagePathsFromUrls(urls: readonly unknown[], bucket: string = DEFAULT_BUCKET): string[] {
  const marker = `/storage/v1/object/public/${bucket}/`;
  const paths: string[] = [];
  for (const url of urls) {
    if (typeof url !== 'string' || !url.startsWith('http')) continue;
    const at = url.indexOf(marker);
    if (at < 0) continue;
    const rest = url.slice(at + marker.length);
    const query = rest.indexOf('?');
    const path = query < 0 ? rest : rest.slice(0, query);
    if (path !== '') paths.push(path);
  }
  return paths;
}

/** Best effort: a failed removal leaves the objects behind and only warns. */
export async function deleteImagesFromStorage(
  urls: readonly unknown[],
  options: { bucket?: string } = {},
): Promise<void> {
  const bucket = options.bucket || DEFAULT_BUCKET;
  const paths = storagePathsFromUrls(Array.isArray(urls) ? urls : [], bucket);
  if (paths.length === 0) return;
  try {
    const { error } = await supabase.storage.from(bucket).remove(paths);
    if (error) console.warn('Falha ao remover imagens do Storage:', error.message);
  } catch (error) {
    console.warn('Falha ao remover imagens do Storage:', error instanceof Error ? error.message : error);
  }
}
