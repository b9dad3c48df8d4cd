import { setResponseHeaders } from 'expo-server';

import { PublicProfileScreen } from '@/screens/public/PublicProfileScreen';
import { PAGE_STATUS_HEADER, readPublicProfilePage } from '@/services/public/publicApiServer';

// Runs on the server before rendering, so link previews get the finished page.
export async function loader(_request: unknown, params: Record<string, string | string[]>) {
  const data = await readPublicProfilePage(typeof params.username === 'string' ? params.username : '');
  if (!data.profile) setResponseHeaders({ [PAGE_STATUS_HEADER]: '404' });
  return data;
}

export default PublicProfileScreen;
