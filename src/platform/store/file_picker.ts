// Picks one file from the device (or, where the browser offers one, takes it with the camera) through a file input.

export interface PickFileOptions {
  /** The input's accept list, e.g. "image/*"; empty for any type. */
  accept: string;
  /** Asks for the camera instead of the gallery, where the browser has one. */
  camera?: boolean;
}

export interface FilePicker {
  /** The chosen file; null when the user cancels. */
  pickFile(opts: PickFileOptions): Promise<File | null>;
}

const browserFilePicker: FilePicker = {
  pickFile({ accept, camera }) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (camera) input.setAttribute('capture', 'environment');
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
  },
};

export const filePicker = (): FilePicker => browserFilePicker;
