// The console's page of one call: who called whom, the recording, the server's report with scores and the
// caller's details, an AI summary on request, assignment, questions to the AI with training suggestions, transcript.
import ContentCopy from '@mui/icons-material/ContentCopy';
import Person from '@mui/icons-material/Person';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { errText } from '../../api/read';
import { useScreenState } from '../../ui/screen_state';
import { AdminApi, type AMap, b, digits, m, n, s } from '../kit/admin_api';
import { ACard, InfoRow, Pill, SectionTitle } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { copyText, run, toast } from '../kit/admin_feedback';
import { AdminPage, ErrorView, PageBody, RefreshButton, Spinner } from '../kit/admin_page';
import { fmtMs, fmtTs } from '../kit/admin_time';
import { callerDisp, RecPlayer, recUrl, TranscriptLine } from '../kit/calls_widgets';
import { openPage, pageTitle } from '../shell/pages';
import { AskCard, assignEntries, CallAssignCard, SummaryCard } from './call_detail_cards';
import { CallerTop, CallInfo, DETAIL_ROWS, detailVal } from './call_detail_report';

/**
 * Timeouts in milliseconds: 90 s for the report and the summary, 120 s for a question. The other
 * requests pass none of their own.
 */
const SLOW = 90_000;
const ASK_TIMEOUT = 120_000;

/** The caller's profile across companies (loaded when first opened: it opens this page in turn). */

/** The transcript as text: one "AI: …" or "Caller: …" line per entry. */
export function transcriptText(transcript: unknown[]): string {
  return transcript
    .map((e) => {
      const x = m(e);
      // Only the exact text 'ai' makes an AI line; any other speaker, or none, is written as the
      // caller.
      return `${s(x.who) === 'ai' ? 'AI' : 'Caller'}: ${s(x.text)}`;
    })
    .join('\n');
}

/**
 * The call, its report and the team list have fields of their own because they arrive one after
 * another. Each action has its own busy flag, so a long question does not block assigning.
 */
interface DetailState {
  /**
   * Null until the first successful load; this decides between the whole page and the spinner or
   * error view.
   */
  call: AMap | null;
  transcript: unknown[];
  loadError: string | null;
  report: AMap | null;
  reportError: string | null;
  people: unknown[];
  /**
   * Set once the team request has ended, whether it succeeded or not, so the card stops showing
   * that it is loading.
   */
  peopleDone: boolean;
  /**
   * Kept apart from the report so that assigning and clearing can change it without loading the
   * report again.
   */
  assigneeName: string;
  /**
   * The key of a team entry from assignEntries: the e-mail, or the name of someone without one.
   */
  chosen: string | null;
  email: string;
  question: string;
  asking: boolean;
  assigning: boolean;
  saving: boolean;
  summarising: boolean;
  summary: string | null;
  answer: string | null;
  /**
   * Null when there is nothing to offer, including after the suggestion was added to the training.
   */
  suggestion: string | null;
  askError: string | null;
}

/**
 * Loads the call first and draws it, then fetches the report and the team in the background. The
 * actions below each post or fetch on their own and change just their part of the state, without
 * reloading the call.
 */
