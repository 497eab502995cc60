// Where photos, documents, dropped files and voice notes plug into a WhatsApp conversation.
import type { ReactNode } from 'react';

/** What the conversation asks of its attachments and voice notes; each member is called by the screen. */
export interface WaAttachments {
  /** The attach button's tap. */
  attachMenu(): void;
  /** Files dropped on the conversation. */
  onDrop(files: File[]): void;
  /** Drawn over the conversation while files are dragged over it. */
  dropOverlay(): ReactNode;
  /** A tap on a video or document bubble. */
  openMedia(id: number, name: string): void;
  /** The round button's tap while the composer is empty. */
  toggleRecord(): void;
}

/** Nothing is attached yet: the buttons are there and do nothing. */
export const noAttachments: WaAttachments = {
  attachMenu() {},
  onDrop() {},
  dropOverlay: () => null,
  openMedia() {},
  toggleRecord() {},
};
