// src/console/calls/: the All Calls page and the page of one call (call_detail_admin).
// The console's "All Calls" page: every number's latest calls with the live ones, filters and search, lazily
// fetched scores, recording players, the summary report, and the server's CPU figures per call.
import Article from '@mui/icons-material/Article';
import ExpandLess from '@mui/icons-material/ExpandLess';
import Headphones from '@mui/icons-material/Headphones';
import School from '@mui/icons-material/School';
import Summarize from '@mui/icons-material/Summarize';
import { Box, Button, Chip, Typography } from '@mui/material';
import { type MouseEvent, type ReactNode, useEffect } from 'react';
import { errText } from '../../api/read';
import { useScreenState } from '../../ui/screen_state';
import { WindowedList } from '../../ui/windowed_list';
import { AdminApi, type AMap, b, m, n, s } from '../kit/admin_api';
import { ACard, Avatar, Pill, SectionTitle } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { ErrorView, PageBody, RefreshButton, Spinner, useIsWide } from '../kit/admin_page';
import { fmtMs, fmtTs } from '../kit/admin_time';
import { callSummaryReport } from '../kit/call_report';
import { callerDisp, RecPlayer, recUrl, ScoreLine } from '../kit/calls_widgets';
import { SearchField } from '../kit/search_field';
import { openPage } from '../shell/pages';
import { type AllCallsFilter, CHIPS, visibleCalls } from './calls_filter';
import { CpuCard } from './cpu_card';

/**
 * Period of the silent reload. Mounting loads once by itself, so the first repeat comes 30 seconds
 * later.
 */
const RELOAD_MS = 30_000;
/**
 * Upper bound on the score requests this page has in flight; further ids wait in `queue`.
 */
const MAX_SCORES = 3;
/**
 * The CPU cards are drawn without windowing, so the rows are cut to this many, in the order
 * received.
 */
const MAX_CPU_ROWS = 60;

interface CallsState {
  calls: unknown[] | null;
  cpu: unknown[];
  error: string | null;
  cpuError: string | null;
  query: string;
  filter: AllCallsFilter;
  /**
   * Answers by call id. A failed request is stored as an empty map, so it counts as answered and
   * is not repeated.
   */
  scores: Map<number, AMap>;
  /**
   * Ids that have been queued at some time. None is removed, so a call is queued at most once
   * while the page lives, however often its card is redrawn.
   */
  asked: Set<number>;
  /**
   * Ids waiting for a free slot, served first in, first out.
   */
  queue: number[];
  inFlight: number;
  open: Set<number>;
  /**
   * The JSON text of the last applied list. It starts as an empty string, which no JSON text
   * equals, so the first reply is applied even when it comes from the timer.
   */
  signature: string;
}

/** Cards side by side on a wide window: two, three once the list is more than 1100 pixels wide. */
const gridColumns = (width: number) => (width > 1100 ? 3 : 2);
/**
 * Identity by call id rather than position, so a card stays the same card when a reload or a
 * filter moves it.
 */
const callKey = (call: AMap) => n(call.id);

