// src/console/callers/: one outside caller across companies: the page, its cards and the editor per company.
// It imports only the console's kit and shell.
// One outside caller across our companies: the merged AI profile, totals, a tile and an editor per company, the
// automatic profile builds, and the call history that opens the admin call detail.
import AccessTime from '@mui/icons-material/AccessTime';
import Call from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/Chat';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Schedule from '@mui/icons-material/Schedule';
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { errText } from '../../api/read';
import { LetterAvatar } from '../../ui/avatar';
import { useScreenState } from '../../ui/screen_state';
import { talkTime } from '../../ui/time_format';
import { AdminApi, type AMap, countOr, digits, m, n, s } from '../kit/admin_api';
import { ACard, KpiGrid, KpiTile } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { confirm, copyText, run } from '../kit/admin_feedback';
import { AdminPage, ErrorView, PageBody, RefreshButton, Spinner } from '../kit/admin_page';
import { fmtTs } from '../kit/admin_time';
import { pageTitle } from '../shell/pages';
import { CompanyTile, callHistory, ProfileCard, plural } from './caller_cards';
import { CompanyEditor, type EditorTexts, PROFILE_FIELDS, syncControllers } from './caller_editor';

const PURPLE = '#6D28D9';
/**
 * Timeouts in milliseconds: 60 s for loading the caller and 120 s for a build, whether automatic
 * or started by the button. Saving and sharing pass no timeout of their own.
 */
const LOAD_MS = 60_000;
const BUILD_MS = 120_000;
const muted = { color: adminColors.muted } as const;

/** Each field's first non-empty text among the companies' profiles, in their order. */
export function mergedProfile(companies: AMap[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key] of PROFILE_FIELDS) {
    // Set before the search so the key exists even when no company has the field; the page
    // compares merged.name and merged.city with an empty string and would otherwise meet
    // undefined.
    out[key] = '';
    for (const c of companies) {
      const v = m(c.profile)[key];
      // A missing value counts as empty, while a number becomes text, so an age of 19 is shown as
      // '19'.
      const t = v === undefined || v === null ? '' : s(v);
      // The first text found ends the search for this field only, so one merged profile can take
      // its name from the second company and its city from the first.
      if (t !== '') {
        out[key] = t;
        break;
      }
    }
  }
  return out;
}

/** The companies whose profile the page builds by itself: contact, and no profile or one older than the contact. */
export function profilesDue(companies: AMap[], caller: string, tried: Set<string>): AMap[] {
  return companies.filter((c) => {
    const contact = n(c.calls) >= 1 || n(c.msgs) >= 1;
    const aiAt = n(c.ai_at);
    const last = n(c.last);
    // An ai_at of 0 means there is no build yet. Otherwise the contact must be strictly newer:
    // ai_at 5 with last 6 is due, with last 5 or 0 it is not.
    const due = aiAt === 0 || (last >= 1 && aiAt < last);
    // The set is only read here; the code that sends the build has to add the key.
    return contact && due && !tried.has(`${caller}:${n(c.id)}`);
  });
}

/**
 * The blank check comes first because an empty string has no first character to turn into upper
 * case. ' zara' gives 'Z'.
 */
export const callerInitial = (name: string) => (name.trim() === '' ? '?' : name.trim()[0].toUpperCase());

/**
 * Extends the editor texts so that the whole state can be handed to syncControllers. The busy sets
 * and status texts go by company id, so work on one company leaves the buttons of the others
 * alone.
 */
interface PageState extends EditorTexts {
  data: AMap | null;
  error: string | null;
  /**
   * Empty while no automatic build runs; otherwise the text shown in the merged profile card.
   */
  autoStatus: string;
  /**
   * Caller and company keys of the automatic builds already started, failed ones included.
   */
  autoKeys: Set<string>;
  building: Set<number>;
  saving: Set<number>;
  /**
   * The latest text of a company's save or build; it stays after the work ends, until the next one
   * replaces it.
   */
  status: Map<number, string>;
}

/**
 * Loads the caller on mount, draws the page, then builds the due profiles in the background and
 * loads again. Buttons in an editor go through _act or _share, which post and then reload. The
 * number may come with a plus sign and spaces; requests use its digits.
 */
