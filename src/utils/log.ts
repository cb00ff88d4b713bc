/** Lines waiting for the debug console, when it is written in bursts (`bufferDebugConsole`). */
let pending: string[] | undefined;

/** A line for the debug console ("ClassName.method error: ..." and tagged diagnostics). */
export function debugPrint(message: string): void {
  if (pending) {
    if (pending.push(message) === 1) setTimeout(flushDebugConsole, 0);
    return;
  }
  // eslint-disable-next-line no-console
  console.log(message);
}

/**
 * From now on the debug console is written in bursts: the lines of one task go out together, in one
 * console call, once the task is over. A console call costs far more than a line of text (the more so
 * with developer tools attached), and a step that logs a line per file or per row would otherwise
 * spend more time logging than working. Lines keep their order; leaving the page writes what waits.
 */
export function bufferDebugConsole(): void {
  if (pending) return;
  pending = [];
  globalThis.addEventListener?.('pagehide', flushDebugConsole);
}

/** Writes the lines waiting for the debug console now (before a line written past `debugPrint`). */
export function flushDebugConsole(): void {
  if (!pending || pending.length === 0) return;
  const lines = pending.splice(0);
  // eslint-disable-next-line no-console
  console.log(lines.join('\n'));
}

/** The error text as the app prints it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
