// One message of an in-app conversation: text, photo or voice note with its time, and the photo opened full size.
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { int, type JsonMap, text, yes } from '../api/read';
import { colors } from '../theme';
import { PhotoViewer } from '../ui/photo_viewer';
import { type MediaCache, useMediaUrl } from './zp_media';
import { bubbleTime } from './zp_rows';
import { VoiceRow, type ZpVoice } from './zp_voice';

export function Bubble({
  m,
  cache,
  voice,
  onView,
}: {
  m: JsonMap;
  cache: MediaCache;
  voice: ZpVoice;
  onView(id: number): void;
}) {
  const mine = yes(m.mine);
  const id = int(m.id);
  const kind = text(m.kind) || 'text';
  const ts = int(m.ts);
  return (
    <Box
      data-testid="bubble"
      data-mine={mine}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        ml: mine ? '48px' : '6px',
        mr: mine ? '6px' : '48px',
        my: 0.5,
        maxWidth: '78vw',
        bgcolor: mine ? colors.outgoingBubble : colors.white,
        borderRadius: mine ? '12px 12px 3px 12px' : '12px 12px 12px 3px',
        boxShadow: '0 1px 1px rgba(0,0,0,0.08)',
        px: 1,
        py: 0.75,
      }}
    >
      {kind === 'image' ? (
        <BubblePhoto cache={cache} id={id} onView={onView} />
      ) : kind === 'voice' ? (
        <VoiceRow voice={voice} id={id} dur={int(m.dur)} />
      ) : (
        <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 15 }}>{text(m.body)}</Typography>
      )}
      {ts >= 1 && (
        <Typography sx={{ fontSize: 11, color: colors.muted, textAlign: 'right', mt: 0.25 }}>
          {bubbleTime(ts)}
        </Typography>
      )}
    </Box>
  );
}

function Waiting({ height }: { height: number }) {
  return (
    <Box
      sx={{ width: 210, height, bgcolor: colors.border, borderRadius: '10px', display: 'grid', placeItems: 'center' }}
    >
      <CircularProgress size={24} />
    </Box>
  );
}

function BubblePhoto({ cache, id, onView }: { cache: MediaCache; id: number; onView(id: number): void }) {
  const url = useMediaUrl(cache, id);
  if (!url) return <Waiting height={150} />;
  return (
    <ButtonBase aria-label="Open photo" onClick={() => onView(id)} sx={{ borderRadius: '10px', display: 'block' }}>
      <Box
        component="img"
        src={url}
        alt="Photo"
        sx={{ width: 210, height: 210, objectFit: 'cover', borderRadius: '10px', display: 'block', cursor: 'zoom-in' }}
      />
    </ButtonBase>
  );
}
export function FullPhoto({ cache, id }: { cache: MediaCache; id: number }) {
  const url = useMediaUrl(cache, id);
  return (
    <Box sx={{ bgcolor: colors.black, minWidth: 280 }}>
      {url ? (
        <PhotoViewer src={url} />
      ) : (
        <Box sx={{ height: 200, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: colors.white }} />
        </Box>
      )}
    </Box>
  );
}
