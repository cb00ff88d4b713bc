/*
 * Checks the generated asset files against the scripts that build them, and the packaged asset
 * reader against a fake site. Each `site` answers from a table of files and records every address
 * asked for in `asked`; the number and order of those requests prove caching, fallback and
 * refusal. The real HTTP client runs on top of the fake fetch, so a status code reaches the reader
 * through it. Pack tests mostly take their bytes from the build script through `packOf`, which
 * tests writer and reader against each other.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MANIFEST_FILE, PUBLIC_DIR, listPackagedAssets, serialiseManifest } from '../../../scripts/list_assets.mjs';
import { createFetchHttpClient, type FetchFunction } from '../../platform/http/fetch_client';
import { PACKED_PREFIXES, PACK_FILE, PACK_NAME, buildPack } from '../../../scripts/pack_seed_media.mjs';
import { ASSET_MANIFEST_PATH, MEDIA_PACK_PATH, MEDIA_PACK_PREFIXES, httpPackagedAssets, isPackagedAssetPath, readMediaPack } from './packaged_assets';

describe('the packaged asset list', () => {
  it('matches the files under public/assets (run node scripts/list_assets.mjs after changing them)', () => {
    // Compared as text, so the order and layout of the manifest count as well as its set of paths.
    expect(readFileSync(MANIFEST_FILE, 'utf8')).toBe(serialiseManifest(listPackagedAssets()));
  });

  it('lists every media file the starter content names', () => {
    const manifest = new Set(listPackagedAssets());
    const seed = JSON.parse(readFileSync(join(PUBLIC_DIR, 'assets/data/bundled_content_v1.json'), 'utf8')) as Record<string, Array<{ asset: string }>>;
    const named = [...seed.bundled_images!, ...seed.bundled_audio!].map((i) => i.asset);
    // Without this, empty lists would leave nothing to filter and the next check would pass
    // without testing anything.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((a) => !manifest.has(a))).toEqual([]);
  });
});

describe('packaged paths', () => {
  // `assets/../index.html` has the right start and no forbidden character, so it falls on its `..`
  // segment. `assets/a%2F..%2Fb` falls on the `%`: decoded, it would hold slashes and a `..`
  // segment that the split cannot see.
  it.each([
    ['assets/images/chapter_1.webp', true],
    ['assets/voices/synth_ar/12.aac', true],
    ['https://cdn.test/assets/x.png', false],
    ['//cdn.test/assets/x.png', false],
    ['assets//x.png', false],
    ['assets/../index.html', false],
    ['assets/images/a.webp?x=1', false],
    ['images/a.webp', false],
    ['assets/a%2F..%2Fb', false],
  ])('%s → %s', (path, ok) => {
    expect(isPackagedAssetPath(path)).toBe(ok);
  });
});

describe('packaged assets over HTTP', () => {
  function site(files: Record<string, string>, failures: { manifest: number }) {
    const asked: string[] = [];
    const fetchFn: FetchFunction = async (input) => {
      const url = String(input);
      asked.push(url);
      // The counter goes down on manifest requests alone, as `&&` skips it for other addresses.
      // With `manifest: 1` the first request sees 1 > 0 and gets a 503; the second sees 0 and gets
      // the file.
      if (url === ASSET_MANIFEST_PATH && failures.manifest-- > 0) return new Response('busy', { status: 503 });
      const body = files[url];
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body, { status: 200 });
    };
    return { assets: httpPackagedAssets(() => createFetchHttpClient(fetchFn)), asked };
  }

  it('reads the manifest once, and asks again after a failed read', async () => {
    // The 3 in the list is not a string and is filtered out. Three calls make two requests: the
    // first promise is dropped when it rejects, the second call reads again, and the third shares
    // the second's result.
    const { assets, asked } = site({ [ASSET_MANIFEST_PATH]: '["assets/images/a.webp", 3]' }, { manifest: 1 });
    await expect(assets.listAssets()).rejects.toThrow('status 503');
    expect(await assets.listAssets()).toEqual(['assets/images/a.webp']);
    expect(await assets.listAssets()).toEqual(['assets/images/a.webp']);
    expect(asked).toEqual([ASSET_MANIFEST_PATH, ASSET_MANIFEST_PATH]);
  });

  it('loads a packaged file, rejects a missing one, and never asks for an outside address', async () => {
    const { assets, asked } = site({ 'assets/data/x.json': '{"a":1}' }, { manifest: 0 });
    expect(await assets.loadText('assets/data/x.json')).toBe('{"a":1}');
    await expect(assets.loadBytes('assets/data/gone.json')).rejects.toThrow('status 404');
    await expect(assets.loadBytes('https://cdn.test/assets/x')).rejects.toThrow('not a packaged asset');
    // The outside address is absent because the path check throws before any request, and the pack
    // is absent because `assets/data/` is not one of its folders.
    expect(asked).toEqual(['assets/data/x.json', 'assets/data/gone.json']);
  });
});

describe('the media pack', () => {
  it('holds every packaged image and voice as committed (run node scripts/pack_seed_media.mjs after changing them)', () => {
    // Script and reader each have their own constants for the pack's name and folders; they must
    // agree, or the reader would ask for the wrong file or bypass the pack.
    expect([MEDIA_PACK_PATH, MEDIA_PACK_PREFIXES]).toEqual([PACK_NAME, PACKED_PREFIXES]);
    const committed = new Uint8Array(readFileSync(PACK_FILE));
    expect(Buffer.from(committed).equals(Buffer.from(buildPack()))).toBe(true);
    const packed = readMediaPack(committed);
    const seed = JSON.parse(readFileSync(join(PUBLIC_DIR, 'assets/data/bundled_content_v1.json'), 'utf8')) as Record<string, Array<{ asset: string }>>;
    for (const { asset } of [...seed.bundled_images!, ...seed.bundled_audio!]) {
      // A path the pack lacks becomes an empty buffer, which differs from any file with content;
      // the asset's path labels the failure.
      expect(Buffer.from(packed.get(asset) ?? []).equals(readFileSync(join(PUBLIC_DIR, asset))), asset).toBe(true);
    }
  });

  /** A pack written by the build script over a folder of its own. */
  function packOf(files: Record<string, string>): Uint8Array {
    const dir = mkdtempSync(join(tmpdir(), 'media-pack-'));
    try {
      for (const [path, body] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), body);
      }
      // The pack is complete in memory before `finally` removes the folder.
      return new Uint8Array(buildPack(dir, Object.keys(files)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  function site(files: Record<string, Uint8Array | string>) {
    const asked: string[] = [];
    const fetchFn: FetchFunction = async (input) => {
      const url = String(input);
      asked.push(url);
      const body = files[url];
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body as BodyInit, { status: 200 });
    };
    return { assets: httpPackagedAssets(() => createFetchHttpClient(fetchFn)), asked };
  }

  const text = (b: Uint8Array) => new TextDecoder().decode(b);

  it('serves the packed files from one read of the pack, and every other file on its own', async () => {
    // `2.aac` is packed with size 0. Its empty array still counts as a hit, so it must come back
    // empty without a request of its own.
    const pack = packOf({ 'assets/images/a.webp': 'image a', 'assets/voices/n/1.aac': 'voice 1', 'assets/voices/n/2.aac': '' });
    const { assets, asked } = site({ [MEDIA_PACK_PATH]: pack, 'assets/voices/n/9.aac': 'voice 9', 'assets/data/x.json': '{}', 'assets/voices/n/1.aac': 'stale single file' });
    expect(await assets.loadText('assets/data/x.json')).toBe('{}');
    // The four reads start together and share one pending read of the pack. `9.aac` is not in it
    // and is then fetched alone, while the packed `1.aac` wins over the single file of the same
    // path.
    const [a, one, two, nine] = await Promise.all(['assets/images/a.webp', 'assets/voices/n/1.aac', 'assets/voices/n/2.aac', 'assets/voices/n/9.aac'].map((p) => assets.loadBytes(p)));
    expect([text(a!), text(one!), text(two!), text(nine!)]).toEqual(['image a', 'voice 1', '', 'voice 9']);
    // What a caller gets is its own: changing it changes nothing for the next reader.
    one!.fill(0);
    expect(text(await assets.loadBytes('assets/voices/n/1.aac'))).toBe('voice 1');
    expect(asked).toEqual(['assets/data/x.json', MEDIA_PACK_PATH, 'assets/voices/n/9.aac']);
  });

  it('reads each file on its own when the pack is missing or broken, asking for the pack once', async () => {
    // The first pack fails with a 404, the second because 3 bytes are shorter than the 8-byte
    // header. Both leave a remembered "no pack" result, so later reads go straight to the file.
    for (const pack of [undefined, new Uint8Array([1, 2, 3])]) {
      const { assets, asked } = site({ ...(pack ? { [MEDIA_PACK_PATH]: pack } : {}), 'assets/images/a.webp': 'a', 'assets/images/b.webp': 'b' });
      expect(text(await assets.loadBytes('assets/images/a.webp'))).toBe('a');
      expect(text(await assets.loadBytes('assets/images/b.webp'))).toBe('b');
      await expect(assets.loadBytes('assets/images/c.webp')).rejects.toThrow('status 404');
      expect(asked).toEqual([MEDIA_PACK_PATH, 'assets/images/a.webp', 'assets/images/b.webp', 'assets/images/c.webp']);
    }
  });

  it('lets the pack go after a quiet spell and reads it again when asked later', async () => {
    // Fake timers must be in place before the first read, because that read already starts the
    // 30-second release timer.
    vi.useFakeTimers();
    try {
      const pack = packOf({ 'assets/images/a.webp': 'a' });
      const { assets, asked } = site({ [MEDIA_PACK_PATH]: pack });
      await assets.loadBytes('assets/images/a.webp');
      await vi.advanceTimersByTimeAsync(20_000);
      await assets.loadBytes('assets/images/a.webp');
      await vi.advanceTimersByTimeAsync(20_000);
      // The second read, at 20 s, moved the release from 30 s to 50 s, so at 40 s the pack is
      // still held.
      expect(asked).toEqual([MEDIA_PACK_PATH]);
      // This passes the 50 s mark. The async form also lets promise callbacks run, which matters
      // because the pack is dropped inside a `then`.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(text(await assets.loadBytes('assets/images/a.webp'))).toBe('a');
      expect(asked).toEqual([MEDIA_PACK_PATH, MEDIA_PACK_PATH]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a malformed pack', () => {
    const good = packOf({ 'assets/images/a.webp': 'abc' });
    const indexLength = new DataView(good.buffer, good.byteOffset).getUint32(4, true);
    // Builds a pack with a correct header around any index, so that a case fails on its index and
    // not on its framing: 4 bytes of magic, the JSON length at 4, the JSON from 8, then the body.
    const withIndex = (index: unknown, body = 'abc') => {
      const json = new TextEncoder().encode(JSON.stringify(index));
      const out = new Uint8Array(8 + json.length + body.length);
      out.set(good.subarray(0, 4));
      new DataView(out.buffer).setUint32(4, json.length, true);
      out.set(json, 8);
      out.set(new TextEncoder().encode(body), 8 + json.length);
      return out;
    };
    expect(text(readMediaPack(good).get('assets/images/a.webp')!)).toBe('abc');
    // The body is 3 bytes long, so offset 1 with size 3 ends at 4, one past the end. The cut pack
    // stops one byte before its index does.
    const cases: Array<[string, Uint8Array]> = [
      ['another magic', Uint8Array.from([...'XXXX'].map((c) => c.charCodeAt(0)).concat([...good.subarray(4)]))],
      ['cut short', good.subarray(0, 8 + indexLength - 1)],
      ['an entry past the end', withIndex({ files: [['assets/images/a.webp', 1, 3]] })],
      ['a negative offset', withIndex({ files: [['assets/images/a.webp', -1, 1]] })],
      ['a size as text', withIndex({ files: [['assets/images/a.webp', 0, '3']] })],
      ['no file list', withIndex({ entries: [] })],
    ];
    for (const [name, pack] of cases) expect(() => readMediaPack(pack), name).toThrow();
  });
});
