// A call from the app to a WhatsApp number: the service rings the number and answers the app's offer once the
// number picks up; the audio then runs between the phone and the service.
import CallIcon from '@mui/icons-material/Call';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { Box, Typography } from '@mui/material';
import { Api } from '../api/api';
import { colors } from '../theme';
import { avatarColor } from '../ui/avatar';
import { callPageState, useCallPage } from './call_page';
import {
  AvatarDisc,
  CallBrand,
  CallControls,
  CallName,
  CallPage,
  callButton,
  endBtn,
  muteBtn,
  PulseAvatar,
  speakerBtn,
} from './call_parts';

export function WaCallScreen({ number, name }: { number: string; name: string }) {
  const { st, live, setStatus, startRinging, stopRinging, setUpAudio, hangUp, toggleMute, toggleSpeaker } = useCallPage(
    () => callPageState('Zulpo is connecting the call'),
    {
      lostStatus: 'Call disconnected',
      // The arrow puts off reading _dial until the page is ready. _dial is a const declared
      // further down, so passing it directly here would fail while the component renders.
      onReady: () => void _dial(),
    },
  );

  // Runs the whole outgoing call: audio set-up, the offer, the wait for the far side and the final
  // status. The single waDial request stays open while the number rings, so no polling is needed.
  // Later changes, such as a lost line, come through useCallPage.
  const _dial = async () => {
    setStatus('Mic permission…');
    let answer: string | null = null;
    let dropped = false;
    try {
      const placed = await setUpAudio({
        onEvent: (e) => {
          // The ringback starts before the offer leaves the phone.
          if (e.kind !== 'described' || !live()) return;
          setStatus('Ringing…');
          startRinging();
        },
        // Takes the local offer and returns the far side's answer for setUpAudio to apply. The
        // answer is also kept outside, because the status afterwards depends on whether there was
        // one.
        exchange: async (sdp) => {
          // An empty answer is no answer.
          answer = (await Api.waDial(number, sdp)) || null;
          // Hung up or closed while the number rang: the late answer is dropped.
          dropped = !live();
          return dropped ? null : answer;
        },
      });
      // Not placed or dropped means the user has already left this call, so neither status nor
      // tone is touched again.
      if (!placed || dropped) return;
    } catch {
      // The failure may come before or after the tone began: a refused microphone fails before any
      // offer, a lost request while it rings. Stopping here covers both.
      stopRinging();
      setStatus('Call failed — try again');
      return;
    }
    stopRinging();
    // Both a missing and an empty answer were turned into null above, so '' gives the "Could not
    // connect" text too. "Connecting…" stays until the connection itself reports a change.
    setStatus(answer === null ? 'Could not connect — they may not have answered' : 'Connecting…');
  };

  return (
    <CallPage label="WhatsApp call">
      <CallBrand subtitle="Calling from Zulpo to WhatsApp" />
      <PulseAvatar height={210}>
        <Box
          sx={{
            width: 148,
            height: 148,
            borderRadius: '50%',
            bgcolor: colors.white,
            p: '5px',
            boxSizing: 'border-box',
          }}
        >
          <AvatarDisc size={138} color={avatarColor(number)} name={name} />
        </Box>
      </PulseAvatar>
      <CallName name={name} />
      <Typography sx={{ color: colors.muted }}>{`+${number}`}</Typography>
      <Box
        sx={{
          mt: 1.5,
          px: 2,
          py: 0.75,
          borderRadius: 999,
          bgcolor: colors.white,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        }}
      >
        <CallIcon sx={{ fontSize: 16, color: colors.secondary }} />
        <Typography role="status" sx={{ fontSize: 14, fontWeight: 600, color: colors.inkSoft }}>
          {st.status === '' ? 'Calling…' : st.status}
        </Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <CallControls spread="space-between">
        {speakerBtn(st.speaker, toggleSpeaker)}
        {muteBtn(st.muted, toggleMute)}
        {endBtn(() => void hangUp(() => Api.callingHangup()))}
        {callButton('More', MoreHoriz, () => {})}
      </CallControls>
    </CallPage>
  );
}
