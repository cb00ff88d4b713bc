import { platform } from '../../platform';
import { debugPrint, errorText } from '../../utils/log';
import { readAll } from '../../utils/read_all';
import { decodeDotLottieAsset, parseLottieJson, type LottieDocument } from './dotlottie_decode';

const loaded = new Map<string, Promise<LottieDocument | undefined>>();

async function readAssetBytes(path: string): Promise<Uint8Array> {
  const response = await platform().http.stream({ method: 'GET', url: path, timeoutMs: 20_000 });
  if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
  return readAll(response.body);
}

/**
 * An animation shipped under public/ ("assets/icons/..."), read once per process and shared by every
 * icon that shows it. A ".lottie" package is unzipped here; a missing or broken asset gives undefined.
 */
export function loadLottieAsset(path: string): Promise<LottieDocument | undefined> {
  let pending = loaded.get(path);
  if (!pending) {
    pending = readAssetBytes(path)
      .then((bytes) => (path.toLowerCase().endsWith('.lottie') ? decodeDotLottieAsset(bytes) : parseLottieJson(bytes)))
      .catch((e: unknown) => {
        debugPrint(`LottieAssets.load error: ${errorText(e)} path=${path}`);
        loaded.delete(path);
        return undefined;
      });
    loaded.set(path, pending);
  }
  return pending;
}
