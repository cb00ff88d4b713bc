// The HTML document around the app: where the root view mounts, and the document-wide settings that
// follow the app's own (title, language, direction, root font size, background).

/** The element the root view renders into. */
export function appRootElement(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  return root;
}

export interface DocumentSettings {
  title: string;
  lang: string;
  dir: 'ltr' | 'rtl';
  fontSizePx: number;
  backgroundColor: string;
}

/**
 * The document follows the locale so the browser's own text handling (selection, screen readers,
 * scroll bars) reads in the same direction, and `rem` follows the app's text scale only.
 */
export function applyDocumentSettings(s: DocumentSettings): void {
  const html = document.documentElement;
  document.title = s.title;
  html.lang = s.lang;
  html.dir = s.dir;
  html.style.fontSize = `${s.fontSizePx}px`;
  html.style.backgroundColor = s.backgroundColor;
}

/**
 * Calls `listener` each time the document finishes loading web fonts (text measured before a font
 * arrived has another width after). Returns the unsubscribe function; a no-op without a font set.
 */
export function onFontsLoaded(listener: () => void): () => void {
  const fonts = (globalThis as { document?: Document }).document?.fonts;
  if (!fonts) return () => undefined;
  fonts.addEventListener('loadingdone', listener);
  return () => fonts.removeEventListener('loadingdone', listener);
}
