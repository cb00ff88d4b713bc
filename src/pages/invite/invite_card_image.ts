// The invitation card as a PNG file to share, and the avatar it shows as a same-origin blob.
import { ApiConfig } from '../../config/api_config';
import type { FileSystem } from '../../platform/files/contract';
import type { HttpClient } from '../../platform/http/contract';

export const CARD_PIXEL_RATIO = 3;
const INVITE_FILE = /^varnelo_invite_\d+\.png$/;

type Capture = typeof import('modern-screenshot');
type CaptureContext = Awaited<ReturnType<Capture['createContext']>>;
// One drawing context per card node: it keeps the fonts and images it fetched, so a later capture of
// the same card embeds them without fetching and encoding them again.
const contexts = new WeakMap<HTMLElement, CaptureContext>();

/** The card's node drawn to PNG bytes at pixel ratio 3; undefined when it is not laid out or nothing came of it. */
export async function captureCardPng(node: HTMLElement | null): Promise<Uint8Array | undefined> {
  if (!node || node.offsetWidth === 0) return undefined;
  const { createContext, domToBlob } = await import('modern-screenshot');
  let context = contexts.get(node);
  if (!context) {
    context = await createContext(node, { scale: CARD_PIXEL_RATIO, type: 'image/png', font: { preferredFormat: 'woff2' } });
    contexts.set(node, context);
  }
  // The card may have changed size (the QR code shown or hidden) since the context was made.
  context.width = node.offsetWidth;
  context.height = node.offsetHeight;
  const blob = await domToBlob(context);
  if (!blob || blob.size === 0) return undefined;
  return new Uint8Array(await blob.arrayBuffer());
}

export interface InviteImageFile {
  path: string;
  filename: string;
  mimeType: 'image/png';
  bytes: Uint8Array;
}

/**
 * Writes the PNG as "varnelo_invite_<ms>.png" in the temporary directory. The invite images of earlier
 * shares are deleted first: the sheet has taken them by then, and they would pile up.
 */
export async function buildInviteShareImageFile(files: FileSystem, png: Uint8Array, now: () => number = Date.now): Promise<InviteImageFile> {
  for (const entry of await files.list('temporary', '')) {
    if (!entry.isDirectory && INVITE_FILE.test(entry.name)) await files.delete('temporary', entry.path);
  }
  const filename = `varnelo_invite_${now()}.png`;
  await files.writeFile('temporary', filename, png);
  return { path: filename, filename, mimeType: 'image/png', bytes: png };
}

/** The signed-in player's avatar as a blob, or undefined (no address, a failed download, not an image). */
export async function fetchAvatarBlob(http: HttpClient, avatarUrl: string | undefined): Promise<Blob | undefined> {
  const raw = avatarUrl?.trim();
  if (!raw) return undefined;
  try {
    const url = new URL(raw, `${ApiConfig.originUrl}/`);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    const res = await http.stream({ method: 'GET', url: url.toString(), timeoutMs: 15_000 });
    const type = res.headers.get('content-type') ?? '';
    const chunks: Uint8Array[] = [];
    for await (const c of res.body) chunks.push(c);
    if (res.status !== 200 || !type.startsWith('image/')) return undefined;
    return new Blob(chunks as BlobPart[], { type });
  } catch {
    return undefined;
  }
}
