// The console's page of one call: who called whom, the recording, the server's report with scores and the
// caller's details, an AI summary on request, assignment, questions to the AI with training suggestions, transcript.
import Add from '@mui/icons-material/Add';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Person from '@mui/icons-material/Person';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  MenuItem,
  Select,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { errText } from '../../api/read';
import { useScreenState } from '../../ui/screen_state';
import { AdminApi, type AMap, b, digits, m, n, s } from '../kit/admin_api';
import { ACard, InfoRow, Pill, SectionTitle } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { copyText, run, toast } from '../kit/admin_feedback';
import { AdminPage, ErrorView, PageBody, RefreshButton, Spinner } from '../kit/admin_page';
import { fmtMs, fmtTs } from '../kit/admin_time';
import { callerDisp, MdText, RecPlayer, recUrl, TranscriptLine } from '../kit/calls_widgets';
import { openPage, pageTitle } from '../shell/pages';
import { CallerTop, CallInfo, DETAIL_ROWS, detailVal } from './call_detail_report';

const SLOW = 90_000;
const ASK_TIMEOUT = 120_000;
const PALE_BLUE = '#EFF6FF';

/** The caller's profile across companies (loaded when first opened: it opens this page in turn). */

/** The drop-down's people: keyed by e-mail (else name), without empty keys or repeats. */
export function assignEntries(people: unknown[]): Array<{ key: string; label: string; name: string }> {
  const seen = new Set<string>();
  const out: Array<{ key: string; label: string; name: string }> = [];
  for (const raw of people) {
    const p = m(raw);
    const key = p.email !== undefined && p.email !== null ? s(p.email) : s(p.name);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    const email = s(p.email);
    out.push({ key, name: s(p.name), label: `${s(p.name)}${email === '' ? '' : ` (${email})`}` });
  }
  return out;
}

/** The transcript as text: one "AI: …" or "Caller: …" line per entry. */
export function transcriptText(transcript: unknown[]): string {
  return transcript
    .map((e) => {
      const x = m(e);
      return `${s(x.who) === 'ai' ? 'AI' : 'Caller'}: ${s(x.text)}`;
    })
    .join('\n');
}

interface DetailState {
  call: AMap | null;
  transcript: unknown[];
  loadError: string | null;
  report: AMap | null;
  reportError: string | null;
  people: unknown[];
  peopleDone: boolean;
  assigneeName: string;
  chosen: string | null;
  email: string;
  question: string;
  asking: boolean;
  assigning: boolean;
  saving: boolean;
  summarising: boolean;
  summary: string | null;
  answer: string | null;
  suggestion: string | null;
  askError: string | null;
}

