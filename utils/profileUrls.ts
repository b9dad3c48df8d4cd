// Reading a stored public profile URL.

/**
 * The in-app route of a public profile URL: scheme, host and the slash after it removed, then one
 * trailing slash. Empty when nothing is left.
 */
export function previewPathFor(profileUrl: string | undefined): string {
  const rest = (profileUrl ?? '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*\/?/i, '').replace(/\/$/, '');
  return rest === '' ? '' : `/${rest}`;
}

/** What follows the last "/" of a stored profile URL (the whole text when it has none). */
export function lastUrlSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}
