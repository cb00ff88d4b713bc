import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MANIFEST_FILE, PUBLIC_DIR, listPackagedAssets, serialiseManifest } from '../../../scripts/list_assets.mjs';
import { createFetchHttpClient, type FetchFunction } from '../../platform/http/fetch_client';
import { ASSET_MANIFEST_PATH, httpPackagedAssets, isPackagedAssetPath } from './packaged_assets';

describe('the packaged asset list', () => {
  it('matches the files under public/assets (run node scripts/list_assets.mjs after changing them)', () => {
    expect(readFileSync(MANIFEST_FILE, 'utf8')).toBe(serialiseManifest(listPackagedAssets()));
  });

  it('lists every media file the starter content names', () => {
    const manifest = new Set(listPackagedAssets());
    const seed = JSON.parse(readFileSync(join(PUBLIC_DIR, 'assets/data/bundled_content_v1.json'), 'utf8')) as Record<string, Array<{ asset: string }>>;
    const named = [...seed.bundled_images!, ...seed.bundled_audio!].map((i) => i.asset);
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((a) => !manifest.has(a))).toEqual([]);
  });
});

describe('packaged paths', () => {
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
      if (url === ASSET_MANIFEST_PATH && failures.manifest-- > 0) return new Response('busy', { status: 503 });
      const body = files[url];
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body, { status: 200 });
    };
    return { assets: httpPackagedAssets(() => createFetchHttpClient(fetchFn)), asked };
  }

  it('reads the manifest once, and asks again after a failed read', async () => {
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
    expect(asked).toEqual(['assets/data/x.json', 'assets/data/gone.json']);
  });
});
