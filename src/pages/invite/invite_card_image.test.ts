/*
 * Checks on an in-memory file system that saving a new invite image removes the previous one and
 * leaves unrelated files alone.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../../platform/files/memory';
import { buildInviteShareImageFile } from './invite_card_image';

describe('buildInviteShareImageFile', () => {
  it('writes "varnelo_invite_<ms>.png" in the temporary directory and deletes earlier invite images only', async () => {
    const files = createMemoryFileSystem();
    // Its name does not match the invite pattern, so it must survive both calls.
    await files.writeFile('temporary', 'other.png', new Uint8Array([1]));
    // The clock is injected, which makes the two file names predictable.
    let now = 1000;
    const first = await buildInviteShareImageFile(files, new Uint8Array([1, 2]), () => now);
    now = 2000;
    const second = await buildInviteShareImageFile(files, new Uint8Array([3]), () => now);
    expect([first.filename, second.filename, second.mimeType]).toEqual(['varnelo_invite_1000.png', 'varnelo_invite_2000.png', 'image/png']);
    expect((await files.list('temporary', '')).map((e) => e.name).sort()).toEqual(['other.png', 'varnelo_invite_2000.png']);
    expect(await files.readFile('temporary', second.path)).toEqual(new Uint8Array([3]));
  });
});
