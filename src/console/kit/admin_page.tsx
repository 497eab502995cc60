// A console page's frame and states: the title bar with back, the body with pull to refresh, the widths it lays out by,
// the spinner, the error view with Retry, and the loader that guards late loads.
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudOff from '@mui/icons-material/CloudOff';
import Refresh from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { errText } from '../../api/read';
import { nav, useMounted } from '../../shell/nav';
import { PullToRefresh } from '../../ui/pull_refresh';
import { adminColors } from './admin_colors';
import type { Alive } from './admin_feedback';

export const EXPIRED = 'Your admin session expired. Please sign in again.';

const WIDE = 900;

export function isWide(width: number = window.innerWidth): boolean {
  return width >= WIDE;
}

/** The window's width, kept current. */
export function useWindowWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

export const useIsWide = (): boolean => isWide(useWindowWidth());

/** An element's own width, kept current (0 until measured). */
export function useWidth<E extends HTMLElement>(): [React.RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [w, setW] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setW(el.clientWidth);
    measure();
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

export function PageBody({
  children,
  onRefresh,
  maxWidth = 1200,
}: {
  children: ReactNode;
  onRefresh?: () => Promise<void>;
  maxWidth?: number;
}) {
  return (
    <PullToRefresh onRefresh={onRefresh ?? (async () => {})} enabled={onRefresh !== undefined}>
      <Box sx={{ px: '14px', pt: '12px', pb: '32px', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
        <Box sx={{ maxWidth, mx: 'auto' }}>{children}</Box>
      </Box>
    </PullToRefresh>
  );
}

/**
 * Guards a page's loads: each start takes a ticket, and only the newest started load may apply its result,
 * so an older load that finishes late never overwrites a newer one.
 */
export function useLatest(): { start: () => () => boolean } {
  const seq = useRef(0);
  const alive = useMounted();
  return useRef({
    start: () => {
      const mine = ++seq.current;
      return () => alive() && seq.current === mine;
    },
  }).current;
}

/** The centred error view of a failed first load, with "Retry". */
export function ErrorView({ error, onRetry }: { error: string | null; onRetry: () => void }) {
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
  load: () => Promise<T | null | undefined>;
  builder: (data: T, reload: () => Promise<void>, alive: Alive) => ReactNode;
}) {
  const [state, setState] = useState<{ data: T | null; error: string | null; loading: boolean }>({
    data: null,
    error: null,
    loading: true,
  });
  const latest = useLatest();
  const alive = useMounted();
  const loadRef = useRef(load);
  loadRef.current = load;
  const reload = useRef(async () => {
    const current = latest.start();
    setState((st) => (st.data === null ? { ...st, loading: true } : st));
    try {
      const data = await loadRef.current();
      if (current()) setState({ data: data ?? null, error: null, loading: false });
    } catch (e) {
      if (current()) setState((st) => ({ ...st, error: errText(e), loading: false }));
    }
  }).current;
  useEffect(() => {
    void reload();
  }, []);
  if (state.data === null && state.loading) return <Spinner />;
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
