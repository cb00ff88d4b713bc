// Where media files live under "content_assets" and how a remote address becomes a file name there.
// Every part of a name that comes from content is checked here, so nothing a server or a catalogue
// row says can place a file outside the media folders or in a folder of its own choosing.
import type { DirectoryKind } from '../../platform/files/contract';

export type MediaKind = 'image' | 'audio';

/** The media root below the application-support directory. */
export const MEDIA_ROOT = 'content_assets';
export const IMAGE_FOLDER = `${MEDIA_ROOT}/image`;
export const AUDIO_FOLDER = `${MEDIA_ROOT}/audio`;
export const ZIPS_FOLDER = `${MEDIA_ROOT}/zips`;
export const MUSICS_FOLDER = `${MEDIA_ROOT}/musics`;

/** The media path prefix of the server; images keep everything after it as their relative path. */
export const MEDIA_MARKER = '/api/content/media/';
export const AUDIO_MEDIA_MARKER = '/api/content/media/audio/';

/**
 * A local path the cache hands out is relative to the application-support directory. A file of an
 * earlier version that could not be copied over is used where it lies in the documents directory; its
 * path carries this prefix (":" never occurs in a support path, so the two cannot be confused).
 */
export const LEGACY_PATH_PREFIX = 'documents:';

/** Narrator ids become folder names only in this form. */
const NARRATOR_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** One folder or file name taken from an address. */
const SAFE_SEGMENT = /^[A-Za-z0-9_~+%-][A-Za-z0-9._~+%-]{0,199}$/;
const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;

export function isNarratorId(value: string): boolean {
  return NARRATOR_ID.test(value);
}

export function isSafeSegment(value: string): boolean {
  return SAFE_SEGMENT.test(value) && !value.includes('..');
}

/** The directory and path of a local path handed out by the cache. */
export function mediaFileLocation(localPath: string): { dir: DirectoryKind; path: string } {
  if (localPath.startsWith(LEGACY_PATH_PREFIX)) return { dir: 'documents', path: localPath.slice(LEGACY_PATH_PREFIX.length) };
  return { dir: 'support', path: localPath };
}

/** True for a local path inside the media root of either directory. */
export function isInsideMediaRoot(localPath: string): boolean {
  const { path } = mediaFileLocation(localPath);
  if (!path.startsWith(`${MEDIA_ROOT}/`)) return false;
  const rest = path.slice(MEDIA_ROOT.length + 1).split('/');
  return rest.length > 0 && rest.every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes(':') && !s.includes('\\'));
}

/** 32-bit FNV-1a over the UTF-8 bytes, as 8 lower-case hexadecimal digits. */
export function stableHash(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

const CONTENT_TYPE_EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/webp': '.webp',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'audio/mpeg': '.mp3',
  'audio/mp3': '.mp3',
  'audio/wav': '.wav',
  'audio/aac': '.aac',
};

/** The extension of the address's last segment, else the one the content type stands for. */
export function extractExtension(path: string, contentType: string | null | undefined): string | undefined {
  if (path !== '') {
    const last = path.slice(path.lastIndexOf('/') + 1);
    const dot = last.lastIndexOf('.');
    if (dot >= 0 && dot < last.length - 1) {
      const ext = last.slice(dot);
      if (SAFE_EXTENSION.test(ext)) return ext;
    }
  }
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return CONTENT_TYPE_EXTENSIONS[type];
}

function pathOf(url: string): string {
  try {
    // Parsing normalises dot segments, so "/a/../b" is already "/b" here.
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** The file name of an address: its last path component, trimmed. */
export function fileNameOfUrl(url: string): string {
  const segments = segmentsOf(pathOf(url));
  return (segments[segments.length - 1] ?? '').trim();
}

/**
 * The path of a remote file below the media root ("image/...", "audio/..."), or undefined when the
 * address names a narrator folder that is not a valid narrator id (such an address is never cached).
 */
export function buildStructuredPath(url: string, kind: MediaKind, contentType?: string | null): string | undefined {
  const path = pathOf(url);
  if (kind === 'audio') {
    const at = path.indexOf(AUDIO_MEDIA_MARKER);
    if (at >= 0) {
      const rest = path.slice(at + AUDIO_MEDIA_MARKER.length);
      if (rest !== '' && !rest.includes('..')) {
        const parts = rest.split('/');
        if (parts.length !== 2 || !isNarratorId(parts[0]!) || !isSafeSegment(parts[1]!)) return undefined;
        return `audio/${parts[0]}/${parts[1]}`;
      }
    } else {
      const segments = segmentsOf(path);
      const folder = segments[segments.length - 2];
      const name = segments[segments.length - 1];
      if (folder !== undefined && name !== undefined && !folder.includes('.') && name.includes('.') && isNarratorId(folder) && isSafeSegment(name)) {
        return `audio/${folder}/${name}`;
      }
    }
  } else {
    const at = path.indexOf(MEDIA_MARKER);
    const rest = at >= 0 ? path.slice(at + MEDIA_MARKER.length) : '';
    if (rest !== '' && !rest.includes('..') && rest.split('/').every(isSafeSegment)) return `image/${rest}`;
    const dotted = segmentsOf(path).filter((s) => s.includes('.'));
    const last = dotted[dotted.length - 1];
    if (last !== undefined && isSafeSegment(last)) return `image/${last}`;
  }
  const ext = extractExtension(path, contentType) ?? (kind === 'audio' ? '.aac' : '.jpg');
  return `${kind}/${kind}_${stableHash(url)}${ext}`;
}
