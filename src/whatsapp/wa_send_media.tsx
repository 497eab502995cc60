// Photos, documents and dropped files of a WhatsApp conversation: the attach sheet, the pickers, sending what was
// picked or dropped, and opening received media as a download.
import CameraAlt from '@mui/icons-material/CameraAlt';
import Image from '@mui/icons-material/Image';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import { Box, ListItemButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Api } from '../api/api';
import { dataUrl } from '../api/media_url';
import { http } from '../platform/device/http';
import { imagePicker } from '../platform/media/image_picker';
import { directories } from '../platform/store/documents';
import { openFile } from '../platform/store/file_opener';
import { filePicker } from '../platform/store/file_picker';
import { nav } from '../shell/nav';
import { colors } from '../theme';
import { errorText } from '../ui/screen_state';
import {
  checkSize,
  type DroppedFile,
  docMime,
  droppedFile,
  droppedImageUrl,
  extOf,
  mediaFileName,
  type WaAttachments,
  type WaChatHost,
} from './wa_attach';
import { DropOverlay, PreviewDialog } from './wa_drop_preview';
import { useWaVoice } from './wa_voice';

/**
 * Error messages stay up this long, in milliseconds; the short "Opening…" notice passes its own
 * 1000 instead.
 */
const SNACK_MS = 4000;
/** A download has no time-out of its own; this only frees a request that never ends. */
const OPEN_TIMEOUT_MS = 10 * 60_000;

/** The conversation's photos, documents, drops and voice notes. */
export function useWaAttachments(host: WaChatHost): WaAttachments {
  // A hook inside a hook, so it has to run on every render and in the same place; keep it above
  // any condition or early return.
  const voice = useWaVoice(host);
  const alive = host.alive;
  // Reports a failure as prefix plus error text, but only while the conversation is open, so a
  // late failure never pops up over another screen.
  const snack = (prefix: string, e: unknown) => {
    if (alive()) nav().snack(`${prefix}${errorText(e)}`, SNACK_MS);
  };
  // Closes a run of sends. The reload is started and not awaited, so callers finish before the
  // fresh messages arrive.
  const done = () => {
    if (alive()) host.setUploading(false);
    void host.load();
  };

  // The first argument to host.send is the outgoing message as the chat shows it, the second is
  // the request itself, passed as a function so that host.send decides when it runs. Rejections
  // are left to the callers, which catch them.
  const sendImage = (url: string, caption: string) =>
    host.send({ dir: 'out', kind: 'image', text: caption, ts: Date.now() }, () =>
      Api.waSendImage(host.peer, url, caption),
    );

  // The data URL is built before host.send is called, so the request function reuses one encoded
  // string. The file name doubles as the message text.
  const sendDoc = (name: string, bytes: Uint8Array, mime: string) => {
    const url = dataUrl(mime, bytes);
    return host.send({ dir: 'out', kind: 'document', text: name, ts: Date.now() }, () =>
      Api.waSendDoc(host.peer, url, name, mime),
    );
  };

  // The busy check returns before the try, and so skips done(); otherwise a second press would
  // clear the uploading flag of the send still running. Past that point every path reaches done(),
  // including a cancelled pick and an error.
  const _pickAndSendImage = async (source: 'gallery' | 'camera') => {
    if (host.uploading()) return;
    try {
      const bytes = await imagePicker().pickImage({ quality: 78, maxWidth: 1600, maxHeight: 1600, source });
      // A pick that ends after the screen has closed sends nothing.
      if (bytes && alive()) {
        // The flag goes up only once there are bytes to send, so browsing the gallery does not
        // show as an upload. The result of checkSize is unused: it can stop the send only by
        // throwing, which lands in the catch below.
        host.setUploading(true);
        checkSize(bytes.length);
        await sendImage(dataUrl('image/jpeg', bytes), '');
      }
    } catch (e) {
      snack('Photo bhejne mein masla: ', e);
    }
    done();
  };

  // Same order as the photo path: busy check, pick, flag, size check, send, done(). No file, an
  // empty file or a closed screen each send nothing and show no error.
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

  // Sends the dropped files one after another in list order, behind a single confirmation. The try
  // sits inside the loop, so with three files where the second is too large, the first and third
  // still go out and one error is shown.
  const _previewAndSend = async (files: DroppedFile[]) => {
    const answer = await nav().dialog<string | false>((close) => <PreviewDialog files={files} close={close} />);
    // The test is on the type, not on truthiness, because an empty caption is still a yes; any
    // answer that is not a string sends nothing.
    if (typeof answer !== 'string' || !alive()) return;
    const caption = answer.trim();
    host.setUploading(true);
    for (const f of files) {
      // Checked again for each file, since the screen can close while the previous one is being
      // sent; the rest are then dropped.
      if (!alive()) return;
      try {
        checkSize(f.bytes.length);
        // Every picture in the drop carries the same caption. Documents are sent under their file
        // name, and the caption is not used for them.
        if (f.isImage) await sendImage(droppedImageUrl(f), caption);
        else await sendDoc(f.name, f.bytes, docMime(f.ext, 'dropped'));
      } catch (e) {
        snack('File bhejne mein masla: ', e);
      }
    }
    done();
  };

  // Reads the files in sequence, which keeps the drop order in the preview. Empty files are
  // skipped like unreadable ones, and if nothing is left no dialog opens.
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
      // The request carries the auth headers, which a plain link to the media URL could not; that
      // is why the bytes are fetched here and then opened from a temporary file.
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
      // The same computed name is used for writing and for opening, so the two calls must stay in
      // step. The write is awaited first, or the opener could meet a missing or partial file.
      const file = mediaFileName(id, name);
      await dir.write(file, reply.bytes);
      await openFile(dir, file);
    } catch (e) {
      snack('Open nahi hua: ', e);
    }
  };

  const _attachMenu = () => {
    // The sheet resolves with the value of the tapped row. A dismissal without a value matches
    // neither branch and does nothing; "gallery" and "camera" are passed on unchanged as the
    // picker's source.
    void nav()
      .sheet<'gallery' | 'camera' | 'doc'>((close) => (
        <Box sx={{ pb: 1 }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: colors.faint, mx: 'auto', my: 1.25 }} />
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
                <Typography sx={{ fontSize: 13, color: colors.muted }}>{r.subtitle}</Typography>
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

/**
 * Declared below the hook that uses it, which works because the rows are read only when the sheet
 * renders, long after the module has loaded. Each value must be one that the sheet's then-handler
 * can route.
 */
const ATTACH_ROWS: {
  value: 'gallery' | 'camera' | 'doc';
  icon: ReactNode;
  bg: string;
  title: string;
  subtitle: string;
}[] = [
  {
    value: 'gallery',
    icon: <Image sx={{ color: colors.violetDeep }} />,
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
    icon: <InsertDriveFile sx={{ color: colors.blueDeep }} />,
    bg: '#DBEAFE',
    title: 'Document',
    subtitle: 'PDF, Word, Excel, etc.',
  },
];
