// How attachments plug into a WhatsApp conversation, and what such a file is: size limit, type, saved name, size.
import type { ReactNode } from 'react';
import { dataUrl } from '../api/media_url';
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

const OFFICE = 'application/vnd.openxmlformats-officedocument';
/** Document types by extension; the attach sheet knows fewer than a drop. */
const PICKED_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: `${OFFICE}.wordprocessingml.document`,
  xls: 'application/vnd.ms-excel',
  xlsx: `${OFFICE}.spreadsheetml.sheet`,
  zip: 'application/zip',
  txt: 'text/plain',
};
const DROPPED_TYPES: Record<string, string> = {
  ...PICKED_TYPES,
  ppt: 'application/vnd.ms-powerpoint',
  pptx: `${OFFICE}.presentationml.presentation`,
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};
const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'];

export type TypeTable = 'picked' | 'dropped';

export function docMime(ext: string, table: TypeTable): string {
  return (table === 'picked' ? PICKED_TYPES : DROPPED_TYPES)[ext] ?? 'application/octet-stream';
}

/** The part of a name after its last ".", in lower case; empty without a "." (a picked file: the whole name). */
export function extOf(name: string, wholeWithoutDot = false): string {
  const at = name.lastIndexOf('.');
  return (at < 0 ? (wholeWithoutDot ? name : '') : name.slice(at + 1)).toLowerCase();
}

export interface DroppedFile {
  name: string;
  ext: string;
  bytes: Uint8Array;
  isImage: boolean;
}

export function droppedFile(path: string, bytes: Uint8Array): DroppedFile {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const ext = extOf(name);
  return { name, ext, bytes, isImage: IMAGE_EXTS.includes(ext) };
}

/** The data URL of a dropped picture: its own type ("jpg" written "jpeg"). */
export const droppedImageUrl = (f: DroppedFile) => dataUrl(`image/${f.ext === 'jpg' ? 'jpeg' : f.ext}`, f.bytes);

export function sizeLabel(bytes: number): string {
  const kb = bytes / 1024;
  return kb >= 1024 ? `${(bytes / 1_048_576).toFixed(1)} MB` : `${Math.round(kb)} kB`;
}

/** The name a media file is saved under: "zp_", the id, "_" and the name with every odd character made "_". */
export function mediaFileName(id: number, name: string): string {
  const safe = name.replace(/[^\w. -]/g, '_');
  const file = `zp_${id}_${safe}`;
  if (file.length <= 128) return file.trimEnd();
  const ext = extOf(safe);
  const keep = ext.length > 0 && ext.length < 16 ? `.${ext}` : '';
  return `${file.slice(0, 128 - keep.length).trimEnd()}${keep}`;
}
