import type { HttpClient } from './contract';
import { createFetchHttpClient, type FetchFunction } from './fetch_client';

/** HTTP over the browser's fetch; tests may hand in another fetch (the fake server's). */
export function createWebHttpClient(fetchFn?: FetchFunction): HttpClient {
  return createFetchHttpClient(fetchFn ?? ((input, init) => globalThis.fetch(input, init))) satisfies HttpClient;
}
