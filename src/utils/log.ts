/** A line for the debug console ("ClassName.method error: ..." and tagged diagnostics). */
export function debugPrint(message: string): void {
  // eslint-disable-next-line no-console
  console.log(message);
}

/** The error text as the app prints it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