export function AdminCallDetail({ callId }: { callId: number }) {
  const [st, update, alive] = useScreenState<DetailState>(() => ({
    call: null,
    transcript: [],
    loadError: null,
    report: null,
    reportError: null,
    people: [],
    peopleDone: false,
    assigneeName: '',
    chosen: null,
    email: '',
    question: '',
    asking: false,
    assigning: false,
    saving: false,
    summarising: false,
    summary: null,
    answer: null,
    suggestion: null,
    askError: null,
  }));

  // Object.assign returns the object; void drops it so that the update function returns nothing.
  const set = (patch: Partial<DetailState>) => update((x) => void Object.assign(x, patch));

  // Runs two requests in turn, the report and then the people who can be assigned. Each has its
  // own catch, so a failed report does not keep the team from loading.
  const _loadDetails = async () => {
    try {
      const report = m(await AdminApi.get(`/admin/call-details/${callId}`, { timeout: SLOW }));
      update((x) => {
        x.report = report;
        x.reportError = null;
        x.assigneeName = s(report.assignee_name);
      });
    } catch {
      // A report from an earlier load is left in place beside the error text.
      update((x) => {
        x.reportError = 'Could not load the call details.';
      });
    }
    // Saves the second request when the page was closed during the first, which may take up to 90
    // s.
    if (!alive()) return;
    try {
      const reply = m(await AdminApi.get(`/admin/call-assignable/${callId}`));
      update((x) => {
        x.people = Array.isArray(reply.people) ? reply.people : [];
      });
    } catch {
      // the drop-down stays as it was; typing an e-mail still works
    }
    update((x) => {
      x.peopleDone = true;
    });
  };

  // A refresh runs this too, so it renews the report and the team along with the call.
  const _load = async () => {
    try {
      const reply = m(await AdminApi.get(`/admin/calls/${callId}`));
      if (!alive()) return;
      update((x) => {
        x.call = m(reply.call);
        x.transcript = Array.isArray(reply.transcript) ? reply.transcript : [];
        x.loadError = null;
      });
      // Started only after the call was stored and not awaited, so the page appears without
      // waiting for the slow report.
      void _loadDetails();
    } catch (e) {
      // The earlier call is kept, so a failed refresh leaves the page as it was; the error view
      // needs a page with no call.
      update((x) => {
        x.loadError = errText(e);
      });
    }
  };

  useEffect(() => {
    void _load();
  }, []);

  // Runs only on request. A failure is told in a toast and leaves an earlier summary in place.
  const _summary = async () => {
    update((x) => {
      x.summarising = true;
    });
    try {
      const reply = m(await AdminApi.get(`/admin/call-summary/${callId}`, { timeout: SLOW }));
      update((x) => {
        x.summary = s(reply.summary, '(no summary)');
      });
    } catch (e) {
      if (alive()) toast(errText(e), { error: true });
    }
    update((x) => {
      x.summarising = false;
    });
  };

  const _assign = async () => {
    const typed = st.email.trim();
    let value = '';
    let name = '';
    if (typed !== '') {
      value = typed;
      name = typed;
    } else if (st.chosen !== null) {
      value = st.chosen;
      // The state holds just the key, so the entry is looked up again for its name; if it is gone
      // or has no name, the key is used.
      const person = assignEntries(st.people).find((p) => p.key === st.chosen);
      name = person && person.name !== '' ? person.name : st.chosen;
    }
    if (value === '') {
      toast('Select a team member or type an email', { error: true });
      return;
    }
    update((x) => {
      x.assigning = true;
    });
    const reply = await run(
      alive,
      () => AdminApi.post(`/admin/call-assign/${callId}`, { assignee: value, name }),
      'Assigned',
    );
    update((x) => {
      x.assigning = false;
      // A null reply means the request failed. The typed e-mail then stays in the field for
      // another try, and the assignee shown does not change.
      if (reply === null) return;
      const shown = m(reply).assignee_name;
      // The server's name wins when the reply has one, even an empty one; the name sent is used
      // only when the reply leaves it out.
      x.assigneeName = shown === undefined || shown === null ? name : s(shown);
      x.email = '';
    });
  };

  // Uses the same route as assigning, with an empty assignee and name. The shown name is removed
  // only after the server accepted it.
  const _clearAssign = async () => {
    const reply = await run(
      alive,
      () => AdminApi.post(`/admin/call-assign/${callId}`, { assignee: '', name: '' }),
      'Cleared',
    );
    if (reply !== null) {
      update((x) => {
        x.assigneeName = '';
      });
    }
  };

  const _ask = async () => {
    const question = st.question.trim();
    if (question === '') return;
    // The previous answer, suggestion and error are cleared together, so nothing from the last
    // question stands beside the new one while it runs.
    update((x) => {
      x.asking = true;
      x.answer = null;
      x.suggestion = null;
      x.askError = null;
    });
    try {
      const reply = m(await AdminApi.post(`/admin/call-ask/${callId}`, { question }, ASK_TIMEOUT));
      update((x) => {
        x.answer = s(reply.answer, '(no answer)');
        const suggestion = s(reply.suggestion);
        // An empty suggestion becomes null, so the card has a single value for having nothing to
        // offer.
        x.suggestion = suggestion === '' ? null : suggestion;
      });
    } catch (e) {
      update((x) => {
        x.askError = `Error: ${errText(e)}`;
      });
    }
    update((x) => {
      x.asking = false;
    });
  };

  // Sends the current suggestion to the training and drops it only on success, so that a refused
  // one can be sent again.
  const _addTrain = async () => {
    const addition = st.suggestion;
    if (addition === null || addition === '') return;
    update((x) => {
      x.saving = true;
    });
    const reply = await run(
      alive,
      () => AdminApi.post(`/admin/call-train/${callId}`, { addition }),
      'Training updated. The AI will remember this.',
    );
    update((x) => {
      x.saving = false;
      if (reply !== null) x.suggestion = null;
    });
  };

  const _copyTranscript = () => copyText(transcriptText(st.transcript), 'Transcript copied');

  // The report's number comes first, and the call's own fills in while the report is loading or
  // when it has no "from". A "from" that is present wins even if it holds no digits.
  const _fromNum = (): string => {
    const r = st.report;
    if (r && r.from !== undefined && r.from !== null) return digits(r.from);
    return digits(st.call?.from_number);
  };
  const _openCaller = () => {
    const d = _fromNum();
    // Without digits there is no caller to open, so the click does nothing.
    if (d !== '') void openPage('callerProfile', { number: d });
  };

  const refresh = <RefreshButton onClick={() => void _load()} />;

  let body: ReactNode;
  // Spinner before the first reply, error view when that reply failed, and the page as soon as one
  // call was loaded, whatever happens later.
  if (st.call === null && st.loadError === null) body = <Spinner />;
  else if (st.call === null) body = <ErrorView error={st.loadError} onRetry={() => void _load()} />;
  else {
    const call = st.call;
    // A uid of 0 or below means there is no user to open, so the profile button is left out.
    const uid = n(call.uid);
    const fromNum = _fromNum();

    // The caller panel and the details card wait for the report. CallInfo is drawn from the start
    // because it also shows that the report is loading or has failed.
    body = (
      <PageBody onRefresh={_load} maxWidth={900}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, color: adminColors.ink }}>
          {`Call from ${callerDisp(call.from_number)}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5, mb: 1.5 }}>
          <Typography sx={{ color: adminColors.muted }}>
            {`${fmtTs(call.started)} · ${n(call.duration_ms) < 1 ? '…' : fmtMs(call.duration_ms)}`}
          </Typography>
          {s(call.status) === 'live' && <Pill text="LIVE" color={adminColors.danger} />}
          {uid > 0 && (
            <Button
              size="small"
              startIcon={<Person />}
              onClick={() => void openPage('userProfile', { uid })}
              sx={{ width: 'auto', minHeight: 28, color: adminColors.accent }}
            >
              Number profile
            </Button>
          )}
        </Box>
        {st.report && <CallerTop report={st.report} fromNum={fromNum} onOpen={_openCaller} />}
        {b(call.recording) && (
          <ACard>
            <SectionTitle title="Recording" />
            <RecPlayer url={recUrl(callId)} />
          </ACard>
        )}
        <ACard>
          <CallInfo report={st.report} error={st.reportError} fromNum={fromNum} onOpenCaller={_openCaller} />
        </ACard>
        {st.report && (
          <ACard>
            <SectionTitle title="Caller details" />
            {DETAIL_ROWS.map(([label, key]) => (
              <InfoRow key={key} label={label} value={detailVal(st.report, key)} />
            ))}
          </ACard>
        )}
        <SummaryCard summary={st.summary} summarising={st.summarising} onSummary={() => void _summary()} />
        <CallAssignCard
          people={st.people}
          loaded={st.peopleDone}
          chosen={st.chosen}
          email={st.email}
          assigneeName={st.assigneeName}
          assigning={st.assigning}
          onChoose={(chosen) => set({ chosen })}
          onEmail={(email) => set({ email })}
          onAssign={() => void _assign()}
          onClear={() => void _clearAssign()}
        />
        <AskCard
          question={st.question}
          asking={st.asking}
          error={st.askError}
          answer={st.answer}
          suggestion={st.suggestion}
          saving={st.saving}
          onQuestion={(question) => set({ question })}
          onAsk={() => void _ask()}
          onAddTrain={() => void _addTrain()}
        />
        <ACard>
          <SectionTitle
            title="Conversation"
            trailing={
              st.transcript.length > 0 && (
                <Tooltip title="Copy transcript">
                  <IconButton aria-label="Copy transcript" onClick={() => void _copyTranscript()}>
                    <ContentCopy fontSize="small" />
                  </IconButton>
                </Tooltip>
              )
            }
          />
          {st.transcript.length === 0 ? (
            <Typography sx={{ color: adminColors.muted }}>No transcript.</Typography>
          ) : (
            st.transcript.map((e, i) => <TranscriptLine key={i} who={s(m(e).who)} text={s(m(e).text)} />)
          )}
        </ACard>
      </PageBody>
    );
  }

  // The title needs only the id, so it and the refresh button are there before the call has
  // loaded.
  return (
    <AdminPage title={pageTitle('callDetail', { callId })} actions={refresh}>
      {body}
    </AdminPage>
  );
}
