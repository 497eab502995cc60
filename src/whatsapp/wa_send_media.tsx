// Photos, documents and dropped files of a WhatsApp conversation: the attach sheet, the pickers, the drop preview
// with its caption, the drop overlay, and opening received media as a download.
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Image from '@mui/icons-material/Image';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Send from '@mui/icons-material/Send';
import { Box, ButtonBase, IconButton, InputBase, ListItemButton, Typography } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Api } from '../api/api';
import { dataUrl } from '../api/media_url';
import { http } from '../platform/device/http';
import { imagePicker } from '../platform/media/image_picker';
import { directories } from '../platform/store/documents';
import { openFile } from '../platform/store/file_opener';
import { filePicker } from '../platform/store/file_picker';
import { nav } from '../shell/nav';
import { errorText } from '../ui/screen_state';
import { checkSize, type WaAttachments, type WaChatHost } from './wa_attach';
import { useWaVoice } from './wa_voice';

const GREEN = '#0E5C3F';
const SNACK_MS = 4000;
/** A download has no time-out of its own; this only frees a request that never ends. */
const OPEN_TIMEOUT_MS = 10 * 60_000;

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

/** The conversation's photos, documents, drops and voice notes. */
export function useWaAttachments(host: WaChatHost): WaAttachments {
  const voice = useWaVoice(host);
  const alive = host.alive;
  const snack = (prefix: string, e: unknown) => {
    if (alive()) nav().snack(`${prefix}${errorText(e)}`, SNACK_MS);
  };
  const done = () => {
    if (alive()) host.setUploading(false);
    void host.load();
  };

  const sendImage = (url: string, caption: string) =>
    host.send({ dir: 'out', kind: 'image', text: caption, ts: Date.now() }, () =>
      Api.waSendImage(host.peer, url, caption),
    );

  const sendDoc = (name: string, bytes: Uint8Array, mime: string) => {
    const url = dataUrl(mime, bytes);
    return host.send({ dir: 'out', kind: 'document', text: name, ts: Date.now() }, () =>
      Api.waSendDoc(host.peer, url, name, mime),
    );
  };

  const _pickAndSendImage = async (source: 'gallery' | 'camera') => {
    if (host.uploading()) return;
    try {
      const bytes = await imagePicker().pickImage({ quality: 78, maxWidth: 1600, maxHeight: 1600, source });
      // A pick that ends after the screen has closed sends nothing.
      if (bytes && alive()) {
        host.setUploading(true);
        checkSize(bytes.length);
        await sendImage(dataUrl('image/jpeg', bytes), '');
      }
    } catch (e) {
      snack('Photo bhejne mein masla: ', e);
    }
    done();
  };

  const _pickAndSendDoc = async () => {
    if (host.uploading()) return;
    try {
      const file = await filePicker().pickFile({ accept: '' });
      const bytes = file ? new Uint8Array(await file.arrayBuffer()) : null;
      if (file && bytes && bytes.length > 0 && alive()) {
        host.setUploading(true);
        checkSize(bytes.length);
        await sendDoc(file.name, bytes, docMime(extOf(file.name, true), 'picked'));
      }
    } catch (e) {
      snack('Document bhejne mein masla: ', e);
    }
    done();
  };

  const _previewAndSend = async (files: DroppedFile[]) => {
    const answer = await nav().dialog<string | false>((close) => <PreviewDialog files={files} close={close} />);
    if (typeof answer !== 'string' || !alive()) return;
    const caption = answer.trim();
    host.setUploading(true);
    for (const f of files) {
      if (!alive()) return;
      try {
        checkSize(f.bytes.length);
        if (f.isImage) await sendImage(droppedImageUrl(f), caption);
        else await sendDoc(f.name, f.bytes, docMime(f.ext, 'dropped'));
      } catch (e) {
        snack('File bhejne mein masla: ', e);
      }
    }
    done();
  };

  const _onDrop = async (files: File[]) => {
    const kept: DroppedFile[] = [];
    for (const file of files) {
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        if (bytes.length > 0) kept.push(droppedFile(file.name, bytes));
      } catch {
        // An unreadable file is left out.
      }
    }
    if (kept.length > 0 && alive()) await _previewAndSend(kept);
  };

  const _openMedia = async (id: number, name: string) => {
    nav().snack('Opening…', 1000);
    try {
      const reply = await http().request({
        method: 'GET',
        url: Api.waMediaUrl(id),
        headers: Api.authHeaders(),
        timeoutMs: OPEN_TIMEOUT_MS,
      });
      // An error page is never saved as the document.
      if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
      if (reply.bytes.length === 0) throw new Error('The file is empty');
      const dir = await directories().temporary();
      const file = mediaFileName(id, name);
      await dir.write(file, reply.bytes);
      await openFile(dir, file);
    } catch (e) {
      snack('Open nahi hua: ', e);
    }
  };

  const _attachMenu = () => {
    void nav()
      .sheet<'gallery' | 'camera' | 'doc'>((close) => (
        <Box sx={{ pb: 1 }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#D1D5DB', mx: 'auto', my: 1.25 }} />
          {ATTACH_ROWS.map((r) => (
            <ListItemButton key={r.value} onClick={() => close(r.value)} sx={{ gap: 2, py: 1.25 }}>
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  bgcolor: r.bg,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {r.icon}
              </Box>
              <Box>
                <Typography sx={{ fontWeight: 600 }}>{r.title}</Typography>
                <Typography sx={{ fontSize: 13, color: '#6B7280' }}>{r.subtitle}</Typography>
              </Box>
            </ListItemButton>
          ))}
        </Box>
      ))
      .then((which) => {
        if (which === 'doc') void _pickAndSendDoc();
        else if (which) void _pickAndSendImage(which);
      });
  };

  return {
    attachMenu: _attachMenu,
    onDrop: (files) => void _onDrop(files),
    dropOverlay: () => <DropOverlay />,
    openMedia: (id, name) => void _openMedia(id, name),
    toggleRecord: voice.toggleRecord,
    recordingBar: voice.recordingBar,
    voiceRow: voice.voiceRow,
  };
}

