import type { ImageEncoder } from '../image_encoder/contract';
import type { ImagePicker } from '../image_picker/contract';

/** The gallery picker and the picture encoder. */
export interface ImageTools {
  readonly picker: ImagePicker;
  readonly encoder: ImageEncoder;
}

let installed: ImageTools | undefined;

/**
 * Replaces the browser's tools (tests install the memory ones, a host its own); undefined restores them.
 * Kept out of `Platform` so that the boot code carries neither them nor their loader.
 */
export function setImageTools(tools: ImageTools | undefined): void {
  installed = tools;
}

/** The installed tools, else the browser's (file input and canvas encoder), loaded at the first use. */
export async function imageTools(): Promise<ImageTools> {
  if (installed) return installed;
  const m = await import('./web_tools');
  return { picker: m.createFileInputPicker(), encoder: m.createCanvasImageEncoder() };
}
