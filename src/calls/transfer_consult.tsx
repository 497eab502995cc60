// Handing an answered call on: straight transfer, or a consult with a colleague first while the caller holds.
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import PhoneForwarded from '@mui/icons-material/PhoneForwarded';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { Api } from '../api/api';
import { int, isMap, type Json, type JsonMap, map, text } from '../api/read';
import { nav } from '../shell/nav';
import { colors } from '../theme';
import { avatarColor, initials, LetterAvatar } from '../ui/avatar';
import { errorText } from '../ui/screen_state';

const CONSULT_POLL_MS = 2000;
const SNACK_MS = 4000;

/** The fields of the incoming-call screen that transfer and consult read and change. */
export interface ConsultState {
  /**
   * Set by request and consultBack before their call goes out. It is cleared on failure, on a
   * refusal and when a consult starts or ends. After a successful transfer it stays true, because
   * the page closes next.
   */
  busy: boolean;
  statusText: string | null;
  onHold: boolean;
  consulting: boolean;
  /**
   * Turned true only by consultTick, once the server's call state reports it. Starting a consult
   * and returning to the caller both reset it, so one consult's value never leaks into the next.
   */
  consultAttached: boolean;
  consultName: string;
  /**
   * The running poll's handle, or null when no poll runs. openConsult sets it and stopPoll clears
   * it. Both write it on the state directly, without update, since nothing here draws it.
   */
  consultTimer: ReturnType<typeof setInterval> | null;
}

/**
 * What the screen lends to these actions. State changes meant for display go through update. alive
 * is asked again after awaits, because the page can go away while a request or a sheet is open.
 */
export interface CallScreenOps<S extends ConsultState> {
  st: S;
  update: (change?: (s: S) => void) => void;
  alive: () => boolean;
  teardown: () => Promise<void>;
  close: () => void;
}

type SheetKind = 'transfer' | 'consult';

/**
 * Per-kind wording and look, so one sheet component serves both flows. The none text is for an
 * empty target list and appears as a snack instead of a sheet.
 */
const SHEETS: Record<
  SheetKind,
  { none: string; title: string; hint: string; number: (t: JsonMap) => string; badge: typeof HeadsetMic; tint: string }
> = {
  transfer: {
    none: 'Abhi koi doosra number connected nahi hai',
    title: 'Call kis ko transfer karni hai?',
    hint: 'Kisi bande pe tap karein — call unhe transfer ho jayegi. Caller ko music sunai degi jab tak wo uthate nahi.',
    number: (t) => text(t.phone),
    badge: PhoneForwarded,
    tint: colors.brand,
  },
  consult: {
    none: 'Abhi koi doosra connected Zulpo user online nahi hai',
    title: 'Consult kis se karni hai?',
    hint: 'Bande pe tap karein — usko call jayegi, aap "free ho?" pooch sakte hain. Caller tab tak hold + music par rahega, cut nahi hoga.',
    // Falls back to the phone when the target has no number text: { number: '', phone: '923' }
    // shows 923. Transfer targets show their phone only.
    number: (t) => text(t.number) || text(t.phone),
    badge: HeadsetMic,
    tint: colors.blueDeep,
  },
};

/** The id the server gets: the target's "id" as integer text, else 0. */
const targetId = (t: JsonMap): number => int(text(t.id));

/**
 * Draws one tile per target in three columns and hands the tapped target itself, not its index, to
 * onPick. It makes no request; the flow that opened it goes on from the choice.
 */
