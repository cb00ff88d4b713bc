/*
 * Builds a memory platform with two overrides and checks that its parts are joined: requests reach
 * the given fetch, and share and clipboard work on the same text.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer } from '../../tests/fake_server';
import { createMemoryPlatform } from './memory_platform';
import { createMemorySystemUi } from './system_ui/memory';
import type { Platform } from './index';

describe('createMemoryPlatform', () => {
  it('builds every service, keeps overrides and wires the fetch into http', async () => {
    const server = createFakeServer();
    const systemUi = createMemorySystemUi();
    const p = createMemoryPlatform({ fetch: server.fetch, systemUi });
    const asPlatform: Platform = p;
    // `toBe` compares identity: the override itself must be in the result, not a copy.
    expect(asPlatform.systemUi).toBe(systemUi);
    const res = await p.http.send({ method: 'GET', url: 'https://x/health/live' });
    expect(res.status).toBe(200);
    p.connectivity.setState('offline');
    expect(await p.connectivity.current()).toBe('offline');
    await p.clipboard.writeText('a');
    // With no share sheet the text goes to the clipboard, which shows that share was given the
    // platform's own clipboard.
    p.share.sheet = false;
    expect(await p.share.share({ text: 'shared text' })).toBe('copied');
    expect(await p.clipboard.readText()).toBe('shared text');
  });
});
