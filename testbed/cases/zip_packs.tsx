// A narrator pack in a real browser: the kept start of the archive on OPFS is finished with a byte
// range from the fake server over real fetch, unpacked by the extraction worker into the media folder,
// and a second run finds the pack unchanged.
import { DatabaseProvider } from '../../src/core/database/provider';
import { platform, setPlatform } from '../../src/platform/index';
import { createWebPlatform } from '../../src/platform/web_platform';
import { ContentAssetRepository } from '../../src/repositories/content_asset_repository';
import { ContentPackRepository } from '../../src/repositories/content_pack_repository';
import { ZipDownloadService, audioFolderOf, narratorZipPath } from '../../src/services/content/zip_download_service';
import { readAll } from '../../src/utils/read_all';
import { resultLine } from './result_line';

export default async function zipPacks(root: HTMLElement, params: URLSearchParams): Promise<void> {
  setPlatform(createWebPlatform());
  const narrator = params.get('narrator') ?? 'e2e';
  const prefix = Number(params.get('prefix') ?? '0');
  const stamp = params.get('stamp') ?? '';
  const files = platform().files;

  if (prefix > 0) {
    // The start of the archive as an interrupted run would have left it.
    const whole = await readAll((await platform().http.stream({ method: 'GET', url: `/api/content/audio-pack/${narrator}/zip` })).body);
    await files.writeFile('support', `${narratorZipPath(narrator)}.part`, whole.subarray(0, prefix));
    await files.writeFile('support', `${narratorZipPath(narrator)}.stamp`, JSON.stringify({ stamp }));
  }

  const db = DatabaseProvider.instance;
  const service = new ZipDownloadService({ files: () => platform().files, http: () => platform().http, packs: () => new ContentPackRepository(db), assets: () => new ContentAssetRepository(db) });
  let last = '';
  const first = await service.downloadNarratorAudioZip(narrator, false, (fraction, received, total) => (last = `${fraction} ${received} ${total}`));
  resultLine(root, 'first', `${first.status} ${first.filesExtracted}`);
  resultLine(root, 'progress', last);
  const folder = audioFolderOf(narrator);
  const names = (await files.list('support', folder, { recursive: true })).filter((e) => !e.isDirectory).map((e) => e.path.slice(folder.length + 1));
  resultLine(root, 'files', names.sort().join(' '));
  resultLine(root, 'sample', await files.readText('support', `${folder}/12.aac`).catch(() => 'missing'));
  const escaped = (await files.list('support', '', { recursive: true })).some((e) => e.name === 'evil.txt');
  resultLine(root, 'escaped', String(escaped));
  const second = await service.downloadNarratorAudioZip(narrator, false, () => {});
  resultLine(root, 'second', `${second.status} ${second.filesExtracted}`);
}
