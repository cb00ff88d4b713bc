// What the profile picture upload accepts and makes: decided here, so the picker, the tests and the
// benchmark agree.

export type AvatarSourceType = 'image/jpeg' | 'image/png' | 'image/webp';

/** A picked file above this many bytes is refused before it is read. */
export const MAX_AVATAR_SOURCE_BYTES = 20 * 1024 * 1024;
/** The uploaded picture: a square JPEG of at most this many pixels a side, at this quality. */
export const AVATAR_MAX_SIDE = 512;
export const AVATAR_JPEG_QUALITY = 0.88;
export const AVATAR_UPLOAD_NAME = 'avatar.jpg';

export const AVATAR_TYPE_REFUSED = 'فقط تصویر JPEG، PNG یا WebP پذیرفته میشود';

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) => bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

/**
 * The picture's type by its own bytes, whatever its name says: JPEG, PNG or WebP (what every browser
 * decodes); anything else (HEIC, GIF, a text file named .jpg) is undefined.
 */
export function avatarSourceType(bytes: Uint8Array): AvatarSourceType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return undefined;
}

/** The square the cropper reports, in whole source pixels, kept inside the picture. */
export function clampSquare(area: { x: number; y: number; width: number; height: number }, image: { width: number; height: number }): { x: number; y: number; size: number } {
  const size = Math.max(1, Math.min(Math.round(Math.min(area.width, area.height)), image.width, image.height));
  const x = Math.min(Math.max(0, Math.round(area.x)), image.width - size);
  const y = Math.min(Math.max(0, Math.round(area.y)), image.height - size);
  return { x, y, size };
}
