/*
 * Loads a public property page on the server from its username and slug, sets the response headers
 * from the same answer, and hands the data to the screen.
 */
import { setResponseHeaders } from 'expo-server';

import { PublicPropertyScreen } from '@/screens/public/PublicPropertyScreen';
import { pageAnswerHeaders, pathOf, readPublicPropertyPage, searchOf } from '@/services/public/publicApiServer';

// Runs on the server before rendering, so link previews get the finished page.
export async function loader(request: unknown, params: Record<string, string | string[]>) {
  // A missing or repeated parameter becomes an empty string.
  const text = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');
  const { data, answer } = await readPublicPropertyPage(
    text(params.username),
    text(params.slug),
    searchOf(request),
    undefined,
    pathOf(request),
  );
  setResponseHeaders(pageAnswerHeaders(answer));
  return data;
}

export default PublicPropertyScreen;
