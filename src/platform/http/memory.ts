import type { HttpClient } from './contract';
import { createFetchHttpClient, type FetchFunction } from './fetch_client';

const offline: FetchFunction = async () => {
  throw new TypeError('Failed to fetch (no server in this test)');
};

/** An HTTP client over an injected fetch (usually `FakeServer.fetch`); without one every call fails as offline. */
export function createMemoryHttpClient(fetchFn: FetchFunction = offline): HttpClient {
  return createFetchHttpClient(fetchFn) satisfies HttpClient;
}
