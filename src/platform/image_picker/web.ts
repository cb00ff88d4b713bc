import type { ImagePicker } from './contract';

/** The file input behind the gallery, loaded at the first pick (it is not part of the boot code). */
export function createWebImagePicker(): ImagePicker {
  return {
    pickImage: () => import('./web_picker').then((m) => m.createFileInputPicker().pickImage()),
  } satisfies ImagePicker;
}
