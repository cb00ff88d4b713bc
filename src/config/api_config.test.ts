/*
 * Checks the address ApiConfig builds from its default, from an absolute base, from a bare path on
 * the page's origin, and from a base with a query and fragment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from './api_config';

afterEach(() => {
  // The override and the resolved address are module state, so both are cleared for the next case.
  ApiConfig.setBaseUrl(undefined);
  vi.unstubAllGlobals();
});

describe('ApiConfig', () => {
  it('defaults to the production server', () => {
    expect(ApiConfig.baseUrl).toBe('https://api.varnelo.app/api');
    expect(ApiConfig.originUrl).toBe('https://api.varnelo.app');
  });

  it.each([
    { base: 'https://srv.example:8443/api/', page: undefined, baseUrl: 'https://srv.example:8443/api', origin: 'https://srv.example:8443' },
    { base: '/api', page: 'http://127.0.0.1:5173', baseUrl: 'http://127.0.0.1:5173/api', origin: 'http://127.0.0.1:5173' },
    { base: 'https://srv.example/api?x=1#f', page: undefined, baseUrl: 'https://srv.example/api', origin: 'https://srv.example' },
  ])('$base on page $page', ({ base, page, baseUrl, origin }) => {
    // The base is resolved when first read, so the page origin must be stubbed before the
    // expectation.
    if (page) vi.stubGlobal('location', { origin: page });
    ApiConfig.setBaseUrl(base);
    expect([ApiConfig.baseUrl, ApiConfig.originUrl]).toEqual([baseUrl, origin]);
  });
});
