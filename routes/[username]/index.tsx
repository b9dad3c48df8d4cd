import { setResponseHeaders } from 'expo-server';

import { PublicProfileScreen } from '@/screens/public/PublicProfileScreen';
import { pageAnswerHeaders, pathOf, readPublicProfilePage, searchOf } from '@/services/public/publicApiServer';

// Runs on the server before rendering, so link previews get the finished page.
export async function loader(request: unknown, params: Record<string, string | string[]>) {
  const username = typeof params.username === 'string' ? params.username : '';
  const { data, answer } = await readPublicProfilePage(username, searchOf(request), undefined, pathOf(request));
  setResponseHeaders(pageAnswerHeaders(answer));
  return data;
}

export default PublicProfileScreen;