function TargetsSheet({
  kind,
  targets,
  onPick,
}: {
  kind: SheetKind;
  targets: JsonMap[];
  onPick: (t: JsonMap) => void;
}) {
  const look = SHEETS[kind];
  const Badge = look.badge;
  return (
    <Box sx={{ height: '90vh', bgcolor: colors.white, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: colors.faint, mx: 'auto', mt: 1.25, mb: 1.5 }} />
      <Typography sx={{ px: 2.5, fontWeight: 800, fontSize: 18 }}>{look.title}</Typography>
      <Typography sx={{ px: 2.5, pt: 0.75, pb: 1.5, fontSize: 13.5, color: colors.muted }}>{look.hint}</Typography>
      <Divider />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          rowGap: '16px',
          columnGap: '10px',
          alignContent: 'start',
        }}
      >
        {targets.map((t, i) => {
          const name = text(t.name);
          // May be an empty string. The number line is then left out, and a target without a name
          // shows its number in the name's place. The avatar's colour comes from both texts
          // joined, so two targets with the same name can differ in colour.
          const number = look.number(t);
          return (
            <ButtonBase
              key={i}
              onClick={() => onPick(t)}
              sx={{
                aspectRatio: '0.72',
                flexDirection: 'column',
                justifyContent: 'center',
                gap: 0.75,
                borderRadius: 3,
              }}
            >
              <Box sx={{ position: 'relative' }}>
                <LetterAvatar size={72} bg={avatarColor(name + number)} sx={{ fontWeight: 700, fontSize: 24 }}>
                  {initials(name)}
                </LetterAvatar>
                <Box
                  sx={{
                    position: 'absolute',
                    right: -2,
                    bottom: -2,
                    width: 24,
                    height: 24,
                    borderRadius: '50%',
                    border: `2px solid ${colors.white}`,
                    bgcolor: look.tint,
                    color: colors.white,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Badge sx={{ fontSize: 13 }} />
                </Box>
              </Box>
              <Typography
                sx={{
                  fontWeight: 700,
                  fontSize: 13.5,
                  textAlign: 'center',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {name !== '' ? name : number}
              </Typography>
              {number !== '' && (
                <Typography noWrap sx={{ fontSize: 11.5, color: colors.muted, maxWidth: '100%' }}>
                  {number}
                </Typography>
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/** Transfer and consult, working on the incoming-call screen's state. */
export function transferConsult<S extends ConsultState>(ops: CallScreenOps<S>) {
  const { st, update, alive, teardown, close } = ops;

  // A request that fails without any reply frees the buttons again and says why.
  const failed = (e: unknown) => {
    // The page may have gone while the request ran; then there are no buttons to free and no one
    // to show the message to.
    if (!alive()) return;
    update((s) => {
      s.busy = false;
    });
    nav().snack(errorText(e), SNACK_MS);
  };

  // Resolves to the chosen target, or to null when the list is empty, nothing was chosen, or the
  // page went away while the sheet was open. Callers need only the one null test before they send
  // anything.
  const pick = async (kind: SheetKind, targets: JsonMap[]): Promise<JsonMap | null> => {
    if (targets.length === 0) {
      nav().snack(SHEETS[kind].none, SNACK_MS);
      return null;
    }
    const chosen = await nav().sheet<JsonMap>((done) => <TargetsSheet kind={kind} targets={targets} onPick={done} />);
    return chosen && alive() ? chosen : null;
  };

  // Null means stop without a word: the request failed or the page has gone. An empty array is
  // different, since it goes on to pick, which tells the user that there is no one to choose.
  const fetchTargets = async (): Promise<Json[] | null> => {
    try {
      const targets = await Api.transferTargets();
      return alive() ? targets : null;
    } catch {
      return null;
    }
  };

  // Can be called any number of times, with or without a running poll. It is also handed to the
  // screen, which can stop the timer without knowing about the consult.
  const stopPoll = () => {
    if (st.consultTimer !== null) clearInterval(st.consultTimer);
    st.consultTimer = null;
  };

  // One poll step. The first test skips the request when the page is gone or the consult is over.
  // A tick does not wait for the one before it, so replies may overlap on a slow line.
  const consultTick = async () => {
    if (!alive() || !st.consulting) return;
    try {
      const call = (await Api.callState()).call;
      // Checked after the await because state may have moved meanwhile. Only a strict true counts,
      // and a second overlapping reply finds the flag already set and causes no further update.
      if (isMap(call) && call.consultAttached === true && !st.consultAttached && alive()) {
        update((s) => {
          s.consultAttached = true;
        });
      }
    } catch {
      // The next tick asks again.
    }
  };

  /** Runs one request with the buttons held; a failure or a refusal frees them and says why. Answers success. */
  const request = async (call: () => Promise<string | null>, prepare?: (s: S) => void): Promise<boolean> => {
    update((s) => {
      s.busy = true;
      // Runs inside the same update as busy, so the flow's own change and the held buttons appear
      // together.
      prepare?.(s);
    });
    let err: string | null;
    try {
      err = await call();
    } catch (e) {
      failed(e);
      return false;
    }
    if (!alive()) return false;
    // A returned text is the server's refusal and is shown as it stands; null means accepted. A
    // thrown error took the catch path above instead.
    if (err !== null) {
      update((s) => {
        s.busy = false;
      });
      nav().snack(err, SNACK_MS);
      return false;
    }
    // busy is still true here on purpose of the callers: openConsult clears it along with its
    // other changes, while both transfers close the page with the buttons still held.
    return true;
  };

  const openTransfer = async () => {
    const all = await fetchTargets();
    if (all === null) return;
    // Every entry is passed through map, so the sheet has as many tiles as the reply has entries.
    // The consult flow instead drops entries that are not maps.
    const target = await pick('transfer', all.map(map));
    if (!target) return;
    if (!(await request(() => Api.callingTransfer(targetId(target))))) return;
    nav().snack(`${text(target.name) || 'Unhe'} ko transfer kar di`, SNACK_MS);
    // Not awaited, so the page closes at once rather than after the audio is taken down.
    void teardown();
    close();
  };

  const openConsult = async () => {
    const all = await fetchTargets();
    if (all === null) return;
    const target = await pick('consult', all.filter(isMap));
    if (!target) return;
    const started = await request(
      () => Api.callingConsultStart(targetId(target)),
      (s) => {
        s.statusText = null;
      },
    );
    if (!started) return;
    // Runs only after the server accepted the consult, so a refusal leaves the hold and consult
    // flags as they were. All fields change in one update, and the screen never shows a consult
    // without its name or hold state.
    update((s) => {
      s.busy = false;
      s.consulting = true;
      s.consultAttached = false;
      s.consultName = text(target.name);
      s.onHold = true;
    });
    // Clears a timer left from an earlier consult before its handle is overwritten; otherwise that
    // interval could no longer be stopped.
    stopPoll();
    st.consultTimer = setInterval(() => void consultTick(), CONSULT_POLL_MS);
  };

  const consultTransfer = async () => {
    const done = await request(() => Api.callingConsultTransfer());
    stopPoll();
    if (!done) return;
    nav().snack(`${st.consultName || 'Unhe'} call transfer kar di`, SNACK_MS);
    void teardown();
    close();
  };

  // Ends the consult and returns to the caller. It does not go through request, since the cancel
  // call gives no refusal text to look at here; only a thrown error counts as failure, and then
  // the poll keeps running.
  const consultBack = async () => {
    update((s) => {
      s.busy = true;
    });
    try {
      await Api.callingConsultCancel();
    } catch (e) {
      // The server may still be consulting: stay in consulting mode so the user can try again.
      failed(e);
      return;
    }
    // Comes before the alive test so that the interval is cleared even when the page went away
    // during the cancel.
    stopPoll();
    if (!alive()) return;
    update((s) => {
      s.busy = false;
      s.consulting = false;
      s.consultAttached = false;
      s.onHold = false;
    });
  };

  return { openTransfer, openConsult, consultTransfer, consultBack, stopPoll };
}
