/**
 * Text clipboard access; the adapters report failure as false or undefined.
 */
export interface Clipboard {
  writeText(text: string): Promise<boolean>;
  readText(): Promise<string | undefined>;
}
