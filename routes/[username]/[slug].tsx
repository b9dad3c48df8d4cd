import { setResponseHeaders } from 'expo-server';

import { PublicPropertyScreen } from '@/screens/public/PublicPropertyScreen';
import { PAGE_STATUS_HEADER, readPublicPropertyPage } from '@/services/public/publicApiServer';

// Runs on the server before rendering, so link previews get the finished page.
export async function loader(_request: unknown, params: Record<string, string | string[]>) {
  const text = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');
  const data = await readPublicPropertyPage(text(params.username), text(params.slug));
  if (!data.listing) setResponseHeaders({ [PAGE_STATUS_HEADER]: '404' });
  return data;
}

export default PublicPropertyScreen;
