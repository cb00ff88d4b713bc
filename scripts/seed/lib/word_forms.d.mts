/**
 * Types the Arabic word helpers; only wordKey accepts a missing word, giving an empty string.
 */
export function wordKey(word: string | null | undefined): string;
export function cleanForm(token: string): string;
export function displayForm(token: string): string;
export function lettersOf(word: string): string[];
export function canSpell(word: string, circleLetters: string[]): boolean;
export function standaloneForm(display: string): string;
