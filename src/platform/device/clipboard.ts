// Copying text to the system clipboard.

export interface Clipboard {
  /** Whether the text was copied. */
  copy(text: string): Promise<boolean>;
}

export const browserClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

let current: Clipboard = browserClipboard;
export function setClipboard(impl: Clipboard): void {
  current = impl;
}

export function clipboard(): Clipboard {
  return current;
}
