// One user's calls with their AI scores (cached for the app's whole run), recordings and transcripts.
import Article from '@mui/icons-material/Article';
import { Box, Button, ButtonBase, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { nextCursor } from '../../api/read';
import { pad2 } from '../../ui/time_format';
import { WindowedList } from '../../ui/windowed_list';
import { AdminApi, type AMap, b, countOr, digits, m, n, s } from '../kit/admin_api';
import { ACard, Pill } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import type { Alive } from '../kit/admin_feedback';
import { AdminPage, Loader, PageBody } from '../kit/admin_page';
import { fmtAny } from '../kit/admin_time';
import { AdminUsers } from '../kit/admin_users';
import { callSummaryReport, type ReportStyle } from '../kit/call_report';
import { callerDisp } from '../kit/calls_widgets';
import { AdminAudio, callRecording } from '../kit/chat_view';
import { MoreFoot, type Page, useMorePages } from '../kit/more_pages';
import { openPage, pageTitle } from '../shell/pages';

/** Scores received, by call id; never cleared. */
const scores = new Map<number, AMap>();
/** Score requests still running, by call id. */
const inflight = new Map<number, Promise<AMap>>();

/** Forgets the scores received and any still running: a new session asks anew. */
export function forgetScores(): void {
  // Both maps have to be emptied: with `inflight` left filled, the next caller for such an id
  // would join a request begun before the reset instead of starting its own.
  scores.clear();
  inflight.clear();
}

/** A call's score: from the cache, from the request already running, or from a new one (at most 3 at once). */
export function callScore(id: number): Promise<AMap> {
  // Looked up first, so a known score costs no request. An empty record is truthy as well, which
  // means a call that came back without any scores is not asked for again.
  const known = scores.get(id);
  if (known) return Promise.resolve(known);
  const running = inflight.get(id);
  if (running) return running;
  // The limiter wraps the request itself, so cached and shared answers do not take up a slot. This
  // matters on a long list, where each card drawn asks for its own score.
  const request = AdminApi.limited(async () => m(await AdminApi.get(`/admin/call-score/${id}`)));
  const tracked = request.then(
    (score) => {
      // Stored before the running entry is removed, in one uninterrupted step, so a caller finds
      // the id in one map or the other and does not start a second request.
      scores.set(id, score);
      inflight.delete(id);
      return score;
    },
    (e) => {
      // A failure is not remembered, so the next call for this id tries again. Rethrowing passes
      // the error to everyone who shares the request; without it they would receive undefined as a
      // score.
      inflight.delete(id);
      throw e;
    },
  );
  // Promise handlers run later than this line, so the entry is in place before either handler
  // removes it. It holds `tracked` and not `request`, so those who join see the result after the
  // maps have been updated.
  inflight.set(id, tracked);
  return tracked;
}

/** "2:05" from whole minutes and seconds (minutes not carried into hours), "…" when there is no length. */
export function callLength(v: unknown): string {
  // Milliseconds. For 125,999 the minutes are 2 and the remainder 5,999 gives 5 whole seconds,
  // hence "2:05". Zero and negative values give "…", while 500 ms still counts as a length and
  // reads "0:00".
  const d = n(v);
  if (d <= 0) return '…';
  return `${Math.floor(d / 60_000)}:${pad2(Math.floor((d % 60_000) / 1000))}`;
}

/** Looser than the calls page: any text but "0" and "false" counts. */
export function hasRecording(v: unknown): boolean {
  // Either test is enough. A file name such as "rec.webm" counts because it is text other than the
  // two words for no.
  if (b(v)) return true;
  const t = s(v);
  return t !== '' && t !== '0' && t !== 'false';
}

/**
 * Uses the same time and length formats as the cards on this page, so a call reads alike in the
 * report and in the list.
 */
const USER_REPORT: ReportStyle = {
  start: 'Building the report… (summaries)',
  done: 'Summary report copied — paste it anywhere',
  time: fmtAny,
  length: callLength,
  emptySummary: '(no summary)',
  redFailure: false,
};

/** The call summary report of one user, as their card and profile build it. */
export const logReport = (alive: Alive, uid: number): Promise<void> => callSummaryReport(alive, uid, USER_REPORT);

/**
 * Scores are out of ten: below 4 is red, 4 up to but not including 7 is amber, and 7 or more is
 * green.
 */
export function userScoreColor(p: number): string {
  if (p < 4) return adminColors.danger;
  if (p < 7) return '#C2820A';
  return adminColors.green;
}

/**
 * Asks whether the key exists rather than whether the value is truthy, so a real score of 0 is
 * shown as a red "0" and only an absent one as a dash.
 */
function _scorePart(score: AMap, key: string) {
  if (!(key in score)) return <span style={{ color: adminColors.muted }}>—</span>;
  const p = n(score[key]);
  return <span style={{ fontWeight: 700, color: userScoreColor(p) }}>{String(p)}</span>;
}

function ScoreWidget({ id }: { id: number }) {
  // Null stands for not answered yet. Starting from the cache lets a card that is scrolled away
  // and mounted again show its score at once, without passing through "rating…".
  const [score, setScore] = useState<AMap | null | 'failed'>(() => scores.get(id) ?? null);
  useEffect(() => {
    // A score taken from the cache needs no request.
    if (score !== null) return;
    let shown = true;
    callScore(id).then(
      (x) => shown && setScore(x),
      () => shown && setScore('failed'),
    );
    // Stops a late answer from setting the state of a widget that is gone. The request itself
    // carries on and still fills the cache, so the next widget for this call profits from it.
    return () => {
      shown = false;
    };
  }, [id]);
  const small = { fontSize: 12.5, color: adminColors.muted } as const;
  if (score === null) return <Typography sx={small}>rating…</Typography>;
  // A failed request and an empty answer look the same. This widget does not try again by itself;
  // one mounted later does, because failures are not cached.
  if (score === 'failed' || Object.keys(score).length === 0) return <Typography sx={small}>—</Typography>;
  const tip = `Caller: ${s(score.user_reason, '-')} | AI: ${s(score.ai_reason, '-')}`;
  return (
    <Tooltip title={tip}>
      <Typography component="span" aria-label="Scores" sx={{ fontSize: 13 }}>
        <span style={small}>👤 </span>
        {_scorePart(score, 'user')}
        <span style={small}>/10 · 🤖 </span>
        {_scorePart(score, 'ai')}
        <span style={small}>/10</span>
      </Typography>
    </Tooltip>
  );
}

function _CallCard({ call }: { call: AMap }) {
  // The score and the transcript button are drawn only for an id above zero, as both address the
  // call by it.
  const id = n(call.id);
  const from = digits(call.from_number);
  const status = s(call.status);
  return (
    <ACard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          onClick={() => {
            // The caller's page opens only for 1 to 14 digits. With a caller that has no digits,
            // such as a withheld number, the click does nothing.
            if (from.length >= 1 && from.length <= 14) void openPage('callerProfile', { number: from });
          }}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', borderRadius: 1 }}
        >
          <Typography
            noWrap
            sx={{ fontWeight: 700, color: adminColors.blue, overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {callerDisp(call.from_number)}
          </Typography>
        </ButtonBase>
        {status !== '' && <Pill text={status} color={status === 'live' ? adminColors.danger : adminColors.muted} />}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: 0.5, my: 1, alignItems: 'center' }}>
        <Typography sx={{ fontSize: 13 }}>{fmtAny(call.started)}</Typography>
        <Typography sx={{ fontSize: 13 }}>{`Duration ${callLength(call.duration_ms)}`}</Typography>
        {id > 0 && <ScoreWidget id={id} />}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        {hasRecording(call.recording) && <AdminAudio load={callRecording(id)} label="Play recording" />}
        {id > 0 && (
          <Button
            variant="outlined"
            size="small"
            startIcon={<Article />}
            onClick={() => void openPage('callDetail', { callId: id })}
          >
            Transcript
          </Button>
        )}
      </Box>
    </ACard>
  );
}

/**
 * Reads both the first detail and the later pages, which carry their calls under the same key.
 * Anything but an array gives an empty list.
 */
const callsOf = (reply: AMap): AMap[] => (Array.isArray(reply.calls) ? reply.calls.map((c) => m(c)) : []);

/** The user's calls: the detail's newest, then older pages as the list nears its end. */
function _Calls({ uid, detail }: { uid: number; detail: AMap }) {
  // The detail already holds the first page and its cursor, so no request is made until the list
  // nears its end. Note the different names: the cursor is `callsNext` in the detail but `next` in
  // the later replies.
  const pages = useMorePages<AMap>(
    detail,
    { items: callsOf(detail), next: nextCursor(detail.callsNext) },
    async (before) => {
      // The cursor is the service's own text and is encoded for the query; a "+" in it, for
      // example, would otherwise be read as a space.
      const reply = m(await AdminApi.get(`/admin/users/${uid}/calls?before=${encodeURIComponent(before)}`));
      return { items: callsOf(reply), next: nextCursor(reply.next) } satisfies Page<AMap>;
    },
  );
  return (
    <>
      <WindowedList
        items={pages.items}
        itemKey={(call, i) => `${n(call.id)}-${i}`}
        estimate={150}
        renderItem={(call) => <_CallCard call={call} />}
        onEnd={pages.more}
      />
      <MoreFoot pages={pages} />
    </>
  );
}

export function UserCallsPage({ uid }: { uid: number }) {
  // May find nothing, for instance when the list of users has not been loaded; the heading has a
  // fallback for that.
  const row = AdminUsers.byId(uid);
  return (
    <AdminPage title={pageTitle('userCalls', { uid })}>
      <Loader
        load={async () => m(await AdminApi.get(`/admin/users/${uid}`))}
        builder={(detail, reload) => {
          const u = m(detail.user);
          const calls = callsOf(detail);
          // The service counts every call; the list reaches them page by page.
          const total = countOr(detail.callTotal, calls.length);
          // Takes the business name first, then the label from the known users, and last the bare
          // id, as in "User 7", so the heading is not left blank.
          const heading = s(u.business) !== '' ? s(u.business) : row ? AdminUsers.label(row) : `User ${uid}`;
          return (
            <PageBody onRefresh={reload} maxWidth={1200}>
              <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
                {heading}
              </Typography>
              <Typography sx={{ color: adminColors.muted, mb: 1.5 }}>
                {`${s(u.phone) !== '' ? `+${s(u.phone)}` : 'not linked'} · ${total} calls`}
              </Typography>
              {calls.length === 0 && (
                <Typography sx={{ color: adminColors.muted, textAlign: 'center', py: 3 }}>
                  No calls on this number.
                </Typography>
              )}
              <_Calls uid={uid} detail={detail} />
            </PageBody>
          );
        }}
      />
    </AdminPage>
  );
}