const filled = {
  width: 'auto',
  minHeight: 36,
  bgcolor: adminColors.accent,
  '&:hover': { bgcolor: adminColors.accent },
};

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

  const _loadDetails = async () => {
    try {
      const report = m(await AdminApi.get(`/admin/call-details/${callId}`, { timeout: SLOW }));
      update((x) => {
        x.report = report;
        x.reportError = null;
        x.assigneeName = s(report.assignee_name);
      });
    } catch {
      update((x) => {
        x.reportError = 'Could not load the call details.';
      });
    }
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

  const _load = async () => {
    try {
      const reply = m(await AdminApi.get(`/admin/calls/${callId}`));
      if (!alive()) return;
      update((x) => {
        x.call = m(reply.call);
        x.transcript = Array.isArray(reply.transcript) ? reply.transcript : [];
        x.loadError = null;
      });
      void _loadDetails();
    } catch (e) {
      update((x) => {
        x.loadError = errText(e);
      });
    }
  };

  useEffect(() => {
    void _load();
  }, []);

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
      if (reply === null) return;
      const shown = m(reply).assignee_name;
      x.assigneeName = shown === undefined || shown === null ? name : s(shown);
      x.email = '';
    });
  };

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

  const _fromNum = (): string => {
    const r = st.report;
    if (r && r.from !== undefined && r.from !== null) return digits(r.from);
    return digits(st.call?.from_number);
  };
  const _openCaller = () => {
    const d = _fromNum();
    if (d !== '') void openPage('callerProfile', { number: d });
  };

  const refresh = <RefreshButton onClick={() => void _load()} />;

  let body: ReactNode;
  if (st.call === null && st.loadError === null) body = <Spinner />;
  else if (st.call === null) body = <ErrorView error={st.loadError} onRetry={() => void _load()} />;
  else {
    const call = st.call;
    const uid = n(call.uid);
    const fromNum = _fromNum();

    const _summaryCard = () => (
      <ACard>
        <SectionTitle
          title="📝 AI summary"
          trailing={
            <Button
              size="small"
              disabled={st.summarising}
              onClick={() => void _summary()}
              sx={{ width: 'auto', minHeight: 30, color: adminColors.accent }}
            >
              {st.summarising ? 'Working…' : st.summary === null ? 'Generate' : 'Refresh'}
            </Button>
          }
        />
        {st.summary !== null ? (
          <MdText text={st.summary} />
        ) : (
          !st.summarising && <Typography sx={{ color: adminColors.muted }}>A one-line summary of this call.</Typography>
        )}
      </ACard>
    );

    const _assignCard = () => {
      const entries = assignEntries(st.people);
      return (
        <ACard>
          <SectionTitle title="👥 Assign To" />
          {!st.peopleDone ? (
            <Typography sx={{ color: adminColors.muted }}>Loading team…</Typography>
          ) : (
            <>
              <Select
                fullWidth
                size="small"
                displayEmpty
                value={st.chosen !== null && entries.some((e) => e.key === st.chosen) ? st.chosen : ''}
                onChange={(e) =>
                  update((x) => {
                    x.chosen = e.target.value === '' ? null : String(e.target.value);
                  })
                }
                inputProps={{ 'aria-label': 'Team member' }}
                renderValue={(v) =>
                  v === '' ? (
                    <Typography sx={{ color: adminColors.muted }}>Select team member</Typography>
                  ) : (
                    (entries.find((e) => e.key === v)?.label ?? v)
                  )
                }
                sx={{ mb: 1.25 }}
              >
                {entries.map((e) => (
                  <MenuItem key={e.key} value={e.key}>
                    <Typography noWrap>{e.label}</Typography>
                  </MenuItem>
                ))}
              </Select>
              <TextField
                fullWidth
                size="small"
                placeholder="or type an email"
                value={st.email}
                onChange={(e) =>
                  update((x) => {
                    x.email = e.target.value;
                  })
                }
                slotProps={{ htmlInput: { 'aria-label': 'Assignee email', inputMode: 'email' } }}
                sx={{ mb: 1.25 }}
              />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}>
                  {st.assigneeName !== '' ? (
                    <>
                      <Typography>
                        {'✅ Assigned to '}
                        <b>{st.assigneeName}</b>
                      </Typography>
                      <Button
                        size="small"
                        onClick={() => void _clearAssign()}
                        sx={{ width: 'auto', minHeight: 26, minWidth: 0, color: adminColors.danger }}
                      >
                        clear
                      </Button>
                    </>
                  ) : (
                    <Typography sx={{ color: adminColors.muted }}>Not assigned yet</Typography>
                  )}
                </Box>
                <Button variant="contained" disabled={st.assigning} onClick={() => void _assign()} sx={filled}>
                  {st.assigning ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'Assign'}
                </Button>
              </Box>
            </>
          )}
        </ACard>
      );
    };

    const _askCard = () => (
      <ACard>
        <SectionTitle title="🤖 Ask the AI about this call" />
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={4}
            size="small"
            placeholder="Why did you tell the caller this? Or: handle it like this…"
            value={st.question}
            onChange={(e) =>
              update((x) => {
                x.question = e.target.value;
              })
            }
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                void _ask();
              }
            }}
            slotProps={{ htmlInput: { 'aria-label': 'Question', enterKeyHint: 'send' } }}
          />
          <Button
            variant="contained"
            disabled={st.asking}
            onClick={() => void _ask()}
            startIcon={st.asking ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <Send />}
            sx={{ ...filled, flexShrink: 0 }}
          >
            {st.asking ? 'Thinking…' : 'Ask'}
          </Button>
        </Box>
        {st.askError !== null && <Typography sx={{ mt: 1, color: adminColors.error }}>{st.askError}</Typography>}
        {st.answer !== null && (
          <Box aria-label="Answer" sx={{ mt: 1.5, p: 1.5, borderRadius: '12px', bgcolor: PALE_BLUE }}>
            <MdText text={st.answer} />
          </Box>
        )}
        {st.suggestion !== null && (
          <Box aria-label="Suggestion" sx={{ mt: 1.5, p: 1.5, borderRadius: '12px', bgcolor: adminColors.pale }}>
            <Typography sx={{ fontSize: 12.5, color: adminColors.muted, mb: 0.5 }}>
              Suggested training update:
            </Typography>
            <MdText text={st.suggestion} />
            <Button
              variant="contained"
              startIcon={<Add />}
              disabled={st.saving}
              onClick={() => void _addTrain()}
              sx={{ ...filled, mt: 1 }}
            >
              {st.saving ? 'Saving…' : 'Add to training'}
            </Button>
          </Box>
        )}
      </ACard>
    );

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
        {_summaryCard()}
        {_assignCard()}
        {_askCard()}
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

  return (
    <AdminPage title={pageTitle('callDetail', { callId })} actions={refresh}>
      {body}
    </AdminPage>
  );
}
