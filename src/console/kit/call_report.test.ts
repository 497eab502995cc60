import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboard } from '../../platform/device/clipboard';
import { toast } from './admin_feedback';
import { fail, fakeAdmin, ok } from './admin_http_test_kit';
import { callSummaryReport, plus, reportText } from './call_report';

vi.mock('./admin_feedback', async (original) => ({
  ...(await original<typeof import('./admin_feedback')>()),
  toast: vi.fn(),
}));

let copied: string[] = [];
let toasts: Array<[string, boolean]> = [];

beforeEach(() => {
  copied = [];
  toasts = [];
  setClipboard({ copy: async (t) => copied.push(t) > 0 });
  vi.mocked(toast).mockImplementation((text, opts) => void toasts.push([text, opts?.error ?? false]));
});

const call = (id: number) => ({ id, from_number: `92300000${id}`, started: 0, duration_ms: 61_000 });
const user = { business: 'Sara Textiles', email: 'sara@x.pk', phone: '923001112233' };

describe('call summary report', () => {
  it('fetches summaries six at a time with progress, and ends with the last call', async () => {
    let inFlight = 0;
    let most = 0;
    const api = fakeAdmin({
      '/admin/users/12': () => ok({ user, calls: Array.from({ length: 13 }, (_, i) => call(i + 1)) }),
    });
    for (let i = 1; i <= 13; i++) {
      api.routes[`/admin/call-summary/${i}`] = async () => {
        most = Math.max(most, ++inFlight);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        if (i === 2) return fail(500, 'down');
        return i === 3 ? ok({}) : ok({ summary: `Summary ${i}` });
      };
    }
    await callSummaryReport(() => true, 12);
    expect(most).toBe(6);
    expect(toasts.map(([t]) => t)).toEqual([
      'Building the summary report…',
      'Summaries 6/13…',
      'Summaries 12/13…',
      'Summaries 13/13…',
      'Summary report copied. Paste it anywhere.',
    ]);
    const lines = copied[0].split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'ZULPO CALL SUMMARY REPORT',
      'User: Sara Textiles (sara@x.pk)',
      'Number: +923001112233',
      'Total calls: 13',
    ]);
    expect(lines[7]).toBe('1. +923000001  →  +923001112233');
    expect(lines[8]).toBe('   —  ·  1:01');
    expect(lines[13]).toBe('   (summary failed)');
    expect(lines[17]).toBe('   (no summary)');
    expect(copied[0].endsWith('13. +9230000013  →  +923001112233\n   —  ·  1:01\n   Summary 13\n\n')).toBe(true);
  });

  it('copies the header alone for a user without calls, and stops with "Failed:" when the user cannot be read', async () => {
    const api = fakeAdmin({ '/admin/users/5': () => ok({ user: { business: 'Solo' } }) });
    await callSummaryReport(() => true, 5);
    expect(copied[0]).toMatch(
      /^ZULPO CALL SUMMARY REPORT\nUser: Solo\nNumber: \(this number\)\nTotal calls: 0\nGenerated: .+\n={40}\n\n$/,
    );
    expect(toasts.map(([t]) => t)).toEqual([
      'Building the summary report…',
      'Summary report copied. Paste it anywhere.',
    ]);

    api.routes['/admin/users/5'] = () => fail(401);
    toasts = [];
    await callSummaryReport(() => true, 5);
    expect(toasts.at(-1)).toEqual(['Failed: auth', true]);
    expect(copied).toHaveLength(1);
  });

  it('keeps running after the page is gone, without its toasts', async () => {
    fakeAdmin({ '/admin/users/5': () => ok({ user, calls: [call(1)] }) });
    await callSummaryReport(() => false, 5);
    expect(copied).toHaveLength(1);
    expect(toasts.map(([t]) => t)).toEqual(['Building the summary report…']);
  });

  it.each([
    [{ business: 'Sara Textiles', name: 'Sara', email: 's@x.pk' }, 'User: Sara Textiles (s@x.pk)'],
    [{ business: '', name: 'Usman Tariq', email: 'u00000@bulk.test' }, 'User: Usman Tariq (u00000@bulk.test)'],
    [{ id: 7, business: '', name: '' }, 'User: User 7'],
  ])('names the user as their card does', (user, line) => {
    expect(reportText(user, [], [], 0).split('\n')[1]).toBe(line);
  });

  it('never doubles a plus the number already carries', () => {
    expect([plus('92300'), plus('+92300'), plus('?')]).toEqual(['+92300', '+92300', '+?']);
    const text = reportText({ phone: '+923001112233' }, [{ from_number: '+923334445566' }], ['x'], 0);
    expect(text).toContain('Number: +923001112233\n');
    expect(text).toContain('1. +923334445566  →  +923001112233\n');
    expect(reportText({}, [{}], ['x'], 0)).toContain('1. +?  →  (this number)\n');
  });
});
