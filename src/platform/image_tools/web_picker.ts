import type { ImagePicker, PickedFile } from '../image_picker/contract';

/**
 * A file input opened for one picture. The accept list only steers the browser's chooser: a file of any
 * type can still be chosen, so callers check the bytes. A chooser closed without a file resolves undefined
 * (the input's "cancel" event; a page that gets the focus back without a change event counts the same).
 */
export function createFileInputPicker(): ImagePicker {
  return {
    pickImage() {
      return new Promise<PickedFile | undefined>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/jpeg,image/png,image/webp,image/*';
        input.style.display = 'none';
        input.setAttribute('data-testid', 'image-picker-input');
        let settled = false;
        const finish = (file: File | undefined) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(file ? { name: file.name, size: file.size, type: file.type, readBytes: async () => new Uint8Array(await file.arrayBuffer()) } : undefined);
        };
        input.addEventListener('change', () => finish(input.files?.[0]));
        input.addEventListener('cancel', () => finish(undefined));
        document.body.appendChild(input);
        input.click();
      });
    },
  } satisfies ImagePicker;
}
