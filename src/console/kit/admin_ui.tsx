// src/console/kit/: the console's clients (admin_api, mon_api) and its kit of shared parts.
// The admin console's kit: toasts, confirm, run, the coach prompt, width test, formatters, and the shared components.
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudOff from '@mui/icons-material/CloudOff';
import Refresh from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  SnackbarContent,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { errText } from '../../api/read';
import { nav, useMounted } from '../../nav';
import { clipboard } from '../../platform/device/clipboard';
import { TimedSnackbar } from '../../snack';
import { avatarColor, initials } from '../../ui/avatar';
import { PullToRefresh } from '../../ui/pull_refresh';
import { clockTime, fmtSecs, pad2 } from '../../ui/time_format';
import { n } from './admin_api';

/**
 * Every value is six-digit hex, and should stay so: tiles and pills append an alpha suffix to the
 * colour they are given, which breaks on names or short hex.
 */
export const adminColors = {
  accent: '#0E5C3F',
  pale: '#E8F3EE',
  muted: '#6B7280',
  ink: '#111827',
  error: '#B91C1C',
  danger: '#DC2626',
  green: '#16A34A',
  amber: '#D97706',
  blue: '#2563EB',
  border: '#EDEFF2',
  page: '#F6F7F9',
} as const;

/** Whether the calling page is still shown; async steps check it before they touch the page. */
export type Alive = () => boolean;

/**
 * ErrorView shows this in place of the error text "auth".
 */
export const EXPIRED = 'Your admin session expired. Please sign in again.';

/** A failure's text as the console shows it ("auth" as itself: toasts show it unchanged). */
/** The console's pages read a thrown value's text from their kit. */
export { errText };

// Toasts: one host per console, drawn above every console page; nothing shows while none is mounted.

interface ToastState {
  /**
   * Serves as the snackbar's React key, so the same text sent twice still counts as two toasts.
   */
  id: number;
  text: string;
  error: boolean;
}
/**
 * The link between the plain function toast and the mounted host, which sets it on mount. It lives
 * at module level so that code outside React components can raise a toast.
 */
let showToast: ((t: ToastState) => void) | null = null;
/**
 * Goes up by one for each toast shown and is not reset when a host unmounts, so ids do not repeat.
 */
let toastSeq = 0;

/**
 * With no host mounted the message is dropped, not queued. The optional call then skips its
 * arguments too, so the counter stays where it is.
 */
export function toast(message: string, { error = false }: { error?: boolean } = {}): void {
  showToast?.({ id: ++toastSeq, text: message, error });
}

/** Puts text on the clipboard and says so, or says that it could not. */
export async function copyText(text: string, done = 'Copied'): Promise<void> {
  // Only a falsy result leads to the failure toast; if the copy rejects, the rejection goes on to
  // the caller.
  if (await clipboard().copy(text)) toast(done);
  else toast('Failed: the clipboard is not available here', { error: true });
}

