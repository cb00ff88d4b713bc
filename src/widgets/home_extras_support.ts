import { useEffect, useRef, type RefObject } from 'react';
import { canonicalLanguageCode } from '../l10n/app_localizations';

/**
 * True while the component is mounted. Screens check it after every wait: a load or a dialog that ends
 * after the screen closed must not touch its state or open anything on top of another screen.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The settings' locale as the language code the server and the content tables use. */
export function contentLanguageCode(locale: string): string {
  return canonicalLanguageCode(locale);
}

/** A text with every "{name}" placeholder filled; texts from tables are shown as plain text only. */
export function fillPlaceholder(text: string, name: string, value: string): string {
  return text.split(`{${name}}`).join(value);
}
