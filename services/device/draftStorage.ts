// The creation draft in the device's key-value store. Unlike the caches, failures here are
// reported to the caller: a step must not go on over a draft it could not read or write.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DRAFT_KEY, parseDraft, type PropertyDraft } from '@/utils/propertyDraft';

export async function readDraft(): Promise<PropertyDraft | null> {
  return parseDraft(await AsyncStorage.getItem(DRAFT_KEY));
}

export async function writeDraft(draft: PropertyDraft): Promise<void> {
  await AsyncStorage.setItem(DRAFT_KEY, JSON.stringify(draft));
}

export async function removeDraft(): Promise<void> {
  await AsyncStorage.removeItem(DRAFT_KEY);
}
