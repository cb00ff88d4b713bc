/**
 * Declares the Arabic respelling and the speech rendering that writes to target.
 */
export function speakableArabic(display: string): string;
export function synthesiseWord(display: string, target: string): void;
