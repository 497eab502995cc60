// The image picker: one picture from the gallery or the camera, scaled to fit a box and re-encoded as JPEG.
import { filePicker } from '../store/file_picker';

export interface PickImageOptions {
  maxWidth: number;
  /** Tallest the result may be; no bound when absent. */
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The camera where the browser offers one; the gallery otherwise. */
  source?: 'gallery' | 'camera';
}

export interface ImagePicker {
  /** The picked picture's JPEG bytes, or null when the person picks none. Fails when the file is no picture. */
  pickImage(opts: PickImageOptions): Promise<Uint8Array | null>;
}

/** The size that fits within the box, keeping the aspect; never enlarged. */
function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A file input for the pick, a canvas for the scaling and the encoding. */
class BrowserImagePicker implements ImagePicker {
  async pickImage(opts: PickImageOptions): Promise<Uint8Array | null> {
    const file = await filePicker().pickFile({ accept: 'image/*', camera: opts.source === 'camera' });
    if (!file) return null;
    const bitmap = await createImageBitmap(file);
    try {
      const box = fitWithin(bitmap.width, bitmap.height, opts.maxWidth, opts.maxHeight ?? Number.POSITIVE_INFINITY);
      const { width, height } = box;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No canvas');
      // JPEG has no transparency: transparent parts become white rather than black.
      g.fillStyle = '#FFFFFF';
      g.fillRect(0, 0, width, height);
      g.drawImage(bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', opts.quality / 100),
      );
      if (!blob) throw new Error('The picture could not be encoded');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

const current: ImagePicker = new BrowserImagePicker();
export const imagePicker = (): ImagePicker => current;
