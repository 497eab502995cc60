// The system clipboard: putting text on it.

export interface Clipboard {
  /** Rejects when the text could not be put on the clipboard. */
  setText(text: string): Promise<void>;
}

export const browserClipboard: Clipboard = {
  async setText(text) {
    if (!navigator.clipboard) throw new Error('The clipboard is not available here');
    await navigator.clipboard.writeText(text);
  },
};

let current: Clipboard = browserClipboard;
export const clipboard = (): Clipboard => current;
export function setClipboard(impl: Clipboard): void {
  current = impl;
}