export function CallsPage() {
  const [st, update, alive] = useScreenState<CallsState>(() => ({
    calls: null,
    cpu: [],
    error: null,
    cpuError: null,
    query: '',
    filter: 'all',
    scores: new Map(),
    asked: new Set(),
    queue: [],
    inFlight: 0,
    open: new Set(),
    signature: '',
  }));
  const wide = useIsWide();

  const _loadCpu = async () => {
    try {
      const reply = m(await AdminApi.getPolled('/admin/cpu-log'));
      update((x) => {
        x.cpu = Array.isArray(reply.calls) ? reply.calls : [];
        x.cpuError = null;
      });
    } catch (e) {
      if (errText(e) === 'auth') return;
      update((x) => {
        x.cpuError = errText(e);
      });
    }
  };

  const _load = async (silent = false) => {
    let reply: AMap;
    try {
      reply = m(await AdminApi.getPolled('/admin/calls'));
    } catch (e) {
      if (!alive()) return;
      if (!(silent && st.calls !== null)) {
        update((x) => {
          x.error = errText(e);
        });
      }
      await _loadCpu();
      return;
    }
    if (!alive()) return;
    const signature = JSON.stringify(reply.calls ?? null);
    if (silent && signature === st.signature) return;
    update((x) => {
      x.signature = signature;
      x.calls = Array.isArray(reply.calls) ? reply.calls : [];
      x.error = null;
    });
    await _loadCpu();
  };

  useEffect(() => {
    void _load();
    const timer = setInterval(() => void _load(true), RELOAD_MS);
    return () => clearInterval(timer);
  }, []);

  const _pump = () => {
    while (st.inFlight < MAX_SCORES && st.queue.length > 0) {
      const id = st.queue.shift() as number;
      st.inFlight++;
      void AdminApi.limited(() => AdminApi.get(`/admin/call-score/${id}`))
        .then(
          (reply) => st.scores.set(id, m(reply)),
          () => st.scores.set(id, {}),
        )
        .finally(() => {
          st.inFlight--;
          update();
          _pump();
        });
    }
  };

  const _wantScore = (id: number) => {
    if (st.scores.has(id) || st.asked.has(id)) return;
    st.asked.add(id);
    st.queue.push(id);
    // Never from inside the drawing: right after it.
    queueMicrotask(_pump);
  };

  if (st.calls === null) {
    if (st.error === null) return <Spinner />;
    return <ErrorView error={st.error} onRetry={() => void _load()} />;
  }

  const shown = visibleCalls(st.calls, st.filter, st.query);
  let list: ReactNode;
  if (shown.length === 0) {
    list = (
      <ACard>
        <Typography sx={{ color: adminColors.muted }}>No calls found.</Typography>
      </ACard>
    );
  } else {
    list = (
      <WindowedList
        items={shown}
        itemKey={callKey}
        estimate={wide ? 232 : 222}
        columns={wide ? gridColumns : undefined}
        columnGap={12}
        // An open player keeps playing while its card is scrolled away.
        keep={(call) => st.open.has(n(call.id))}
        renderItem={_callCard}
      />
    );
  }

  // A plain builder, not a component: a card keeps its player across redraws.
  function _callCard(call: AMap) {
    const id = n(call.id);
    const uid = n(call.uid);
    _wantScore(id);
    const hasBusiness = call.business !== undefined && call.business !== null;
    const live = s(call.status) === 'live';
    const rec = b(call.recording);
    const open = st.open.has(id);
    const last = call.last === undefined || call.last === null ? null : m(call.last);
    const preview = last ? `${s(last.who) === 'ai' ? 'AI: ' : 'Caller: '}${s(last.text)}` : live ? 'live…' : '';
    const stop = (e: MouseEvent) => e.stopPropagation();
    const action = (label: string, icon: ReactNode, onClick: () => void, disabled = false) => (
      <Button
        size="small"
        startIcon={icon}
        disabled={disabled}
        onClick={(e) => {
          stop(e);
          onClick();
        }}
        sx={{ width: 'auto', minHeight: 30, px: 1, color: adminColors.accent, fontWeight: 600 }}
      >
        {label}
      </Button>
    );
    return (
      <Box
        key={id}
        role="article"
        aria-label={`Call from ${callerDisp(call.from_number)}`}
        onClick={() => void openPage('callDetail', { callId: id })}
        sx={{ cursor: 'pointer', minWidth: 0 }}
      >
        <ACard>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
            <Avatar name={hasBusiness ? s(call.business) : '?'} size={38} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                noWrap
                component="button"
                type="button"
                onClick={(e: MouseEvent) => {
                  stop(e);
                  if (uid >= 1) void openPage('userProfile', { uid });
                }}
                sx={{
                  display: 'block',
                  maxWidth: '100%',
                  p: 0,
                  border: 0,
                  bgcolor: 'transparent',
                  textAlign: 'left',
                  cursor: uid >= 1 ? 'pointer' : 'default',
                  font: 'inherit',
                  fontWeight: 700,
                  color: adminColors.accent,
                  textDecoration: 'underline',
                }}
              >
                {hasBusiness ? s(call.business) : `user ${uid}`}
              </Typography>
              <Typography noWrap sx={{ fontSize: 13, color: adminColors.muted }}>
                {`From ${callerDisp(call.from_number)}`}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
              <Typography sx={{ fontSize: 12, color: adminColors.muted }}>{fmtTs(call.started)}</Typography>
              {live ? (
                <Pill text="LIVE" color={adminColors.danger} />
              ) : (
                <Typography sx={{ fontSize: 13.5, fontWeight: 700 }}>
                  {n(call.duration_ms) < 1 ? '…' : fmtMs(call.duration_ms)}
                </Typography>
              )}
            </Box>
          </Box>
          {preview !== '' && (
            <Typography
              sx={{
                mt: 1,
                fontSize: 13,
                color: adminColors.muted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {preview}
            </Typography>
          )}
          <Box sx={{ mt: 1, display: 'flex', alignItems: 'center' }}>
            <Typography component="span" sx={{ fontSize: 13, color: adminColors.muted, whiteSpace: 'pre' }}>
              {'Score  '}
            </Typography>
            <ScoreLine score={st.scores.get(id) ?? null} />
          </Box>
          {rec && open && (
            <Box onClick={stop} onKeyDown={(e) => e.stopPropagation()}>
              <RecPlayer url={recUrl(id)} />
            </Box>
          )}
          <Box sx={{ mt: 0.5, display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {rec &&
              action(open ? 'Hide player' : 'Recording', open ? <ExpandLess /> : <Headphones />, () =>
                update((x) => {
                  if (open) x.open.delete(id);
                  else x.open.add(id);
                }),
              )}
            {action('Transcript', <Article />, () => void openPage('callDetail', { callId: id }))}
            {action('Train', <School />, () => void openPage('training', { uid, title: s(call.business) }), uid < 1)}
            {action('Report', <Summarize />, () => void callSummaryReport(alive, uid), uid < 1)}
          </Box>
        </ACard>
      </Box>
    );
  }

  return (
    <PageBody onRefresh={() => _load()} maxWidth={1200}>
      <Typography sx={{ color: adminColors.muted, fontSize: 13.5, mb: 1.5 }}>
        Every call across your connected numbers (latest 300).
      </Typography>
      <SearchField
        size="small"
        label="Search calls"
        value={st.query}
        onChange={(text) =>
          update((x) => {
            x.query = text;
          })
        }
        placeholder="Search business, number or words…"
        sx={{ bgcolor: '#fff', mb: 1.5 }}
      />
      <Box role="group" aria-label="Filter" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1.5 }}>
        {CHIPS.map((c) => (
          <Chip
            key={c.key}
            label={c.key === 'all' ? `All (${st.calls?.length ?? 0})` : c.label}
            aria-pressed={st.filter === c.key}
            variant={st.filter === c.key ? 'filled' : 'outlined'}
            onClick={() =>
              update((x) => {
                x.filter = c.key;
              })
            }
            sx={{
              flexShrink: 0,
              fontWeight: 600,
              ...(st.filter === c.key ? { bgcolor: adminColors.pale, color: adminColors.accent } : { bgcolor: '#fff' }),
            }}
          />
        ))}
      </Box>
      {list}
      <Box sx={{ height: 18 }} />
      <SectionTitle title="CPU per call" trailing={<RefreshButton onClick={() => void _loadCpu()} />} />
      <Typography sx={{ color: adminColors.muted, fontSize: 13, mb: 1.5 }}>
        System CPU% before, during (avg & peak) and after each call, plus Node event-loop lag. High values can make the
        live voice lag.
      </Typography>
      {st.cpuError !== null ? (
        <ACard>
          <Typography sx={{ color: adminColors.error }}>{st.cpuError}</Typography>
        </ACard>
      ) : st.cpu.length === 0 ? (
        <ACard>
          <Typography sx={{ color: adminColors.muted }}>No calls yet.</Typography>
        </ACard>
      ) : (
        st.cpu.slice(0, MAX_CPU_ROWS).map((row, i) => <CpuCard key={i} row={m(row)} />)
      )}
    </PageBody>
  );
}
