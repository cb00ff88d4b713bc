import { unzipSync } from 'fflate';

export type LottieDocument = Record<string, unknown>;

/**
 * The animation document of a zipped animation package: in archive order, the first ".json" entry
 * that is not the manifest. A broken archive or document gives undefined rather than an error.
 */
export function decodeDotLottieAsset(bytes: Uint8Array): LottieDocument | undefined {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    return undefined;
  }
  for (const [name, data] of Object.entries(entries)) {
    const lower = name.toLowerCase();
    if (!lower.endsWith('.json') || lower.endsWith('manifest.json')) continue;
    return parseLottieJson(data);
  }
  return undefined;
}

export function parseLottieJson(data: Uint8Array | string): LottieDocument | undefined {
  try {
    const value: unknown = JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LottieDocument) : undefined;
  } catch {
    return undefined;
  }
}

/** Frames the document spans; a still picture (one frame or none) is not played. */
export function frameCount(doc: LottieDocument): number {
  const ip = typeof doc.ip === 'number' ? doc.ip : 0;
  const op = typeof doc.op === 'number' ? doc.op : 0;
  return Math.max(0, Math.round(op - ip));
}
