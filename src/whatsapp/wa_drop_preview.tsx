// What files dragged onto a WhatsApp conversation show: the overlay, then the preview with its caption.
import Close from '@mui/icons-material/Close';
import CloudUpload from '@mui/icons-material/CloudUpload';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Send from '@mui/icons-material/Send';
import { Box, ButtonBase, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { type DroppedFile, sizeLabel } from './wa_attach';

const GREEN = '#0E5C3F';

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

export function PreviewDialog({ files, close }: { files: DroppedFile[]; close: (answer?: string | false) => void }) {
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
