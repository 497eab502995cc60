// What files dragged onto a WhatsApp conversation show: the overlay, then the preview with its caption.
import Close from '@mui/icons-material/Close';
import CloudUpload from '@mui/icons-material/CloudUpload';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Send from '@mui/icons-material/Send';
import { Box, ButtonBase, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { colors } from '../theme';
import { roundFill } from '../ui/round_fill';
import { type DroppedFile, sizeLabel } from './wa_attach';

/**
 * Two stages of a file drop. The overlay has no state, fills its positioned ancestor and lets
 * pointer events through, so the elements beneath still receive the drag. The preview dialog keeps
 * one selected index that drives the title, the large picture and the highlighted thumbnail, with
 * picture URLs held in an array parallel to the files. One caption serves the whole set, and the
 * dialog answers through `close` with that caption or with false.
 */
export function DropOverlay() {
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
          border: `2px dashed ${colors.brand}`,
          bgcolor: '#ECFDF5',
          borderRadius: 4,
          px: 6,
          py: 4,
          textAlign: 'center',
        }}
      >
        <CloudUpload sx={{ fontSize: 64, color: colors.brand }} />
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: colors.brand }}>Drop file here</Typography>
        <Typography sx={{ fontSize: 13, color: colors.muted }}>Release to send</Typography>
      </Box>
    </Box>
  );
}

/** Object URLs of the dropped pictures, released with the dialog. */
function usePictureUrls(files: DroppedFile[]): (string | null)[] {
  // Null keeps the place of a file that is not a picture, so `urls[i]` always belongs to
  // `files[i]`. The memo depends on the identity of the array: the caller should pass the same one
  // across renders, or each render makes new URLs and reloads the pictures.
  const urls = useMemo(
    () => files.map((f) => (f.isImage ? URL.createObjectURL(new Blob([f.bytes as BlobPart])) : null)),
    [files],
  );
  // The effect does nothing but clean up. React runs the cleanup with the URLs of the render it
  // came from, so a changed file list releases the old set and unmounting releases the last one.
  useEffect(
    () => () => {
      // Without revoking, the browser would keep each picture's bytes in memory until the page
      // goes away.
      for (const u of urls) if (u) URL.revokeObjectURL(u);
    },
    [urls],
  );
  return urls;
}

/**
 * Sending without a caption answers with an empty string, which is falsy just like the false of
 * the Close button. A caller must therefore compare with false or check the type, not test for
 * truthiness.
 */
export function PreviewDialog({ files, close }: { files: DroppedFile[]; close: (answer?: string | false) => void }) {
  // An index rather than a file, since it has to pick from both `files` and `urls`.
  const [shown, setShown] = useState(0);
  const [caption, setCaption] = useState('');
  const urls = usePictureUrls(files);
  // Needs at least one file: with an empty list this is undefined and reading its name below
  // throws.
  const f = files[shown];
  return (
    <Box sx={{ width: 'min(560px, calc(100vw - 64px))', bgcolor: colors.white }} data-testid="wa-drop-preview">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <IconButton aria-label="Close" onClick={() => close(false)}>
          <Close />
        </IconButton>
        <Typography noWrap sx={{ flex: 1, textAlign: 'center', fontWeight: 600, pr: 5 }}>
          {f.name}
        </Typography>
      </Box>
      <Box sx={{ height: 320, bgcolor: colors.panel, display: 'grid', placeItems: 'center' }}>
        {urls[shown] ? (
          <Box
            component="img"
            src={urls[shown] ?? undefined}
            alt={f.name}
            sx={{ maxWidth: '100%', maxHeight: 320, objectFit: 'contain' }}
          />
        ) : (
          <Box sx={{ textAlign: 'center' }}>
            <InsertDriveFile sx={{ fontSize: 72, color: colors.subtle }} />
            <Typography sx={{ fontWeight: 600 }}>No preview available</Typography>
            <Typography sx={{ fontSize: 13, color: colors.muted }}>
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
          sx={{ flex: 1, bgcolor: colors.field, borderRadius: 5, px: 1.75, py: 1 }}
        />
        <IconButton aria-label="Send files" onClick={() => close(caption)} sx={roundFill(colors.brand)}>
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
                border: i === shown ? `3px solid ${colors.brand}` : `1px solid ${colors.border}`,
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
                <InsertDriveFile sx={{ color: colors.subtle }} />
              )}
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}
