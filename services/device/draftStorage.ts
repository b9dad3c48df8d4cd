// The creation draft in the device's key-value store. Unlike the caches, failures here are
// reported to the caller: a step must not go on over a draft it could not read or write.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetDraftPhotosExcept, keepDraftPhotos, restoreDraftPhotos } from '@/services/device/draftPhotos';
import { DRAFT_KEY, parseDraft, type PropertyDraft } from '@/utils/propertyDraft';

// Writes go one after another: step 2 saves on every keystroke, and a slower earlier write must
// never land over a later one.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** The stored draft with its photos as addresses this page can show and upload. */
export async function readDraft(): Promise<PropertyDraft | null> {
  const draft = await inTurn(async () => parseDraft(await AsyncStorage.getItem(DRAFT_KEY)));
  if (!draft || !Array.isArray(draft.images)) return draft;
  return { ...draft, images: await restoreDraftPhotos(draft.images) };
}

export function writeDraft(draft: PropertyDraft): Promise<void> {
  return inTurn(async () => {
    const images = Array.isArray(draft.images) ? await keepDraftPhotos(draft.images) : undefined;
    const stored = images ? { ...draft, images } : draft;
    await AsyncStorage.setItem(DRAFT_KEY, JSON.stringify(stored));
    await forgetDraftPhotosExcept(images);
  });
}

export function removeDraft(): Promise<void> {
  return inTurn(async () => {
    await AsyncStorage.removeItem(DRAFT_KEY);
    await forgetDraftPhotosExcept([]);
  });
}
