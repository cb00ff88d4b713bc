/** A development build (vite serve): the one kind where media may come over plain http from a local server. */
export function isDevelopmentBuild(): boolean {
  return (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;
}
