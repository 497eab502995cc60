// src/console/monitor/: the call monitor: placed calls, its schedule and time picker, the report and CPU rows.
// It imports only the console's kit and shell.
// The call monitor: a call placed now from a connected line, the auto-call schedule, the call report and the CPU log.

import Assessment from '@mui/icons-material/Assessment';
import Call from '@mui/icons-material/Call';
import Schedule from '@mui/icons-material/Schedule';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useEffect, useReducer, useRef } from 'react';
import { errText } from '../../api/read';
import { config } from '../../config';
import { useMounted } from '../../shell/nav';
import { AdminApi, type AMap, b, m, s } from '../kit/admin_api';
import { ACard, CardHead, SwitchRow } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { confirm, toast } from '../kit/admin_feedback';
import { PageBody, useWindowWidth } from '../kit/admin_page';
import { isKeyError, MonApi } from '../kit/mon_api';
import { MonKeyCard } from '../kit/mon_key_card';
import { CpuLogCard, Listing, LogRow } from './monitor_rows';
import { applySchedule, cleanNumber, pickTime, type SchedFields, scheduleBody } from './monitor_schedule';

const REFRESH_MS = 20_000;
/**
 * The report is read once more this long after a call request ends, so its result need not wait
 * for the next 20-second refresh.
 */
const LOG_AFTER_CALL_MS = 3_000;
const SAMPLE = config.examplePhone;
/**
 * Swaps the first two characters for a 0, so a sample such as 923001234567 is also shown in its
 * local form, 03001234567.
 */
const LOCAL_SAMPLE = `0${SAMPLE.slice(2)}`;
const SCHED_HELP =
  'All numbers are auto-called every few minutes during the active hours, then paused overnight (default 12:00 AM - 7:00 AM). Results appear below.';
/**
 * Also compared with the message on screen in `_loadSched`, to tell whether this warning is the
 * one being shown.
 */
const SCHED_UNLOADED = 'The saved schedule could not be loaded, so it cannot be saved over. Pull down to try again.';
const small = { fontSize: 12.5, color: adminColors.muted } as const;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A list of the reply's entry, each item a map; anything but a list is empty. */
const mapsOf = (v: unknown): AMap[] => (Array.isArray(v) ? v.map(m) : []);

/**
 * The number to show for a line id. Ids are compared as text, so a tenant sent as 7 matches "7".
 * An id not in the list is returned as it is, and null gives an empty string.
 */
export function fromNum(lines: AMap[], id: string | null): string {
  const line = lines.find((l) => s(l.tenant) === id);
  return line ? `+${s(line.number)}` : (id ?? '');
}

export function numLabel(line: AMap): string {
  const name = s(line.name);
  return `+${s(line.number)}${name === '' ? '' : ` (${name})`}`;
}

/**
 * What the page knows and what its form holds, in one object. It includes the schedule's form
 * fields, so the page state can be handed directly to `applySchedule` and `scheduleBody`.
 */
interface MonState extends SchedFields {
  lines: AMap[];
  /**
   * Null until the lines have loaded with at least one entry; `_doCall` refuses to call while it
   * is null.
   */
  callLine: string | null;
  to: string;
  callMsg: string;
  schedMsg: string;
  /** Whether the stored schedule was read; until then saving could overwrite it with the defaults. */
  schedLoaded: boolean;
  placing: boolean;
  saving: boolean;
  /**
   * While this is set, the key card replaces the call, schedule and report cards, and the timer
   * stops reading the report. `_init` clears it to try again.
   */
  keyError: string | null;
  report: AMap[];
  reportError: string | null;
  cpu: AMap[];
  cpuError: string | null;
}

/**
 * A function rather than a shared constant, because the page changes its state object in place and
 * each mounted page needs its own.
 */
const initialState = (): MonState => ({
  lines: [],
  callLine: null,
  schedLine: null,
  to: '',
  numbers: '',
  interval: '10',
  start: '07:00',
  end: '00:00',
  enabled: true,
  callMsg: '',
  schedMsg: SCHED_HELP,
  schedLoaded: false,
  placing: false,
  saving: false,
  keyError: null,
  report: [],
  reportError: null,
  cpu: [],
  cpuError: null,
});

