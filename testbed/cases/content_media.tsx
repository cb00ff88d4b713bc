// The media cache and the starter content's media in a real browser: downloads from the fake server on
// the same origin into OPFS, the packaged files read through the asset list, and the app's database.
import { resultLine } from './result_line';
import { webAppServices } from './web_app';

/** The natural width of an image loaded from a URL, 0 when it does not decode. */
function imageWidth(url: string): Promise<number> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth);
    img.onerror = () => resolve(0);
    img.src = url;
  });
}

/** The duration of an audio file loaded from a URL, -1 when it does not decode. */
function audioDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const audio = document.createElement('audio');
    audio.preload = 'metadata';
    audio.onloadedmetadata = () => resolve(audio.duration);
    audio.onerror = () => resolve(-1);
    audio.src = url;
  });
}

export default async function contentMedia(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const app = webAppServices();
  const cache = app.assets;
  const image = resultLine(root, 'image');
  const seed = resultLine(root, 'seed');
  const audio = resultLine(root, 'audio');

  const ref = params.get('image') ?? '';
  const path = await cache.resolveImagePath(ref);
  const url = path === undefined ? undefined : await cache.urlForLocalPath(path);
  image.textContent = `${path ?? 'none'} ${url === undefined ? 0 : await imageWidth(url)}`;

  if (params.get('seed') === '1') {
    const copied = await app.seed._repairBundledMediaCache(() => {});
    const inventory = await app.seed.getInventory();
    seed.textContent = `${copied.imagesCopied} ${copied.audioCopied} ${inventory.cachedImages} ${inventory.cachedAudio}`;
  }
  const word = params.get('audio');
  if (word) {
    const audioPath = await cache.resolveAudioPath(word);
    const audioUrl = audioPath === undefined ? undefined : await cache.urlForLocalPath(audioPath);
    audio.textContent = `${audioPath ?? 'none'} ${audioUrl === undefined ? -1 : (await audioDuration(audioUrl)) > 0 ? 'plays' : 'broken'}`;
  }
}
