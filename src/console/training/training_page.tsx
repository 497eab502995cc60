// src/console/training/: bot training, the test chat and the test call.
// The bot training editor of one number: business name, instructions and greeting within their limits, saved live,
// the unsaved-changes guard, the training history with view and restore, and the way into the test call and chat.
import Chat from '@mui/icons-material/Chat';
import Phone from '@mui/icons-material/Phone';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { errText } from '../../api/read';
import { nav, useBackGuard, useMounted } from '../../shell/nav';
import { AdminApi, type AMap, m } from '../kit/admin_api';
import { ACard, Pill } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { confirm, toast } from '../kit/admin_feedback';
import { AdminPage, ErrorView, PageBody, Spinner } from '../kit/admin_page';
import { openPage, pageTitle } from '../shell/pages';
import { TrainingHistory } from './training_history';
import { INSTRUCTIONS_MAX, keptInstructions, mergeImproved } from './training_instructions';
import { EMPTY, type KEYS, same, type TrainingRecord, trainingOf, when } from './training_record';

/**
 * Enforced as maxLength on the two single-line fields, so the browser stops typing at the limit.
 * The instructions field has no such stop: it may run over, and the counter and the save step deal
 * with that.
 */
const BUSINESS_MAX = 200;
const GREETING_MAX = 300;

const muted = { color: adminColors.muted } as const;

type GuardAnswer = 'leave' | 'stay';

/**
 * texts is what the editor shows and saved is what the service is known to hold. The Unsaved pill,
 * the back guard and the reload question all follow from comparing the two, so a step that changes
 * either one must keep the other right.
 */