const ATTACH_ROWS: {
  value: 'gallery' | 'camera' | 'doc';
  icon: ReactNode;
  bg: string;
  title: string;
  subtitle: string;
}[] = [
  {
    value: 'gallery',
    icon: <Image sx={{ color: '#7C3AED' }} />,
    bg: '#EDE9FE',
    title: 'Photo',
    subtitle: 'Send a picture from gallery',
  },
  {
    value: 'camera',
    icon: <CameraAlt sx={{ color: '#DB2777' }} />,
    bg: '#FCE7F3',
    title: 'Camera',
    subtitle: 'Take a photo',
  },
  {
    value: 'doc',
    icon: <InsertDriveFile sx={{ color: '#2563EB' }} />,
    bg: '#DBEAFE',
    title: 'Document',
    subtitle: 'PDF, Word, Excel, etc.',
  },
];

function DropOverlay() {
  return (
    <Box
      data-testid="wa-drop-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(255,255,255,0.94)',
        pointerEvents: 'none',
        display: 'grid',
        placeItems: 'center',
        zIndex: 5,
      }}
    >
      <Box
        sx={{
          border: `2px dashed ${GREEN}`,
          bgcolor: '#ECFDF5',
          borderRadius: 4,
          px: 6,
          py: 4,
          textAlign: 'center',
        }}
      >
        <CloudUpload sx={{ fontSize: 64, color: GREEN }} />
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: GREEN }}>Drop file here</Typography>
        <Typography sx={{ fontSize: 13, color: '#6B7280' }}>Release to send</Typography>
      </Box>
    </Box>
  );
}

/** Object URLs of the dropped pictures, released with the dialog. */
function usePictureUrls(files: DroppedFile[]): (string | null)[] {
  const urls = useMemo(
    () => files.map((f) => (f.isImage ? URL.createObjectURL(new Blob([f.bytes as BlobPart])) : null)),
    [files],
  );
  useEffect(
    () => () => {
      for (const u of urls) if (u) URL.revokeObjectURL(u);
    },
    [urls],
  );
  return urls;
}

function PreviewDialog({ files, close }: { files: DroppedFile[]; close: (answer?: string | false) => void }) {
  const [shown, setShown] = useState(0);
  const [caption, setCaption] = useState('');
  const urls = usePictureUrls(files);
  const f = files[shown];
  return (
    <Box sx={{ width: 'min(560px, calc(100vw - 64px))', bgcolor: '#FFFFFF' }} data-testid="wa-drop-preview">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <IconButton aria-label="Close" onClick={() => close(false)}>
          <Close />
        </IconButton>
        <Typography noWrap sx={{ flex: 1, textAlign: 'center', fontWeight: 600, pr: 5 }}>
          {f.name}
        </Typography>
      </Box>
      <Box sx={{ height: 320, bgcolor: '#F9FAFB', display: 'grid', placeItems: 'center' }}>
        {urls[shown] ? (
          <Box
            component="img"
            src={urls[shown] ?? undefined}
            alt={f.name}
            sx={{ maxWidth: '100%', maxHeight: 320, objectFit: 'contain' }}
          />
        ) : (
          <Box sx={{ textAlign: 'center' }}>
            <InsertDriveFile sx={{ fontSize: 72, color: '#9CA3AF' }} />
            <Typography sx={{ fontWeight: 600 }}>No preview available</Typography>
            <Typography sx={{ fontSize: 13, color: '#6B7280' }}>
              {`${sizeLabel(f.bytes.length)} · ${f.ext.toUpperCase()}`}
            </Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, py: 1 }}>
        <InputBase
          value={caption}
          onChange={(e) => setCaption(e.target.value)}
          placeholder="Type a message"
          multiline
          minRows={1}
          maxRows={3}
          inputProps={{ 'aria-label': 'Caption' }}
          sx={{ flex: 1, bgcolor: '#F3F4F6', borderRadius: 5, px: 1.75, py: 1 }}
        />
        <IconButton
          aria-label="Send files"
          onClick={() => close(caption)}
          sx={{ bgcolor: GREEN, color: '#FFFFFF', '&:hover': { bgcolor: GREEN }, width: 44, height: 44 }}
        >
          <Send />
        </IconButton>
      </Box>
      {files.length > 1 && (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.5, pb: 1.5 }} role="list" aria-label="Files">
          {files.map((file, i) => (
            <ButtonBase
              key={i}
              role="listitem"
              aria-label={file.name}
              aria-current={i === shown}
              onClick={() => setShown(i)}
              sx={{
                width: 56,
                height: 56,
                flexShrink: 0,
                borderRadius: 1.5,
                overflow: 'hidden',
                border: i === shown ? `3px solid ${GREEN}` : '1px solid #E5E7EB',
              }}
            >
              {urls[i] ? (
                <Box
                  component="img"
                  src={urls[i] ?? undefined}
                  alt=""
                  sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              ) : (
                <InsertDriveFile sx={{ color: '#9CA3AF' }} />
              )}
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}
