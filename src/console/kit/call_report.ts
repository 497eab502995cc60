// The call summary report of one user's calls, built from their AI summaries and copied to the clipboard.

import { errText } from '../../api/read';
import { clipboard } from '../../platform/device/clipboard';
import { AdminApi, countOr, m, n, s } from './admin_api';
import { type Alive, toast } from './admin_feedback';
import { fmtMs, fmtTs } from './admin_time';
import { AdminUsers } from './admin_users';

const BATCH = 6;

/** "+" and the number, unless it carries its "+" already. */
export const plus = (t: string): string => (t.startsWith('+') ? t : `+${t}`);

/** How a report reads: the calls page's, or a user's from their card or profile. */
export interface ReportStyle {
  start: string;
  done: string;
  time: (v: unknown) => string;
  length: (v: unknown) => string;
  /** An empty summary is written as this; null keeps it empty. */
  emptySummary: string | null;
  redFailure: boolean;
}

const CALLS_REPORT: ReportStyle = {
  start: 'Building the summary report…',
  done: 'Summary report copied. Paste it anywhere.',
  time: fmtTs,
  length: fmtMs,
  emptySummary: null,
  redFailure: true,
};

async function _summaryOf(call: unknown, style: ReportStyle): Promise<string> {
  try {
    const reply = m(await AdminApi.get(`/admin/call-summary/${n(m(call).id)}`));
    const text = s(reply.summary, '(no summary)');
    return text === '' && style.emptySummary !== null ? style.emptySummary : text;
  } catch {
    return '(summary failed)';
  }
}

/** The report's text for a user record and their calls with a summary each. */
export function reportText(
  user: Record<string, unknown>,
  calls: unknown[],
  summaries: string[],
  now: number,
  style: ReportStyle = CALLS_REPORT,
  total: number = calls.length,
): string {
  const phone = s(user.phone);
  const number = phone === '' ? '(this number)' : plus(phone);
  const email = s(user.email);
  let out = 'ZULPO CALL SUMMARY REPORT\n';
  // Named as the user's card names them: a user without a business name by their own name.
  out += `User: ${AdminUsers.label(user)}${email === '' ? '' : ` (${email})`}\n`;
  // The service counts every call and lists only the newest; the report says which it holds.
  const listed = total > calls.length ? ` (the newest ${calls.length} below)` : '';
  out += `Number: ${number}\nTotal calls: ${total}${listed}\nGenerated: ${style.time(now)}\n${'='.repeat(40)}\n\n`;
  calls.forEach((raw, i) => {
    const call = m(raw);
    out += `${i + 1}. ${plus(s(call.from_number, '?'))}  →  ${number}\n`;
    out += `   ${style.time(call.started)}  ·  ${style.length(call.duration_ms)}\n`;
    out += `   ${summaries[i]}\n\n`;
  });
  return out;
}

/** Builds the report of the user's calls with progress toasts and copies it; toasts only while the page is shown. */
export async function callSummaryReport(alive: Alive, uid: number, style: ReportStyle = CALLS_REPORT): Promise<void> {
  toast(style.start);
  try {
    const reply = m(await AdminApi.get(`/admin/users/${uid}`));
    const user = m(reply.user);
    const calls = Array.isArray(reply.calls) ? reply.calls : [];
    const summaries: string[] = [];
    for (let i = 0; i < calls.length; i += BATCH) {
      const end = Math.min(i + BATCH, calls.length);
      summaries.push(...(await Promise.all(calls.slice(i, end).map((c) => _summaryOf(c, style)))));
      if (alive()) toast(`Summaries ${end}/${calls.length}…`);
    }
    const total = countOr(reply.callTotal, calls.length);
    if (!(await clipboard().copy(reportText(user, calls, summaries, Date.now(), style, total)))) {
      throw new Error('The clipboard is not available here');
    }
    if (alive()) toast(style.done);
  } catch (e) {
    if (alive()) toast(`Failed: ${errText(e)}`, { error: style.redFailure });
  }
}
