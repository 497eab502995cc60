// Picks one picture from the device and hands it back as JPEG bytes, scaled to a width limit.

export interface PickImageOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Widest the result may be, in pixels; the height follows the picture's shape. */
  maxWidth: number;
}

export interface ImagePicker {
  /** The picked picture re-encoded as JPEG; null when the user cancels. */
  pickImage(opts: PickImageOptions): Promise<Uint8Array | null>;
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const browserImagePicker: ImagePicker = {
  async pickImage({ quality, maxWidth }) {
    const file = await chooseFile('image/*');
    if (!file) return null;
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, maxWidth / bitmap.width);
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
