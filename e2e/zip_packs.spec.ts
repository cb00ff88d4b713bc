/*
 * Runs the testbed's `zip_packs` case against a fake server holding one zip archive, then checks
 * what the page prints and which GET requests the server recorded. The fake's info and archive are
 * set before the page opens, because the case reads them once it loads.
 */
import { strToU8, zipSync } from 'fflate';
import { test, expect } from './fixtures';
import { mediaPacksArea } from '../tests/fake_server/routes/media_packs';

test('a narrator pack resumes by byte range over real fetch, unpacks in the worker and is skipped when unchanged', async ({ page, appUrl, fake }) => {
  const stamp = '2026-02-01T00:00:00Z';
  // Stored uncompressed at level 0, these 200,000 bytes keep the zip longer than `prefix`, so the
  // resume offset falls inside the archive.
  const noise = new Uint8Array(200_000).map((_, i) => (i * 2654435761) >>> 24);
  const zip = zipSync({
    '12.aac': strToU8('word twelve'),
    'sub/13.aac': [noise, { level: 0 }],
    '../evil.txt': strToU8('must not land'),
  });
  const area = mediaPacksArea(fake);
  area.info.set('audio/e2e', { exists: true, sizeBytes: zip.length, generatedAt: stamp, fileCount: 2 });
  area.archives.set('/content/audio-pack/e2e/zip', { bytes: zip, stamp });
  const prefix = 100_000;

  await page.goto(`${appUrl}/testbed.html?case=zip_packs&narrator=e2e&prefix=${prefix}&stamp=${encodeURIComponent(stamp)}`);
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1', { timeout: 60_000 });
  await expect(page.getByTestId('first')).toHaveText('downloaded 2');
  await expect(page.getByTestId('progress')).toHaveText(`1 ${zip.length} ${zip.length}`);
  await expect(page.getByTestId('files')).toHaveText('12.aac sub/13.aac');
  await expect(page.getByTestId('sample')).toHaveText('word twelve');
  await expect(page.getByTestId('escaped')).toHaveText('false');
  await expect(page.getByTestId('second')).toHaveText('skipped 0');

  // The first GET is the case's own read of the whole archive; the service's is the ranged one.
  const gets = fake.requests('/content/audio-pack/e2e/zip', 'GET');
  // Two in total also shows that the second run, `skipped 0`, fetched no archive.
  expect(gets).toHaveLength(2);
  // `bytes=100000-` asks for everything after offsets 0 to 99,999.
  expect(gets[1]!.headers.range).toBe(`bytes=${prefix}-`);
  expect(gets[1]!.headers['if-range']).toBe(stamp);
  expect(gets[1]!.headers.authorization).toBeUndefined();
});