/** The console's place for toasts; mounted once by the gate. */
export function AdminToastHost() {
  // Holds a single toast, so a new one replaces the one on screen at once.
  const [t, setT] = useState<ToastState | null>(null);
  useEffect(() => {
    const mine = (next: ToastState) => setT(next);
    showToast = mine;
    return () => {
      // Clears the link only if it is still this host's own. If another host has registered in the
      // meantime, an unconditional reset would silence that one.
      if (showToast === mine) showToast = null;
    };
  }, []);
  // The portal puts the toast directly under the body, outside the layout and clipping of the
  // page. The changing key makes React mount a fresh snackbar for each toast, so no state of the
  // previous one carries over.
  return createPortal(
    <TimedSnackbar
      key={t?.id}
      open={t !== null}
      durationMs={3000}
      onHide={() => setT(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        message={t?.text}
        sx={{ bgcolor: t?.error ? adminColors.error : adminColors.ink, color: '#fff' }}
      />
    </TimedSnackbar>,
    document.body,
  );
}

/** True only when the confirming button was pressed. */
export async function confirm(
  title: string,
  message: string,
  label: string,
  { danger = false }: { danger?: boolean } = {},
): Promise<boolean> {
  // The promise stays pending until the dialog closes, so callers can simply await the answer
  // before they act.
  const ok = await nav().dialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{
            width: 'auto',
            minHeight: 36,
            bgcolor: danger ? adminColors.danger : adminColors.accent,
            '&:hover': { bgcolor: danger ? adminColors.danger : adminColors.accent },
          }}
        >
          {label}
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison turns every other outcome, such as a dialog closed without a value, into
  // false.
  return ok === true;
}

/** Runs the action with a success or a red failure toast (only while the page is shown); null on failure. */
export async function run<T>(alive: Alive, action: () => Promise<T>, success: string): Promise<T | true | null> {
  // Callers should compare the result with null and not test its truthiness: an action that
  // resolves to false, 0 or an empty string has succeeded, and that value is returned as it is.
  try {
    const value = await action();
    // Checked after the await, because the page may have gone while the action ran. The result is
    // returned either way; only the toast is held back.
    if (alive()) toast(success);
    // An action without a result yields true, since null is kept for failure.
    return value === undefined || value === null ? true : value;
  } catch (e) {
    // The error ends here and is not rethrown, so callers learn of it only through the null.
    if (alive()) toast(errText(e), { error: true });
    return null;
  }
}

/** "Coach the bot": the text exactly as typed (possibly empty), or null. */
export async function promptText(): Promise<string | null> {
  const got = await nav().dialog<string>((close) => <_CoachPrompt close={close} />);
  // The ?? operator replaces only a missing value, so an empty text that was submitted stays an
  // empty string and can be told from a cancel.
  return got ?? null;
}

/**
 * Cancel closes with undefined, which promptText turns into null. The other button passes the text
 * on untrimmed and is not disabled for an empty field.
 */
function _CoachPrompt({ close }: { close: (v?: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <>
      <DialogTitle>Coach the bot</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%' }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          placeholder="e.g. Ask the student's age first, or: don't say it like this, say it like this…"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 36 }} onClick={() => close(value)}>
          Update training
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The smallest window width, in pixels, that counts as wide: 900 does, 899 does not.
 */
export const WIDE = 900;

/**
 * Without an argument this reads the window once, at the call. A component that must follow
 * resizing needs useIsWide instead.
 */
export function isWide(width: number = window.innerWidth): boolean {
  return width >= WIDE;
}

/** The window's width, kept current. */
export function useWindowWidth(): number {
  // The initialiser reads the real width, so the first render already has the right layout.
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    // Removal works only with the same function object that was added, hence the named handler.
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * The state behind this is the width itself, so the calling component renders again on each change
 * of width, not only when the limit is crossed.
 */
export const useIsWide = (): boolean => isWide(useWindowWidth());

/** An element's own width, kept current (0 until measured). */
export function useWidth<E extends HTMLElement>(): [React.RefObject<E | null>, number] {
  // The caller must attach this ref to an element that is there from the first render. The effect
  // runs once, so an element that appears later is not measured and the width stays 0.
  const ref = useRef<E>(null);
  const [w, setW] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // clientWidth includes the element's padding but not its border or scrollbar.
    const measure = () => setW(el.clientWidth);
    // Measures straight away, since the resize event used by the fallback below gives no initial
    // reading.
    measure();
    // Without ResizeObserver only window resizes are noticed, not changes of the element's width
    // from other causes, such as a neighbour opening.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

/**
 * Indexed by Date.getMonth, which counts from 0, so the order must stay as it is.
 */
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The clock time of a date: "12:05 AM", "3:07 PM". */
export const clock12 = (d: Date) => clockTime(d.getTime(), true);

/**
 * Rounds first and picks the format afterwards. With the order reversed, 3,599,500 ms would be
 * treated as under an hour although it rounds to 3600 seconds; as it stands it gives "1:00:00".
 */
export function fmtMs(v: unknown): string {
  const x = n(v) / 1000;
  // Rounds the size and then restores the sign, so halves go away from zero: 1.5 gives 2 and -1.5
  // gives -2.
  const secs = Math.sign(x) * Math.round(Math.abs(x));
  // Takes in zero, lengths under half a second and all negative ones.
  if (secs < 1) return '0:00';
  if (secs < 3600) return fmtSecs(secs);
  // For 3,725,000 ms there are 3725 seconds: 1 hour, 62 % 60 = 2 minutes and 5 seconds, so
  // "1:02:05".
  return `${Math.floor(secs / 3600)}:${pad2(Math.floor(secs / 60) % 60)}:${pad2(secs % 60)}`;
}

export function fmtTs(v: unknown): string {
  const ms = n(v);
  // Zero and negative values count as no time at all, so the epoch itself is not shown as a date
  // in 1970.
  if (ms < 1) return '—';
  const d = new Date(ms);
  // A number beyond the range of Date, about 8.64e15 ms, gives an invalid date, whose parts would
  // print as NaN.
  if (Number.isNaN(d.getTime())) return '—';
  // The parts are in the browser's local time and the day is not padded: "5 Jan 2024, 12:07 AM".
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${clock12(d)}`;
}

// Components.

type Space = number | string;

/**
 * Whether onTap is given decides the element: a button with focus and keyboard handling, or a
 * plain box.
 */
export function ACard({
  children,
  padding = 16,
  margin = '0 0 12px 0',
  onTap,
}: {
  children: ReactNode;
  padding?: Space;
  /**
   * Unlike padding, a number here is not turned into pixels: sx multiplies it by the theme's
   * spacing. The default is a string for exact pixels.
   */
  margin?: Space;
  onTap?: () => void;
}) {
  const box = {
    bgcolor: '#fff',
    border: `1px solid ${adminColors.border}`,
    borderRadius: '16px',
    m: margin,
    overflow: 'hidden',
  };
  // Numbers get a px suffix so that sx does not scale them; strings such as "8px 12px" pass
  // through.
  if (!onTap) return <Box sx={{ ...box, p: typeof padding === 'number' ? `${padding}px` : padding }}>{children}</Box>;
  // The display, width and alignment settings undo ButtonBase's centred inline layout, which would
  // shrink the card to its content.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...box,
        display: 'block',
        width: 'calc(100% - 0px)',
        textAlign: 'left',
        p: typeof padding === 'number' ? `${padding}px` : padding,
      }}
    >
      {children}
    </ButtonBase>
  );
}

export function PageBody({
  children,
  onRefresh,
  maxWidth = 1200,
}: {
  children: ReactNode;
  /**
   * Leaving this out switches the pull gesture off; the empty async function only fills the
   * required prop.
   */
  onRefresh?: () => Promise<void>;
  maxWidth?: number;
}) {
  // The inner box asks for one pixel more than its container's height, so even a short page
  // overflows slightly and can be scrolled. With border-box sizing the paddings are part of that
  // height.
  return (
    <PullToRefresh onRefresh={onRefresh ?? (async () => {})} enabled={onRefresh !== undefined}>
      <Box sx={{ px: '14px', pt: '12px', pb: '32px', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
        <Box sx={{ maxWidth, mx: 'auto' }}>{children}</Box>
      </Box>
    </PullToRefresh>
  );
}

export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1.5 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: adminColors.ink }}>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}

/**
 * Checked from the widest limit down, so the first match wins. The limits themselves belong to the
 * smaller count: 800 gives 3 columns, 801 gives 4.
 */
export function kpiColumns(width: number): number {
  if (width > 1100) return 5;
  if (width > 800) return 4;
  if (width > 520) return 3;
  return 2;
}

/**
 * Starts with two columns, because the width is 0 until the effect has measured the grid, and then
 * follows the grid's own width.
 */
export function KpiGrid({ children }: { children: ReactNode }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const cols = kpiColumns(width);
  return (
    <Box ref={ref} sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: '10px', mb: 1 }}>
      {children}
    </Box>
  );
}

/** A rounded square with an icon in its colour on a pale wash. */
export function IconTile({
  icon: Icon,
  color,
  wash,
  iconSize,
}: {
  icon: SvgIconComponent;
  color: string;
  wash: string;
  iconSize?: number;
}) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: wash,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={iconSize === undefined ? undefined : { fontSize: iconSize }} />
    </Box>
  );
}

/**
 * The label and value are joined into one accessible name, such as "Users: 12". The wash is the
 * colour with 1F appended as alpha, which needs six-digit hex.
 */
export function KpiTile({
  label,
  value,
  icon: Icon,
  color,
  onTap,
}: {
  label: string;
  value: string;
  icon: SvgIconComponent;
  color: string;
  onTap?: () => void;
}) {
  // Shared by both text lines. The cut also relies on the minimum width of 0 on their parent,
  // without which the text would push the tile wider.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <ACard padding={14} margin={0} onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} aria-label={`${label}: ${value}`}>
        <IconTile icon={Icon} color={color} wash={`${color}1F`} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ ...line, fontSize: 20, fontWeight: 800, color: adminColors.ink }}>{value}</Typography>
          <Typography sx={{ ...line, fontSize: 12.5, color: adminColors.muted }}>{label}</Typography>
        </Box>
      </Box>
    </ACard>
  );
}

/**
 * Sized by its text up to the parent's width, then cut with an ellipsis. The background is made by
 * appending an alpha suffix to the colour.
 */
export function Pill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        px: 1.25,
        py: 0.4,
        borderRadius: 999,
        bgcolor: `${color}1F`,
        color,
        fontSize: 11.5,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        verticalAlign: 'middle',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The fixed label width lines up the values of stacked rows; the dash keeps a row with an empty
 * value from looking broken off.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontSize: 13.5, color: adminColors.muted }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 500, userSelect: 'text', wordBreak: 'break-word' }}>
        {value === '' ? '—' : value}
      </Typography>
    </Box>
  );
}

/**
 * Keeps no state of its own: the caller owns the value and has to pass the changed one back for
 * the switch to move. The title doubles as the input's accessible name.
 */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 600 }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12.5, color: adminColors.muted }}>{subtitle}</Typography>}
      </Box>
      <Switch
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: adminColors.accent },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: adminColors.accent },
        }}
      />
    </Box>
  );
}

/**
 * The letters and the background both derive from the name alone, so no picture has to load.
 * Screen readers skip it.
 */
export function Avatar({ name, size }: { name: string; size: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: avatarColor(name),
        color: '#fff',
        fontWeight: 700,
        fontSize: size * 0.38,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {initials(name)}
    </Box>
  );
}

/**
 * Guards a page's loads: each start takes a ticket, and only the newest started load may apply its result,
 * so an older load that finishes late never overwrites a newer one.
 */
export function useLatest(): { start: () => () => boolean } {
  // A ref and not state, because taking a ticket must not cause a render.
  const seq = useRef(0);
  const alive = useMounted();
  // The ref keeps one object for the component's whole life, so closures created on the first
  // render can hold on to it.
  return useRef({
    start: () => {
      const mine = ++seq.current;
      // If load A takes ticket 1 and load B ticket 2, A's check turns false the moment B starts,
      // even if B later fails. It is also false once the component is gone.
      return () => alive() && seq.current === mine;
    },
  }).current;
}

/** The centred error view of a failed first load, with "Retry". */
export function ErrorView({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  // A null error gets the general text; that happens when a load resolves without data and without
  // throwing.
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <CloudOff sx={{ color: adminColors.muted, fontSize: 40, mb: 1 }} />
      <Typography sx={{ color: adminColors.muted, textAlign: 'center', mb: 2 }}>
        {error === 'auth' ? EXPIRED : (error ?? 'Could not load')}
      </Typography>
      <Button variant="outlined" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

/** The title bar's and cards' reload button. */
export function RefreshButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Refresh">
      <IconButton aria-label="Refresh" onClick={onClick}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );
}

export function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Loads once when shown; a reload over shown data shows no spinner, and a failed one keeps the data. */
export function Loader<T>({
  load,
  builder,
}: {
  /**
   * Resolving to null or undefined means there is nothing to show and leads to the error view, so
   * an empty result should be an empty list or object.
   */
  load: () => Promise<T | null | undefined>;
  builder: (data: T, reload: () => Promise<void>, alive: Alive) => ReactNode;
}) {
  // Loading starts as true so that the first render shows the spinner and not a flash of the error
  // view.
  const [state, setState] = useState<{ data: T | null; error: string | null; loading: boolean }>({
    data: null,
    error: null,
    loading: true,
  });
  const latest = useLatest();
  const alive = useMounted();
  const loadRef = useRef(load);
  // Updated on each render, so the reload function, created only once, still calls the newest load
  // with its current props.
  loadRef.current = load;
  // Kept in a ref so that its identity is stable and builders can pass it on freely. It catches
  // the load's errors itself, so its promise resolves even when the load fails.
  const reload = useRef(async () => {
    const current = latest.start();
    // Brings the spinner back only when nothing is shown yet, as on Retry after a failed first
    // load.
    setState((st) => (st.data === null ? { ...st, loading: true } : st));
    try {
      const data = await loadRef.current();
      // A reload that resolves to null also replaces the data already shown, and the error view
      // appears.
      if (current()) setState({ data: data ?? null, error: null, loading: false });
    } catch (e) {
      // The spread keeps the existing data. With data present the render below goes on to the
      // builder, so the error text is stored but not drawn.
      if (current()) setState((st) => ({ ...st, error: errText(e), loading: false }));
    }
  }).current;
  // The empty dependency list means that a changed load prop does not start a new load; the owner
  // has to call reload or remount with a new key.
  useEffect(() => {
    void reload();
  }, []);
  if (state.data === null && state.loading) return <Spinner />;
  // The comparison is with null, so falsy data such as 0 or an empty string still reaches the
  // builder.
  if (state.data === null) return <ErrorView error={state.error} onRetry={() => void reload()} />;
  return <>{builder(state.data, reload, alive)}</>;
}

/** A page pushed on top of the console: a title bar with a back button (and any actions) above the body. */
export function AdminPage({
  title,
  children,
  actions,
  onBack,
}: {
  title: string;
  children: ReactNode;
  actions?: ReactNode;
  /** What the back arrow does instead of closing the page. */
  onBack?: () => void;
}) {
  // The minimum height of 0 lets this column shrink inside its flex parent, so a long body can
  // scroll in place instead of stretching the page. When onBack is given, the arrow does not pop
  // the page, so the handler has to do that itself if the page should close.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: adminColors.page, minHeight: 0 }}>
      <AppBar position="static" sx={{ bgcolor: '#fff', borderBottom: `1px solid ${adminColors.border}` }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => (onBack ? onBack() : nav().pop())}>
            <ArrowBack />
          </IconButton>
          <Typography noWrap sx={{ ml: 1, flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
