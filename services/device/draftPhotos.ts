// Photos of the creation draft that live only in this browser tab. A browser hands picked files
// over as blob: (or data:) addresses that die with the page, so a reload left the draft pointing
// at nothing. Here such a photo is kept as data in IndexedDB and the draft holds a stable
// reference to it; reading the draft turns the reference back into an address the page can show
// and upload. Phones keep their file:// references as they are: none of this runs there.
import { Platform } from 'react-native';

import { isMissingPhoto, missingPhoto, PHOTO_REF_PREFIX } from '@/utils/propertyDraft';

const DB_NAME = 'telhar_draft_photos';
const STORE = 'photos';

interface PhotoIdb {
  open(name: string, version?: number): IDBOpenDBRequest;
}

function idb(): PhotoIdb | null {
  if (Platform.OS !== 'web') return null;
  const factory = (globalThis as { indexedDB?: PhotoIdb }).indexedDB;
  return factory ?? null;
}

let dbPromise: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  const factory = idb();
  if (!factory) return Promise.reject(new Error('IndexedDB indisponível'));
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = act(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(request ? request.result : (undefined as T));
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      }),
  );
}

// This page's addresses of the kept photos, both ways: a photo is stored once and shown under one
// address for the life of the page.
const addressById = new Map<string, string>();
const idByAddress = new Map<string, string>();

function remember(id: string, address: string) {
  addressById.set(id, address);
  idByAddress.set(address, id);
}

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const isPageAddress = (uri: string) => uri.startsWith('blob:') || uri.startsWith('data:');

/** Whether this runtime keeps draft photos itself (a browser with IndexedDB). */
export function keepsPhotos(): boolean {
  return idb() !== null;
}

async function keepOne(uri: string): Promise<string> {
  if (!isPageAddress(uri)) return uri;
  const known = idByAddress.get(uri);
  if (known) return `${PHOTO_REF_PREFIX}${known}`;
  let blob: Blob;
  try {
    blob = await (await fetch(uri)).blob();
  } catch {
    // The address already died (a draft written before a reload): say so instead of keeping it.
    return missingPhoto(uri);
  }
  const id = newId();
  await run('readwrite', (store) => store.put(blob, id));
  remember(id, uri);
  return `${PHOTO_REF_PREFIX}${id}`;
}

/**
 * The draft's photo list as it is stored: page addresses become references to kept data. Fails
 * when the browser refuses to store (quota): the caller reports a draft it could not write.
 */
export async function keepDraftPhotos(images: readonly string[]): Promise<string[]> {
  if (!keepsPhotos()) return [...images];
  const kept: string[] = [];
  for (const uri of images) kept.push(await keepOne(uri));
  return kept;
}

async function restoreOne(ref: string): Promise<string> {
  if (isMissingPhoto(ref)) return ref;
  if (ref.startsWith(PHOTO_REF_PREFIX)) {
    const id = ref.slice(PHOTO_REF_PREFIX.length);
    const shown = addressById.get(id);
    if (shown) return shown;
    try {
      const blob = await run<Blob | undefined>('readonly', (store) => store.get(id) as IDBRequest<Blob | undefined>);
      if (!blob) return missingPhoto(ref);
      const address = URL.createObjectURL(blob);
      remember(id, address);
      return address;
    } catch {
      return missingPhoto(ref);
    }
  }
  if (ref.startsWith('blob:') && !idByAddress.has(ref)) {
    // A blob: address from before a reload (or another tab) points at nothing any more.
    try {
      await (await fetch(ref)).blob();
      return ref;
    } catch {
      return missingPhoto(ref);
    }
  }
  return ref;
}

/** The stored photo list as the page shows and uploads it; photos that cannot be read are marked missing. */
export async function restoreDraftPhotos(images: readonly string[]): Promise<string[]> {
  if (!keepsPhotos()) return [...images];
  const shown: string[] = [];
  for (const ref of images) shown.push(await restoreOne(ref));
  return shown;
}

/** Drops every kept photo that the stored list does not name (all of them for none). */
export async function forgetDraftPhotosExcept(stored: readonly string[] = []): Promise<void> {
  if (!keepsPhotos()) return;
  const keep = new Set(
    stored.filter((ref) => ref.startsWith(PHOTO_REF_PREFIX)).map((ref) => ref.slice(PHOTO_REF_PREFIX.length)),
  );
  try {
    const ids = await run<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
    const stale = ids.map(String).filter((id) => !keep.has(id));
    if (stale.length === 0) return;
    await run('readwrite', (store) => {
      for (const id of stale) store.delete(id);
    });
    // Addresses this page still shows stay valid; only the stored copies go.
    for (const id of stale) {
      const address = addressById.get(id);
      addressById.delete(id);
      if (address) idByAddress.delete(address);
    }
  } catch (error) {
    // Clean-up is best effort: a leftover photo costs space, not correctness.
    console.warn('Não foi possível limpar fotos do rascunho:', error);
  }
}