export function TrainingPage({ uid, title }: { uid: number; title: string }) {
  const alive = useMounted();
  const [texts, setTexts] = useState<TrainingRecord>(EMPTY);
  const [saved, setSaved] = useState<TrainingRecord>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [log, setLog] = useState<AMap[]>([]);
  const [logLoading, setLogLoading] = useState(true);
  const [logError, setLogError] = useState<string | null>(null);
  // Full entries by version id, filled when a row is viewed. An id that is present means its row
  // is open, and closing the row drops the entry, so viewing it again fetches it anew.
  const [open, setOpen] = useState<Record<number, AMap>>({});
  const [fetching, setFetching] = useState<Set<number>>(new Set());
  // Async steps read the texts as they are when they run, not as they were when the step began.
  const now = useRef({ texts, saved });
  // Each render refreshes the ref from state. Handlers that change the texts also write it
  // themselves, because state setters take effect at a later render and a step running before that
  // would read old texts.
  now.current = { texts, saved };
  // A ref and not state: it must block a second back press at once, before any render, and nothing
  // on screen depends on it.
  const guarding = useRef(false);

  const dirty = !same(texts, saved);

  // Used after a load, when editor and service agree. Giving both the same record makes dirty
  // false, which drops the guards.
  const setBoth = (t: TrainingRecord) => {
    now.current = { texts: t, saved: t };
    setTexts(t);
    setSaved(t);
  };

  // Catches its own errors into logError, so callers can await it without a failed history read
  // turning into a failed load or a failed save. The rows already shown stay in log when a refresh
  // fails.
  const _loadLog = async () => {
    if (!alive()) return;
    setLogLoading(true);
    setLogError(null);
    try {
      const r = m(await AdminApi.get(`/admin/training-log?uid=${uid}`));
      if (!alive()) return;
      // Anything but an array counts as an empty history, and each row goes through m before use.
      setLog(Array.isArray(r.log) ? r.log.map(m) : []);
    } catch (e) {
      if (alive()) setLogError(errText(e));
    }
    if (alive()) setLogLoading(false);
  };

  const _load = async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const r = m(await AdminApi.get(`/admin/get-training?uid=${uid}`));
      // Replaces both records, so edits still in the editor are gone after this. That is why
      // _reload asks first when the page is dirty. If the request fails this line is not reached
      // and the texts keep their values.
      setBoth(trainingOf(r.training));
      if (alive()) setLoading(false);
    } catch (e) {
      if (alive()) {
        setLoading(false);
        setLoadError(errText(e));
      }
    }
    // Runs after a failed training read too, since that error was already caught above. The
    // history has its own loading and error state.
    await _loadLog();
  };

  useEffect(() => {
    void _load();
  }, []);

  // A reload or a closed tab with unsaved edits asks first.
  useEffect(() => {
    // The listener exists just while there are unsaved edits, and the cleanup removes it as soon
    // as dirty turns false or the page unmounts.
    if (!dirty) return;
    const hold = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [dirty]);

  const _reload = async () => {
    if (dirty) {
      const yes = await confirm('Reload training?', 'Your unsaved changes will be lost.', 'Reload', { danger: true });
      if (!yes) return;
    }
    await _load();
  };

  const _save = async () => {
    // A snapshot of the texts at the moment of the press. Typing can go on during the question and
    // the request, and the comparison after the save must be with what was sent, not with what the
    // editor holds by then.
    const sent = now.current.texts;
    // length counts UTF-16 units, so a character outside the basic plane, such as most emoji,
    // counts as 2. The counter under the field uses the same measure.
    const len = sent.instructions.length;
    if (len > INSTRUCTIONS_MAX) {
      const yes = await confirm(
        'Training too long',
        `The instructions have ${len} characters. Only the first ${INSTRUCTIONS_MAX} will be saved. Continue?`,
        'Save',
      );
      // Returning here leaves saved untouched, so a save started from the leave dialog ends with
      // "stay" when this question is declined.
      if (!yes) return;
    }
    setSaving(true);
    setStatus('Saving…');
    try {
      await AdminApi.post('/admin/set-training', { uid, ...sent });
      // The service keeps only the first 60000 characters: that, not the whole text, is what is saved.
      const kept = { ...sent, instructions: keptInstructions(sent.instructions) };
      // Only saved moves; texts stay as they are. Letters typed during the request therefore still
      // show as unsaved. The same holds after a cut: the editor keeps the long text, which differs
      // from the kept one, so the page stays dirty.
      now.current = { ...now.current, saved: kept };
      setSaved(kept);
      if (alive()) {
        const cut = kept.instructions !== sent.instructions;
        setStatus(
          cut
            ? `✓ Saved — live now. Only the first ${INSTRUCTIONS_MAX} characters of the instructions were saved.`
            : '✓ Saved — live now',
        );
        toast('Training saved. It is live now.');
      }
      // The new version should appear in the history. The Save button stays disabled until this
      // read ends as well, because saving is reset after it.
      await _loadLog();
    } catch (e) {
      if (alive()) setStatus(`Error: ${errText(e)}`);
    }
    if (alive()) setSaving(false);
  };

  const _guard = async (): Promise<GuardAnswer> => {
    // Reads the ref, not dirty, since this can run from a handler made in an earlier render. With
    // nothing unsaved no dialog opens.
    if (same(now.current.texts, now.current.saved)) return 'leave';
    const answer = await nav().dialog<'stay' | 'discard' | 'save'>((close) => (
      <>
        <DialogTitle>Unsaved changes</DialogTitle>
        <DialogContent>
          <Typography>You changed the training but did not save it. What do you want to do?</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('stay')}>Keep editing</Button>
          <Button onClick={() => close('discard')} sx={{ color: adminColors.danger }}>
            Discard
          </Button>
          <Button variant="contained" sx={{ width: 'auto', minHeight: 36 }} onClick={() => close('save')}>
            Save
          </Button>
        </DialogActions>
      </>
    ));
    if (answer === 'save') {
      await _save();
      // _save reports failure through the status line and does not throw, so success is judged by
      // comparing again. A failed, declined or cut save, or typing during the request, leaves a
      // difference and keeps the user on the page.
      return same(now.current.texts, now.current.saved) ? 'leave' : 'stay';
    }
    // Leaving without saving takes an explicit Discard. A dialog closed in some other way counts
    // as "stay".
    return answer === 'discard' ? 'leave' : 'stay';
  };

  const _leave = async () => {
    if (guarding.current) return;
    guarding.current = true;
    let answer: GuardAnswer;
    try {
      answer = await _guard();
    } finally {
      // In finally, so that a guard that throws cannot leave the flag set and block each later
      // attempt to go back.
      guarding.current = false;
    }
    if (answer !== 'leave' || !alive()) return;
    // On Discard the edits are declared saved locally, with nothing posted, so that dirty turns
    // false and the page no longer holds a reason to guard before it is popped.
    setSaved(now.current.texts);
    now.current = { ...now.current, saved: now.current.texts };
    nav().pop();
  };

  // A handler is handed over just while there are unsaved edits. The page's own back button calls
  // _leave in either case, and _guard then answers "leave" at once if nothing changed.
  useBackGuard(dirty ? () => void _leave() : null);

  const _view = async (id: number) => {
    // The same button opens and closes a row. Closing builds a new object without this id and
    // needs no request.
    if (open[id]) {
      setOpen(({ [id]: _, ...rest }) => rest);
      return;
    }
    // A new Set each time, because React skips a state update that gets the same object back. The
    // updater form matters too: several rows can be fetching at once, and each must add or remove
    // its own id without losing the others.
    setFetching((f) => new Set(f).add(id));
    try {
      const r = m(await AdminApi.get(`/admin/training-log/${id}`));
      if (alive()) setOpen((o) => ({ ...o, [id]: m(r.entry) }));
    } catch (e) {
      if (alive()) toast(`Error: ${errText(e)}`, { error: true });
    }
    if (alive())
      setFetching((f) => {
        const next = new Set(f);
        next.delete(id);
        return next;
      });
  };

  const _restore = async (id: number) => {
    const yes = await confirm(
      'Restore this version?',
      'The text of this older version will be loaded into the editor. It only goes live after you press Save Training.',
      'Load version',
    );
    if (!yes) return;
    try {
      const entry = m(m(await AdminApi.get(`/admin/training-log/${id}`)).entry);
      // Absent texts become empty strings, so an entry that holds just a greeting still differs
      // from EMPTY and is loaded, with the other two editors emptied.
      const t = trainingOf(entry);
      if (!alive()) return;
      // A version whose text was never kept has nothing to load: the editors keep what they hold.
      if (same(t, EMPTY)) {
        toast('The text of this older version was not stored, so it cannot be loaded.', { error: true });
        return;
      }
      // Only texts change. The saved record still describes what is live, so the page turns dirty
      // and the loaded version goes out with the next save.
      now.current = { ...now.current, texts: t };
      setTexts(t);
      setStatus(`Loaded the version from ${when(entry.at)}. Press Save Training to make it live.`);
      toast('Version loaded. Press Save Training to make it live.');
    } catch (e) {
      if (alive()) toast(`Error: ${errText(e)}`, { error: true });
    }
  };

  // Handed to the test pages, which may call it long after the render that made it. It works
  // because it reads the ref. The coached text counts as already stored, so it becomes the saved
  // instructions in every case below.
  const _applyImproved = (text: string) => {
    if (!alive()) return;
    const { texts: cur, saved: was } = now.current;
    let editor = text;
    let note = '✓ Training updated by coach mode (saved in history)';
    // Untouched instructions are simply replaced by the coached text. With unsaved edits the merge
    // gets the old saved text, the edited text and the coached text. A null result means they
    // could not be combined, and the edited text stays.
    if (cur.instructions !== was.instructions) {
      // Unsaved edits of the instructions are never silently replaced.
      const merged = mergeImproved(was.instructions, cur.instructions, text);
      editor = merged ?? cur.instructions;
      note +=
        merged === null
          ? '. Your unsaved instructions were kept; the coached version is in the history.'
          : '. It was added to your unsaved instructions; press Save Training to make them live.';
    }
    // Business name and greeting keep their current editor and saved values, so unsaved edits in
    // those two fields survive and still count as unsaved.
    const nextTexts = { ...cur, instructions: editor };
    const nextSaved = { ...was, instructions: text };
    now.current = { texts: nextTexts, saved: nextSaved };
    setTexts(nextTexts);
    setSaved(nextSaved);
    setStatus(note);
    void _loadLog();
  };

  // The texts go along as they stand in the editor at the moment of the press, saved or not.
  const _testArgs = () => ({ uid, title, ...now.current.texts, onImproved: _applyImproved });
  const _openCall = () => void openPage('testCall', _testArgs());
  const _openChat = () => void openPage('testChat', _testArgs());

  // Builds on the ref and not on the rendered texts, so a change that arrives before the next
  // render does not undo an earlier one to another field.
  const edit = (key: (typeof KEYS)[number]) => (e: { target: { value: string } }) => {
    const next = { ...now.current.texts, [key]: e.target.value };
    now.current = { ...now.current, texts: next };
    setTexts(next);
  };

  const len = texts.instructions.length;
  const over = len > INSTRUCTIONS_MAX;

  const _label = (text: string) => (
    <Typography sx={{ fontSize: 13.5, fontWeight: 600, mt: 2, mb: 0.75, color: adminColors.ink }}>{text}</Typography>
  );

  // Called as a plain function, not rendered as a component. A component type created anew in each
  // render would remount the input, and the field would lose focus at every letter.
  const _line = (key: 'business' | 'greeting', label: string, max: number, hint?: string) => (
    <>
      {_label(label)}
      <TextField
        fullWidth
        size="small"
        value={texts[key]}
        onChange={edit(key)}
        placeholder={hint}
        slotProps={{ htmlInput: { maxLength: max, 'aria-label': label } }}
      />
    </>
  );

  const _editor = (
    <ACard>
      <Typography sx={{ ...muted, fontSize: 13.5 }}>
        Set the AI instructions (prompt) this number uses on calls and chat. Saving makes it live immediately.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
        <Button variant="contained" startIcon={<Phone />} onClick={_openCall} sx={{ width: 'auto' }}>
          Test Call
        </Button>
        <Button variant="outlined" startIcon={<Chat />} onClick={_openChat} sx={{ width: 'auto' }}>
          Test Chat
        </Button>
      </Box>
      {_line('business', 'Business name', BUSINESS_MAX)}
      {_label('Instructions (the prompt)')}
      <TextField
        fullWidth
        multiline
        minRows={12}
        maxRows={28}
        value={texts.instructions}
        onChange={edit('instructions')}
        placeholder="Describe the business, products, fees, tone and how the AI should talk…"
        slotProps={{ htmlInput: { 'aria-label': 'Instructions (the prompt)' } }}
      />
      <Typography
        sx={{
          fontSize: 12.5,
          mt: 0.75,
          color: over ? adminColors.danger : adminColors.muted,
          fontWeight: over ? 700 : 400,
        }}
      >
        {`${len} / ${INSTRUCTIONS_MAX} characters${over ? ` — too long, only the first ${INSTRUCTIONS_MAX} will be saved` : ''}`}
      </Typography>
      {_line('greeting', 'Greeting (optional)', GREETING_MAX, 'First thing the AI says on a call')}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void _save()}
          aria-label="Save Training"
          sx={{ width: 'auto', minHeight: 48, minWidth: 150 }}
        >
          {saving ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'Save Training'}
        </Button>
        {dirty && <Pill text="Unsaved" color={adminColors.amber} />}
      </Box>
      {status !== null && (
        <Typography role="status" sx={{ ...muted, fontSize: 13.5, mt: 1.25 }}>
          {status}
        </Typography>
      )}
    </ACard>
  );

  // Loading is tested before the error, so Retry shows the spinner. The texts live in this
  // component's state, so swapping the editor for the spinner does not lose them.
  return (
    <AdminPage
      title={pageTitle('training', { uid, title })}
      onBack={() => void _leave()}
      actions={
        <Tooltip title="Reload">
          <span>
            <IconButton aria-label="Reload" disabled={loading} onClick={() => void _reload()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {loading ? (
        <Spinner />
      ) : loadError !== null ? (
        <ErrorView error={loadError} onRetry={() => void _load()} />
      ) : (
        <PageBody maxWidth={900}>
          {_editor}
          <TrainingHistory
            log={log}
            loading={logLoading}
            error={logError}
            open={open}
            fetching={fetching}
            onReload={() => void _loadLog()}
            onView={(id) => void _view(id)}
            onRestore={(id) => void _restore(id)}
          />
        </PageBody>
      )}
    </AdminPage>
  );
}
