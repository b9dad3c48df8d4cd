// Hands what the server read for a public page to the screen, so the server's render already
// shows the listing or the portfolio.
import { useLoaderData } from 'expo-router';
import { useState } from 'react';

import type { PublicProfilePageData, PublicPropertyPageData } from '@/services/public/publicApiServer';

type PageData = PublicPropertyPageData | PublicProfilePageData;

declare global {
  var __EXPO_ROUTER_LOADER_DATA__: Record<string, unknown> | undefined;
}

const onServer = typeof window === 'undefined';

function isPageData(value: unknown): value is PageData {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

function serverData(): PageData | undefined {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- constant per bundle: server renders only
  const data = useLoaderData() as unknown;
  return isPageData(data) ? data : undefined;
}

function browserData(): PageData | undefined {
  const injected = globalThis.__EXPO_ROUTER_LOADER_DATA__;
  if (!injected) return undefined;
  return Object.values(injected).find(isPageData);
}

/**
 * The server's data for this page, or undefined (phones, the dev client, later navigation):
 * then the screen reads the backend itself. Only the page the browser first opened gets it.
 */
export function useInitialPageData<K extends PageData['kind']>(
  kind: K,
  matches: (data: Extract<PageData, { kind: K }>) => boolean,
): Extract<PageData, { kind: K }> | undefined {
  const fromServer = onServer ? serverData() : undefined;
  const [fromBrowser] = useState(() => (onServer ? undefined : browserData()));
  const data = fromServer ?? fromBrowser;
  if (!data || data.kind !== kind) return undefined;
  const typed = data as Extract<PageData, { kind: K }>;
  return matches(typed) ? typed : undefined;
}

/** Once a screen has taken the server's data, a later visit to the same address reads afresh. */
export function forgetInitialPageData(): void {
  const injected = globalThis.__EXPO_ROUTER_LOADER_DATA__;
  if (!injected) return;
  for (const key of Object.keys(injected)) {
    if (isPageData(injected[key])) delete injected[key];
  }
}