export function CallerProfilePage({ number }: { number: string }) {
  const num = digits(number);
  // The functions below read st after an await and even inside an update, so they rely on st being
  // one object that update changes in place. A copy per render would leave them with old data.
  const [st, update, alive] = useScreenState<PageState>(() => ({
    data: null,
    error: null,
    autoStatus: '',
    autoKeys: new Set(),
    texts: new Map(),
    loaded: new Map(),
    building: new Set(),
    saving: new Set(),
    status: new Map(),
  }));
  // A reply without a list of companies reads as no companies, so the callers can loop without
  // checking.
  const _cos = (): AMap[] => (st.data && Array.isArray(st.data.companies) ? st.data.companies.map((c) => m(c)) : []);

  // auto starts the automatic builds after a successful load. actedOn names the company whose
  // editor takes the server's texts even over unsaved typing; with null, typed texts are kept.
  const _load = async ({ auto = false, actedOn = null }: { auto?: boolean; actedOn?: number | null } = {}) => {
    try {
      const reply = m(await AdminApi.get(`/admin/caller/${num}`, { timeout: LOAD_MS }));
      if (!alive()) return;
      update((x) => {
        // Must come before syncControllers, because _cos reads the companies from the state just
        // set.
        x.data = reply;
        x.error = null;
        syncControllers(x, _cos(), actedOn);
      });
      // Not awaited, so a load ends once the caller is shown and does not wait for builds that may
      // take two minutes.
      if (auto) void _auto();
    } catch (e) {
      if (!alive()) return;
      // Data from an earlier load is left in place, so a failed reload keeps the page on screen;
      // the error view appears only when nothing was ever loaded.
      update((x) => {
        x.error = errText(e);
      });
    }
  };

  // Builds the due companies side by side and reloads once when all have ended.
  const _auto = async () => {
    const due = profilesDue(_cos(), num, st.autoKeys);
    if (due.length === 0) {
      update((x) => {
        x.autoStatus = '';
      });
      return;
    }
    update((x) => {
      x.autoStatus = 'AI is updating the profile from the latest calls and chats…';
    });
    await Promise.all(
      due.map((c) => {
        // Taken before the request: each company is built by itself at most once while the page lives.
        st.autoKeys.add(`${num}:${n(c.id)}`);
        // A failed build is swallowed so that it cannot stop the others or the reload. Its key
        // stays in the set, so it is not tried again automatically.
        return AdminApi.post('/admin/caller-profile/build', { num, company: n(c.id) }, BUILD_MS).catch(() => {});
      }),
    );
    if (!alive()) return;
    update((x) => {
      x.autoStatus = '';
    });
    // Loads without auto, which ends the chain here, and without actedOn, so texts typed during
    // the build survive.
    await _load();
  };

  useEffect(() => {
    void _load({ auto: true });
  }, []);

  /** A save or build of one company: its busy set, its status texts, then a reload that refreshes only it. */
  const _act = async (
    id: number,
    busy: 'saving' | 'building',
    first: string,
    done: string,
    send: () => Promise<unknown>,
  ) => {
    update((x) => {
      x[busy].add(id);
      x.status.set(id, first);
    });
    try {
      // The reload follows only a successful send and comes before the done text, so the fields
      // are refreshed by then. _load handles its own failure, so the error text below is about the
      // send.
      await send();
      await _load({ actedOn: id });
      update((x) => {
        x.status.set(id, done);
      });
    } catch (e) {
      update((x) => {
        x.status.set(id, `Error: ${errText(e)}`);
      });
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the
      // company's buttons busy.
      update((x) => {
        x[busy].delete(id);
      });
    }
  };
  const _save = (id: number) => {
    const texts = st.texts.get(id) ?? {};
    // Sends the full set of fields, with '' for one that has no text, so a field the user emptied
    // is sent as empty and not left out.
    const data = Object.fromEntries(PROFILE_FIELDS.map(([key]) => [key, texts[key] ?? '']));
    return _act(id, 'saving', 'Saving…', '✓ Profile saved', () =>
      AdminApi.post('/admin/caller-profile/save', { num, company: id, data }),
    );
  };
  // A build asked for by hand neither checks nor adds an automatic key, so it can be repeated.
  const _build = (id: number) =>
    _act(id, 'building', 'AI is reading calls & chats…', '✓ Profile updated by AI', () =>
      AdminApi.post('/admin/caller-profile/build', { num, company: id }, BUILD_MS),
    );
  // The level belongs to the company and covers all its callers, which is why the request carries
  // no caller number and why 'all' needs a confirmation first.
  const _share = async (id: number, level: string, name: string) => {
    if (level === 'all') {
      const ok = await confirm(
        'Share ALL information?',
        `Our other companies will be able to see everything about ${name}'s callers: full profiles, call records, call recordings and transcripts, and WhatsApp activity. This applies to all callers of this company, not just this one. Only do this if the company has agreed.`,
        'Yes, share all information',
        { danger: true },
      );
      if (!ok) return;
    }
    // The question may have been open for a while, so the page is checked again before anything is
    // posted.
    if (!alive()) return;
    const success = { none: 'Sharing off: private', basic: 'Basic info is now shared', all: 'All info is now shared' }[
      level
    ];
    const done = await run(alive, () => AdminApi.post('/admin/company-share', { company: id, level }), success ?? '');
    // A null result means the request did not succeed; the page then stays as it was, with no
    // reload.
    if (done !== null) await _load();
  };

  const _copyNumber = () => copyText(`+${num}`, 'Number copied');

  // A refresh loads without automatic builds. Retry after a failed first load passes auto, because
  // those builds have not had their turn yet.
  const refresh = <RefreshButton onClick={() => void _load()} />;
  let body: ReactNode;
  if (st.data === null && st.error === null) body = <Spinner />;
  else if (st.data === null) body = <ErrorView error={st.error} onRetry={() => void _load({ auto: true })} />;
  else body = _shown(st.data);

  // A function declaration, because the body above calls it before this line is reached; a const
  // arrow function would not be initialised yet.
  function _shown(data: AMap): ReactNode {
    const cos = _cos();
    const calls = Array.isArray(data.calls) ? data.calls.map((c) => m(c)) : [];
    // The service counts every call; it lists only the newest.
    const stats = m(data.stats);
    const total = countOr(stats.calls, calls.length);
    const merged = mergedProfile(cos);
    const name = merged.name;
    const sum = (key: string) => cos.reduce((t, c) => t + n(c[key]), 0);
    // Starts at 0, so with no companies or no contact times the tile shows a dash instead of a
    // date.
    const lastContact = cos.reduce((t, c) => Math.max(t, n(c.last)), 0);
    // While no company has a built profile, the card shows a reading text even when autoStatus is
    // empty.
    const noAi = !cos.some((c) => n(c.ai_at) >= 1);
    return (
      <PageBody onRefresh={() => _load()} maxWidth={1000}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5 }}>
          <LetterAvatar
            aria-hidden
            size={64}
            bg={adminColors.pale}
            sx={{ color: adminColors.accent, fontSize: 26, fontWeight: 800 }}
          >
            {callerInitial(name)}
          </LetterAvatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              component="h2"
              sx={{
                fontSize: 20,
                fontWeight: 800,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {name !== '' ? name : `Caller +${num}`}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, ...muted, fontSize: 13.5 }}>
              <span>{`📞 +${num}`}</span>
              {merged.city !== '' && <span>{`📍 ${merged.city}`}</span>}
              <span>{`🏢 Contacted ${cos.length} of our compan${cos.length === 1 ? 'y' : 'ies'}`}</span>
            </Box>
          </Box>
        </Box>
        <Button
          variant="outlined"
          startIcon={<ContentCopy />}
          sx={{ width: 'auto', mb: 1.5 }}
          onClick={() => void _copyNumber()}
        >
          Copy number
        </Button>
        <KpiGrid>
          <KpiTile label="Total calls" value={String(total)} icon={Call} color={adminColors.blue} />
          <KpiTile label="Total talk time" value={talkTime(n(stats.talk_ms))} icon={Schedule} color={PURPLE} />
          <KpiTile label="WhatsApp messages" value={String(sum('msgs'))} icon={Chat} color={adminColors.green} />
          <KpiTile
            label="Last contact"
            value={lastContact >= 1 ? fmtTs(lastContact) : '—'}
            icon={AccessTime}
            color={adminColors.amber}
          />
        </KpiGrid>
        <ProfileCard
          merged={merged}
          num={num}
          pill={`✨ Built by AI from ${plural(sum('calls'), 'call')} & ${plural(sum('msgs'), 'message')}`}
          status={st.autoStatus !== '' || noAi ? st.autoStatus || 'AI is reading the calls and chats…' : null}
        />
        <ACard>
          <Typography component="h3" sx={{ fontWeight: 700, mb: 1 }}>
            Contacted our companies
          </Typography>
          {cos.length === 0 ? (
            <Typography sx={muted}>No calls or messages found.</Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
              {cos.map((c, i) => (
                <CompanyTile key={`${n(c.id)}:${i}`} company={c} />
              ))}
            </Box>
          )}
        </ACard>
        {cos.map((c, i) => {
          // Texts and busy marks are found by id alone; the list position is added to the React
          // key so that a repeated id does not give two equal keys.
          const id = n(c.id);
          return (
            <CompanyEditor
              key={`${id}:${i}`}
              company={c}
              texts={st.texts.get(id) ?? {}}
              onEdit={(key, value) =>
                update((x) => {
                  // A company without texts gets a new map, which must be stored again for the
                  // edit to be kept.
                  const t = x.texts.get(id) ?? {};
                  t[key] = value;
                  x.texts.set(id, t);
                })
              }
              building={st.building.has(id)}
              saving={st.saving.has(id)}
              status={st.status.get(id)}
              onBuild={() => void _build(id)}
              onSave={() => void _save(id)}
              onShare={(level) => void _share(id, level, s(c.name))}
            />
          );
        })}
        {callHistory(calls, total)}
      </PageBody>
    );
  }

  // The frame surrounds the spinner and the error view too, so the title and the refresh button
  // are there in each state.
  return (
    <AdminPage title={pageTitle('callerProfile', { number })} actions={refresh}>
      {body}
    </AdminPage>
  );
}
