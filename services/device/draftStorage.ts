// The creation draft in the device's key-value store. Unlike the caches, failures here are
// reported to the caller: a step must not go on over a draft it could not read or write.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forgetDraftPhotosExcept, keepDraftPhotos, restoreDraftPhotos } from '@/services/device/draftPhotos';
import { accountKeys, draftKey } from '@/utils/accountKeys';
import { parseDraft, type PropertyDraft } from '@/utils/propertyDraft';

export const DRAFT_NEEDS_ACCOUNT = 'Entre na sua conta para continuar o cadastro.';

// The draft belongs to the signed-in account: the session store names it at every change of
// account, before any screen renders for it, so a step never reads another agent's draft.
let account: string | null = null;
// While the session store restores the session nobody knows the account yet: reads and writes wait.
let known: Promise<void> = Promise.resolve();
let settle: (() => void) | null = null;

/** The account is about to be restored: draft reads and writes wait for `setDraftAccount`. */
export function awaitDraftAccount(): void {
  if (!settle) known = new Promise<void>((resolve) => (settle = resolve));
}

export function setDraftAccount(accountId: string | null): void {
  account = accountId;
  settle?.();
  settle = null;
}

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
  await known;
  const owner = account;
  if (owner === null) return null;
  const draft = await inTurn(async () => parseDraft(await AsyncStorage.getItem(draftKey(owner))));
  if (!draft || !Array.isArray(draft.images)) return draft;
  return { ...draft, images: await restoreDraftPhotos(draft.images) };
}

export async function writeDraft(draft: PropertyDraft): Promise<void> {
  await known;
  // The key is fixed when the write is asked for: a write still queued at a change of account
  // lands in the account it was typed for.
  const owner = account;
  if (owner === null) throw new Error(DRAFT_NEEDS_ACCOUNT);
  return inTurn(async () => {
    const images = Array.isArray(draft.images) ? await keepDraftPhotos(draft.images) : undefined;
    const stored = images ? { ...draft, images } : draft;
    // Signed out while the photos were kept: the sign-out has cleared this account's data.
    if (account !== owner) return;
    await AsyncStorage.setItem(draftKey(owner), JSON.stringify(stored));
    await forgetDraftPhotosExcept(images);
  });
}

export async function removeDraft(): Promise<void> {
  await known;
  const owner = account;
  if (owner === null) return;
  return inTurn(async () => {
    await AsyncStorage.removeItem(draftKey(owner));
    await forgetDraftPhotosExcept([]);
  });
}

/** Removes what the device keeps for the account (caches, brand, draft and its photos). Never fails. */
export function forgetAccountData(accountId: string): Promise<void> {
  return inTurn(async () => {
    try {
      await AsyncStorage.multiRemove(accountKeys(accountId));
    } catch (error) {
      console.warn('Não foi possível limpar os dados da conta neste aparelho:', error);
    }
    await forgetDraftPhotosExcept([]);
  });
}
