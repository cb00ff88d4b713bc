import type { ImageFileSource } from '../services/core/api_client';
import { imageTools } from '../platform/image_tools';
import { AVATAR_JPEG_QUALITY, AVATAR_MAX_SIDE, AVATAR_TYPE_REFUSED, avatarSourceType, clampSquare, MAX_AVATAR_SOURCE_BYTES } from '../rules/avatar_image';
import type { PageNavigator } from '../toolkit/navigator';
import { debugPrint, errorText } from '../utils/log';

/** A cropped profile picture: a square JPEG made on the device. */
export interface CroppedAvatar {
  readonly bytes: Uint8Array;
  readonly side: number;
}

export type AvatarPickResult = { readonly kind: 'cropped'; readonly avatar: CroppedAvatar } | { readonly kind: 'refused'; readonly message: string };

/** The cropped bytes as an upload source; its ".jpg" name gives the upload its JPEG type. */
export function avatarUploadSource(bytes: Uint8Array, path = 'avatar.jpg'): ImageFileSource {
  return { path, readBytes: async () => bytes };
}

/** The gallery picker and the square cropper of the profile picture. */
export const AvatarImageUtil = {
  /**
   * One picture from the gallery, cut to a square in the crop view and written again as a JPEG of at most
   * 512 × 512 at quality 0.88. Undefined when the player cancels either step or anything fails; a file that
   * is not a JPEG, PNG or WebP picture by its bytes (or above 20 MB) is refused with a message, unread or
   * unsent.
   */
  async pickAndCropSquare(navigator: PageNavigator): Promise<AvatarPickResult | undefined> {
    try {
      const { picker: imagePicker, encoder: imageEncoder } = await imageTools();
      const file = await imagePicker.pickImage();
      if (!file) return undefined;
      if (file.size > MAX_AVATAR_SOURCE_BYTES) return { kind: 'refused', message: AVATAR_TYPE_REFUSED };
      const bytes = await file.readBytes();
      const type = avatarSourceType(bytes);
      if (!type || bytes.length > MAX_AVATAR_SOURCE_BYTES) return { kind: 'refused', message: AVATAR_TYPE_REFUSED };
      let size: { width: number; height: number };
      try {
        size = await imageEncoder.measure(bytes);
      } catch {
        // The right opening bytes, but no picture the device can decode.
        return { kind: 'refused', message: AVATAR_TYPE_REFUSED };
      }
      const { AvatarCropView } = await import('./avatar_crop_view');
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      let area: { x: number; y: number; width: number; height: number } | undefined;
      try {
        area = await navigator.showDialog<{ x: number; y: number; width: number; height: number }>((close) => <AvatarCropView imageUrl={url} onDone={(a) => close(a)} />, { name: 'AvatarCropView', placement: 'free' });
      } finally {
        URL.revokeObjectURL(url);
      }
      if (!area) return undefined;
      const square = clampSquare(area, size);
      const encoded = await imageEncoder.cropSquareToJpeg(bytes, square, { maxSize: AVATAR_MAX_SIDE, quality: AVATAR_JPEG_QUALITY });
      return { kind: 'cropped', avatar: { bytes: encoded.bytes, side: encoded.width } };
    } catch (e) {
      debugPrint(`AvatarImageUtil.pickAndCropSquare error: ${errorText(e)}`);
      return undefined;
    }
  },
};
