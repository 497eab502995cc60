// The Settings tab's state: what it loads and saves, and which cards it shows (each card is drawn in its own file).
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { lineLinked } from '../api/line';
import { type Json, type JsonMap, list, text } from '../api/read';
import { imagePicker } from '../platform/media/image_picker';
import { nav, useMounted } from '../shell/nav';
import { colors } from '../theme';
import { CentredProgress } from '../ui/centred_progress';
import { aboutCard, adminEntry } from './about_card';
import { accountCard } from './account_card';
import { connectionCard } from './connection_card';
import { PairSheet } from './pair_sheet';
import {
  isOwnerAdmin,
  jpegDataUrl,
  shownNumber,
  TRAINING_LANGUAGES,
  TRAINING_TONES,
  trainingBody,
  withShared,
} from './settings_logic';
import { safe, snack } from './settings_parts';
import { SETTINGS_BG } from './settings_screen';
import { shareCard } from './share_card';
import { statsCard } from './stats_card';
import { type TrainingFields, trainingCard } from './training_card';

/**
 * The pause between two background reads of the line status. Only the WhatsApp and calling
 * statuses are read on this beat; training, stats and the sharing list wait for a full load.
 */
export const REFRESH_MS = 8000;

/**
 * Compares by JSON text, so key order counts: {a:1,b:2} and {b:2,a:1} differ. A false difference
 * costs one redraw, nothing more.
 */
const sameText = (a: JsonMap, b: JsonMap) => JSON.stringify(a) === JSON.stringify(b);
const AVATAR_BOX = 512;
const AVATAR_QUALITY = 72;

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A missing or null tone or language becomes the value of the first list entry, so an empty map
 * gives usable fields. Any other value passes through as text, even one the lists do not hold.
 */
function trainingFields(t: JsonMap): TrainingFields {
  return {
    botName: text(t.bot_name),
    prompt: text(t.system_prompt),
    tone: t.tone === undefined || t.tone === null ? TRAINING_TONES[0][0] : text(t.tone),
    language: t.language === undefined || t.language === null ? TRAINING_LANGUAGES[0][0] : text(t.language),
  };
}

