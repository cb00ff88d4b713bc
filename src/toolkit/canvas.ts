// The drawing surfaces of the view: canvases are made here, so the controls that draw on them
// (the letter ring, its sprites, the flying word chip) reach the document through the toolkit only.

/** A new canvas element, or undefined where there is no document (tests in Node). */
export function createCanvasElement(): HTMLCanvasElement | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.createElement('canvas');
}

/**
 * Whether the page's web fonts have finished loading; true where the browser does not tell, false where
 * there is no document at all.
 */
export function documentFontsLoaded(): boolean {
  return typeof document !== 'undefined' && (document.fonts === undefined || document.fonts.status === 'loaded');
}

/**
 * Loads the page's web font for a canvas font string ("700 35px Family") and waits until no font is
 * loading any more (what `documentFontsLoaded` asks); resolves at once without a document.
 */
export async function loadDocumentFont(font: string): Promise<void> {
  if (typeof document === 'undefined' || document.fonts === undefined) return;
  await document.fonts.load(font);
  await document.fonts.ready;
}