/**
 * Loads the lines, the schedule and both logs on opening, then refreshes the logs on a timer. The
 * handlers change one state object and call `redraw` to show the result. After each wait they ask
 * `alive`, so a reply that arrives once the page is gone changes nothing.
 */
export function MonitorPage() {
  // The same object for the page's whole life, so code resuming after an `await` reads current
  // values, not those of the render that started it. A change shows on screen after the next
  // `redraw`.
  const st = useRef<MonState>(initialState()).current;
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const alive = useMounted();
  const wide = useWindowWidth() >= 600;

  // Fills the line pickers. An empty list leaves both choices as they were.
  const _loadTenants = async () => {
    try {
      const reply = await MonApi.call('/tenants');
      if (!alive()) return;
      st.lines = mapsOf(m(reply).tenants);
      if (st.lines.length > 0) {
        const first = s(st.lines[0].tenant);
        // `??=` sets a line where none is chosen yet, so a refresh keeps the user's choice. The
        // schedule's line is just a starting value, which a stored schedule can replace in
        // `_loadSched`.
        st.callLine ??= first;
        st.schedLine ??= first;
      }
    } catch (e) {
      if (!alive()) return;
      // A rejected key switches the page to the key card; any other failure is shown under the
      // call form.
      if (isKeyError(e)) st.keyError = errText(e);
      else st.callMsg = errText(e);
    }
    redraw();
  };

  const _loadSched = async () => {
    try {
      const reply = await MonApi.call('/schedule');
      if (!alive()) return;
      // Lays the stored values over the form; what the reply lacks keeps its present value. Edits
      // not yet saved are therefore replaced on a refresh where the reply holds that field.
      Object.assign(st, applySchedule(st, m(m(reply).config)));
      // Takes back the warning once a load succeeds, but leaves any other message alone. This must
      // run before `schedLoaded` is set, as the test depends on the old value.
      if (!st.schedLoaded && st.schedMsg === SCHED_UNLOADED) st.schedMsg = SCHED_HELP;
      st.schedLoaded = true;
      redraw();
    } catch {
      // The page keeps its values; saving stays off until a load succeeds.
      if (alive() && !st.schedLoaded) {
        st.schedMsg = SCHED_UNLOADED;
        redraw();
      }
    }
  };

  // Reads the call report. On failure the old rows stay in the state, but `Listing` shows the
  // error in their place until a load succeeds and clears it.
  const _loadLog = async () => {
    try {
      const reply = await MonApi.call('/outcall-log');
      if (!alive()) return;
      st.report = mapsOf(m(reply).calls);
      st.reportError = null;
    } catch (e) {
      if (!alive()) return;
      if (isKeyError(e)) st.keyError = errText(e);
      else st.reportError = errText(e);
    }
    redraw();
  };

  // Goes through `AdminApi` instead of `MonApi`, so a Call Monitor key error does not stop this
  // log, and its failures do not bring up the key card.
  const _loadCpu = async () => {
    try {
      const reply = await AdminApi.get('/admin/cpu-log');
      if (!alive()) return;
      st.cpu = mapsOf(m(reply).calls);
      st.cpuError = null;
    } catch (e) {
      // An "auth" error changes nothing on this card: the rows and any earlier message stay.
      if (!alive() || errText(e) === 'auth') return;
      st.cpuError = errText(e);
    }
    redraw();
  };

  // The full load, used on opening, on pull to refresh and after a key is saved. The lines come
  // first: they reveal a bad key, which skips the schedule and the report, and they set the
  // default line before the stored schedule can override it. The CPU log loads in either case,
  // alongside the report.
  const _init = async () => {
    st.keyError = null;
    redraw();
    await _loadTenants();
    if (st.keyError === null) await _loadSched();
    await Promise.all([st.keyError === null ? _loadLog() : Promise.resolve(), _loadCpu()]);
  };

  // The effect below runs once, so its timer would keep calling the functions of the first render.
  // Going through this ref, refilled on each render, gives it the current ones.
  const fns = useRef({ _init, _loadLog, _loadCpu });
  fns.current = { _init, _loadLog, _loadCpu };
  useEffect(() => {
    void fns.current._init();
    const timer = setInterval(() => {
      if (st.keyError === null) void fns.current._loadLog();
      void fns.current._loadCpu();
    }, REFRESH_MS);
    // Without this the timer would go on polling after the page is left.
    return () => clearInterval(timer);
  }, []);

  // Checks the form, asks for confirmation, places the call and reports the outcome under the
  // button. Nothing is sent before the user agrees.
  const _doCall = async () => {
    const to = cleanNumber(st.to);
    if (st.callLine === null) {
      toast('No connected number to call from', { error: true });
      return;
    }
    // The length is taken after cleaning: "0300 1234567" becomes 923001234567, 12 digits, and
    // passes, while "(042) 35" becomes 924235, 6 digits, and is refused.
    if (to.length < 8) {
      toast(`Enter a valid number, e.g. ${SAMPLE}`, { error: true });
      return;
    }
    const from = fromNum(st.lines, st.callLine);
    const ok = await confirm(
      'Place a real call?',
      `Call +${to} from ${from} now? This is a real WhatsApp call.`,
      'Call now',
    );
    // The page may have been left while the question was open; then no call is placed.
    if (!ok || !alive()) return;
    st.placing = true;
    st.callMsg = 'Placing the call...';
    redraw();
    let msg: string;
    try {
      const reply = m(await MonApi.call('/outcall', { body: { tenant: st.callLine, to } }));
      // A reply can arrive and still report a failure, so its `ok` field decides the message, not
      // the mere absence of an exception.
      msg = b(reply.ok)
        ? `Call placed: ${from} -> +${to}. The result will appear below.`
        : `Failed: ${s(reply.error, 'failed')}`;
    } catch (e) {
      msg = `Failed: ${errText(e)}`;
    }
    if (!alive()) return;
    st.callMsg = msg;
    st.placing = false;
    redraw();
    setTimeout(() => {
      // Asked again here because the page can be left during the three seconds.
      if (alive()) void fns.current._loadLog();
    }, LOG_AFTER_CALL_MS);
  };

  const _saveSched = async () => {
    // The button is disabled in this state too; the check here holds whatever calls the function.
    if (!st.schedLoaded) return;
    st.saving = true;
    redraw();
    // Built once and used for both the request and the message, so edits made while saving do not
    // alter what is reported. Two numbers with the default times read "Saved: 2 numbers, every 10
    // min, active 07:00 - 00:00".
    const body = scheduleBody(st);
    let msg: string;
    try {
      const reply = m(await MonApi.call('/schedule', { body }));
      msg = b(reply.ok)
        ? `Saved: ${(body.numbers as string[]).length} numbers, every ${body.interval_min} min, active ${body.active_start} - ${body.active_end}`
        : `Failed: ${s(reply.error, 'failed')}`;
    } catch (e) {
      msg = `Failed: ${errText(e)}`;
    }
    if (!alive()) return;
    st.schedMsg = msg;
    st.saving = false;
    redraw();
  };

  // The argument is also the name of the state field to read and write. A null from the picker
  // leaves the time unchanged; a new time stays in the form until the schedule is saved.
  const _pickTime = async (which: 'start' | 'end') => {
    const got = await pickTime(which === 'start' ? 'Active from' : 'Active until', st[which]);
    if (got === null || !alive()) return;
    st[which] = got;
    redraw();
  };

  const set = (patch: Partial<MonState>) => {
    Object.assign(st, patch);
    redraw();
  };

  // Built before the branch because both versions of the page show it, with or without an accepted
  // key.
  const cpuCard = <CpuLogCard rows={st.cpu} error={st.cpuError} />;
  // Saving a key runs the whole load again. If the new key is refused as well, `_loadTenants` sets
  // the error once more and this card returns.
  if (st.keyError !== null) {
    return (
      <PageBody onRefresh={_init}>
        <MonKeyCard error={st.keyError} onSaved={() => void _init()} />
        {cpuCard}
      </PageBody>
    );
  }
  return (
    <PageBody onRefresh={_init}>
      <ACard>
        <CardHead
          icon={Call}
          color={adminColors.accent}
          title="Make a call now"
          subtitle="Call any number from a connected line and see who picks up."
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <FromPicker
            label="From (your connected number)"
            lines={st.lines}
            value={st.callLine}
            onChange={(v) => set({ callLine: v })}
          />
          <TextField
            label={`To (e.g. ${SAMPLE} or ${LOCAL_SAMPLE}...)`}
            value={st.to}
            onChange={(e) => set({ to: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
          <Button
            variant="contained"
            startIcon={<Call />}
            disabled={st.placing}
            onClick={() => void _doCall()}
            sx={{ alignSelf: 'flex-start', width: 'auto' }}
          >
            {st.placing ? 'Placing...' : 'Call Now'}
          </Button>
          {st.callMsg !== '' && <Typography sx={{ color: adminColors.muted }}>{st.callMsg}</Typography>}
        </Box>
      </ACard>

      <ACard>
        <CardHead
          icon={Schedule}
          color={adminColors.blue}
          title="Auto-call schedule"
          subtitle="Auto-call the numbers every few minutes during active hours; no-answers retry, then pause overnight."
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <FromPicker
            label="From (connected number)"
            lines={st.lines}
            value={st.schedLine}
            onChange={(v) => set({ schedLine: v })}
          />
          <TextField
            label="Numbers to call (comma separated)"
            placeholder={`${SAMPLE}, 923009876543`}
            multiline
            minRows={1}
            maxRows={4}
            value={st.numbers}
            onChange={(e) => set({ numbers: e.target.value })}
          />
          <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1.5 }}>
            <TextField
              label="Call every (minutes)"
              value={st.interval}
              onChange={(e) => set({ interval: e.target.value })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              sx={{ flex: 1 }}
            />
            <Button
              variant="outlined"
              startIcon={<Schedule />}
              onClick={() => void _pickTime('start')}
              sx={{ flex: 1 }}
            >
              {`Active from ${st.start}`}
            </Button>
            <Button variant="outlined" startIcon={<Schedule />} onClick={() => void _pickTime('end')} sx={{ flex: 1 }}>
              {`Active until ${st.end}`}
            </Button>
          </Box>
          <SwitchRow title="Enabled" value={st.enabled} onChange={(v) => set({ enabled: v })} />
          <Button
            variant="contained"
            disabled={st.saving || !st.schedLoaded}
            onClick={() => void _saveSched()}
            sx={{ alignSelf: 'flex-start', width: 'auto' }}
          >
            {st.saving ? 'Saving...' : 'Save Schedule'}
          </Button>
          <Typography sx={small}>{st.schedMsg}</Typography>
        </Box>
      </ACard>

      <Box component="section" aria-label="Report">
        <ACard>
          <CardHead
            icon={Assessment}
            color={adminColors.amber}
            title="Report (auto refreshes)"
            subtitle="Who answered, how fast, and how long they talked."
          />
          <Listing
            error={st.reportError}
            rows={st.report}
            row={(e, i) => <LogRow key={i} entry={e} lines={st.lines} />}
          />
        </ACard>
      </Box>
      {cpuCard}
    </PageBody>
  );
}

/**
 * The list of connected lines, used for both the manual call and the schedule. It keeps no state:
 * the choice belongs to the page and comes back through `onChange` as the line's id in text form.
 */
function FromPicker({
  label,
  lines,
  value,
  onChange,
}: {
  label: string;
  lines: AMap[];
  value: string | null;
  onChange: (v: string) => void;
}) {
  // The chosen id may be missing from the list, before the lines load or when a stored schedule
  // names another line. The select then shows blank, since its value has to match one of its
  // options; the page's own value is not touched.
  const known = lines.some((l) => s(l.tenant) === value);
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={known ? (value as string) : ''}
      onChange={(e) => onChange(e.target.value)}
    >
      {lines.map((l) => (
        <MenuItem key={s(l.tenant)} value={s(l.tenant)} sx={oneLine}>
          {numLabel(l)}
        </MenuItem>
      ))}
    </TextField>
  );
}