/** The settings screen itself; `SettingsScreen` loads it apart from the first download. */
export function SettingsScreenState() {
  const [_waStatus, setWaStatus] = useState<JsonMap>({});
  const [_callStatus, setCallStatus] = useState<JsonMap>({});
  const [_training, setTraining] = useState<JsonMap>({});
  const [_stats, setStats] = useState<JsonMap>({});
  const [_shareUsers, setShareUsers] = useState<Json[]>([]);
  // Starts true because the sharing list is asked for only after the four main reads succeed;
  // until then its card spins.
  const [_shareLoading, setShareLoading] = useState(true);
  const [_shareEnabled, setShareEnabled] = useState(true);
  const [_shareFailed, setShareFailed] = useState(false);
  // Ids whose change is still on its way to the server. A new Set is made for every change, since
  // React compares state by reference and would skip a redraw for a mutated one.
  const [_shareBusy, setShareBusy] = useState<ReadonlySet<number>>(new Set());
  const [_avatarBusy, setAvatarBusy] = useState(false);
  // Covers the whole screen for the first load only. Nothing sets it back to true, so a later
  // reload leaves the cards in place.
  const [_loading, setLoading] = useState(true);
  const [_loadFailed, setLoadFailed] = useState(false);
  const [_trainingLoaded, setTrainingLoaded] = useState(false);
  const [_saving, setSaving] = useState(false);
  const [fields, setFields] = useState<TrainingFields>(trainingFields({}));
  const alive = useMounted();
  // Training edits not saved yet survive a reload (after pairing, a retry); refs so a load in flight sees them.
  // `edits` counts the changes, so a save clears `edited` only when nothing was typed while it ran.
  const edited = useRef(false);
  const edits = useRef(0);
  // True from the first successful training read on; from then unsaved edits win over what a
  // reload brings.
  const trainingRead = useRef(false);
  // Once a list has arrived, later failures keep showing it instead of the retry line.
  const shareLoaded = useRef(false);
  // The ref refuses a second tap at once, also while the picker is open. The state of the same
  // name only draws the upload and would change a render too late for that.
  const avatarBusy = useRef(false);

  const _loadShare = async () => {
    try {
      const reply = await Api.shareInfo();
      if (!alive()) return;
      shareLoaded.current = true;
      // Only an explicit false turns sharing off; a reply without the field counts as enabled.
      setShareEnabled(reply.enabled !== false);
      setShareUsers(list(reply.users));
      setShareFailed(false);
    } catch {
      if (!alive()) return;
      if (!shareLoaded.current) setShareFailed(true);
    }
    setShareLoading(false);
  };

  // All four reads must succeed before any of them is applied: Promise.all rejects on the first
  // failure, so the screen does not mix fresh and missing parts. It runs on mount, after pairing
  // and from the training card's retry.
  const _load = async () => {
    try {
      const [wa, call, training, stats] = await Promise.all([
        Api.waStatus(),
        Api.callingStatus(),
        Api.training(),
        Api.stats(),
      ]);
      if (!alive()) return;
      setWaStatus(wa);
      setCallStatus(call);
      setTraining(training);
      setStats(stats);
      // Until the server's training has been read once, what is in the fields was typed over nothing.
      if (!edited.current || !trainingRead.current) {
        edited.current = false;
        setFields(trainingFields(training));
      }
      trainingRead.current = true;
      setTrainingLoaded(true);
      setLoadFailed(false);
      setLoading(false);
      // Not awaited, so the other cards appear while the sharing list is still loading. It handles
      // its own failure and cannot send this load into the catch below.
      void _loadShare();
    } catch {
      if (!alive()) return;
      setLoading(false);
      setLoadFailed(true);
      // The sharing list is not asked for; its card says so rather than spinning.
      setShareLoading(false);
      if (!shareLoaded.current) setShareFailed(true);
    }
  };

  const _refreshWa = async () => {
    try {
      const [wa, call] = await Promise.all([Api.waStatus(), Api.callingStatus()]);
      if (!alive()) return;
      // An unchanged status leaves the (hidden) screen as drawn.
      setWaStatus((old) => (sameText(old, wa) ? old : wa));
      setCallStatus((old) => (sameText(old, call) ? old : call));
    } catch {
      // The next tick tries again.
    }
  };

  // With no dependencies, the timer keeps calling the first render's `_refreshWa`. That works as
  // long as it touches only setters, `alive` and module-level code; reading state there directly
  // would give the first render's values.
  useEffect(() => {
    void _load();
    const timer = setInterval(() => void _refreshWa(), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  const connected = lineLinked(_waStatus, _callStatus);
  const number = shownNumber(_waStatus, _callStatus);
  const user = Api.user ?? {};

  const _pickAvatar = async () => {
    if (avatarBusy.current) return;
    avatarBusy.current = true;
    try {
      const bytes = await imagePicker().pickImage({
        maxWidth: AVATAR_BOX,
        maxHeight: AVATAR_BOX,
        quality: AVATAR_QUALITY,
      });
      // No image was picked. The finally block still runs and frees the ref, so the next tap opens
      // the picker again.
      if (!bytes) return;
      setAvatarBusy(true);
      const ok = await Api.setAvatar(jpegDataUrl(bytes));
      if (!alive()) return;
      snack(ok ? 'Profile picture laga di' : 'Nahi lagi', ok ? colors.brand : colors.error);
    } catch (e) {
      if (alive()) snack(`Nahi hua: ${errText(e)}`, colors.error);
    } finally {
      avatarBusy.current = false;
      if (alive()) setAvatarBusy(false);
    }
  };

  // Strips everything but digits from the number before offering it: '+12 345' becomes '12345'.
  // Linking runs a full load, which also fetches the stats and the sharing list again.
  const _pairConnect = () =>
    nav().sheet((close) => (
      <PairSheet initial={number.replace(/\D/g, '')} close={() => close()} onLinked={() => void _load()} />
    ));

  // Waits for the server before moving the switch. While it waits, the id sits in the busy set and
  // its row spins; the functional updates let changes for several people overlap without losing
  // one another.
  const _toggleShare = async (id: number, on: boolean) => {
    setShareBusy((b) => new Set(b).add(id));
    let ok = false;
    try {
      ok = await Api.shareSet(id, on);
    } catch {
      // A change lost on the way is a change refused: the switch comes back.
    }
    if (!alive()) return;
    setShareBusy((b) => {
      const next = new Set(b);
      next.delete(id);
      return next;
    });
    if (ok) setShareUsers((users) => withShared(users, id, on));
    if (ok) snack(on ? 'Calls ab share ho rahi hain' : 'Share band kar diya', colors.brand);
    else snack('Nahi ho saka', colors.error);
  };

  const _save = async () => {
    setSaving(true);
    // Example: the count is 3 when the save starts and a key press makes it 4. The comparison
    // after the reply then fails, `edited` stays true, and a reload keeps the newer text.
    const before = edits.current;
    let ok = false;
    try {
      ok = await Api.saveTraining(trainingBody(fields, _training));
    } catch {
      // A save lost on the way did not happen: the button comes back.
    }
    if (!alive()) return;
    setSaving(false);
    if (ok && edits.current === before) edited.current = false;
    snack(ok ? 'Training save ho gayi' : 'Save nahi hui', ok ? colors.brand : colors.error);
  };

  // Builders rather than finished cards, so that each one runs inside its own `safe` call below.
  // The optional admin entry stands last, which keeps the index keys of the others steady.
  const cards: (() => ReactNode)[] = [
    () => accountCard({ user, busy: _avatarBusy, onPick: () => void _pickAvatar() }),
    () => connectionCard({ connected, number, onConnect: () => void _pairConnect() }),
    () => statsCard(_stats),
    () =>
      shareCard({
        users: _shareUsers,
        loading: _shareLoading,
        enabled: _shareEnabled,
        failed: _shareFailed,
        busy: _shareBusy,
        onToggle: (id, on) => void _toggleShare(id, on),
        // Loading is set first, because the card checks it before the failure flag and so swaps
        // the retry line for the spinner.
        onRetry: () => {
          setShareLoading(true);
          void _loadShare();
        },
      }),
    () =>
      trainingCard({
        fields,
        // The refs change before the state does, so a load finishing in between already sees the
        // edit. `change` holds just the altered keys and is merged over the rest.
        onChange: (change) => {
          edited.current = true;
          edits.current++;
          setFields((f) => ({ ...f, ...change }));
        },
        loaded: _trainingLoaded,
        failed: _loadFailed,
        saving: _saving,
        onSave: () => void _save(),
        onRetry: () => void _load(),
      }),
    aboutCard,
    ...(isOwnerAdmin(Api.user, _callStatus, _waStatus) ? [adminEntry] : []),
  ];

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: SETTINGS_BG,
      }}
    >
      {_loading ? (
        <CentredProgress />
      ) : (
        <Box sx={{ px: 2, pt: 2, pb: '26px' }}>
          {cards.map((build, i) => {
            // A builder may give null, as the sharing card does when sharing is off; its box then
            // takes no bottom margin and leaves no gap.
            const built = safe(build);
            return (
              <Box key={i} sx={{ mb: built === null ? 0 : '14px' }}>
                {built}
              </Box>
            );
          })}
          <Box sx={{ height: 26 }} />
        </Box>
      )}
    </Box>
  );
}
