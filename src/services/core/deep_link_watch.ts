import { platform } from '../../platform';

/**
 * Hands `onLink` the link that opened the app, then every later one. The later links are watched only
 * when `stillWanted()` holds once the opening link is read, so an owner disposed meanwhile never
 * subscribes. Resolves to the function that stops the watch; rejects when the links cannot be read.
 */
export async function watchDeepLinks(onLink: (link: string) => void, stillWanted: () => boolean): Promise<(() => void) | undefined> {
  const links = platform().deepLinks;
  const initial = await links.initialLink();
  if (initial) onLink(initial);
  return stillWanted() ? links.onLink(onLink) : undefined;
}
