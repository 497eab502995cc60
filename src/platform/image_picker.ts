// Picks one picture from the device or the camera and hands it back as JPEG bytes, scaled within size limits.
import { filePicker } from './file_picker';

export interface PickImageOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Widest the result may be, in pixels; the height follows the picture's shape. */
  maxWidth: number;
  /** Tallest the result may be, in pixels; none when absent. */
  maxHeight?: number;
  /** The camera where the browser offers one; the gallery otherwise. */
  source?: 'gallery' | 'camera';
}

export interface ImagePicker {
  /** The picked picture re-encoded as JPEG; null when the user cancels. */
  pickImage(opts: PickImageOptions): Promise<Uint8Array | null>;
}

export const browserImagePicker: ImagePicker = {
  async pickImage({ quality, maxWidth, maxHeight, source }) {
    const file = await filePicker().pickFile({ accept: 'image/*', camera: source === 'camera' });
    if (!file) return null;
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, maxWidth / bitmap.width, (maxHeight ?? Number.POSITIVE_INFINITY) / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    // JPEG has no transparency: draw on white rather than black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    if (!blob) throw new Error('the picture cannot be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  },
};

let current: ImagePicker = browserImagePicker;
export const imagePicker = (): ImagePicker => current;
export function setImagePicker(impl: ImagePicker): void {
  current = impl;
}
