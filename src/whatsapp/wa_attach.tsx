// Where photos, documents, dropped files and voice notes plug into a WhatsApp conversation.
import type { ReactNode } from 'react';
import type { JsonMap } from '../api/read';

/** What the conversation lends its attachments: the peer, its message list, its reload and its busy flag. */
export interface WaChatHost {
  peer: string;
  alive(): boolean;
  /**
   * Shows the local copy of a message while `work` sends it; one refused or failed stays on screen, marked, to
   * be sent again. A throw of `work` is passed on after.
   */
  send(local: JsonMap, work: () => Promise<boolean>): Promise<void>;
  load(): Promise<void>;
  uploading(): boolean;
  setUploading(on: boolean): void;
}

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
  /** The recording bar that stands in for the composer while a note is recorded; null otherwise. */
  recordingBar(): ReactNode;
  /** The body of a voice note's bubble. */
  voiceRow(message: JsonMap): ReactNode;
}

/** The most bytes one photo, document or voice note may carry: the stand-in refuses more (413). */
const MAX_WA_MEDIA_BYTES = 10 * 1024 * 1024;

/** The error of a file too large to send, checked before it is encoded. */
export function checkSize(bytes: number): void {
  if (bytes > MAX_WA_MEDIA_BYTES) throw new Error('File is larger than 10 MB');
}
