import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { talkTime } from '../../ui/time_format';
import { type AMap, parseReply } from '../kit/admin_api';
import { barShape, callFigures, MiniBars, messageFigures, pktDay, statColumns, thousands } from './user_stats';

const at = (iso: string) => Date.parse(iso);

describe('call figures', () => {
  it('with no calls: callTotal as received, zeros, "—" and ten-zero series', () => {
    expect(callFigures({ calls: [] })).toMatchObject({
      total: '0',
      today: '0',
      talk: '0m 0s',
      last: '—',
      counts: Array(10).fill(0),
      seconds: Array(10).fill(0),
    });
    // The total must keep the number as it was written in the reply, so 12.0 stays "12.0" and
    // isn't shortened to "12".
    expect(callFigures(parseReply('{"callTotal": 12.0}') as AMap).total).toBe('12.0');
    expect(callFigures({ callTotal: '12' }).total).toBe('12');
  });

  it.each([
    [65_000, '1m 5s'],
    [3_725_000, '1h 2m 5s'],
    [3_599_499, '59m 59s'],
    [3_599_500, '1h 0m 0s'],
  ])('talk time of %i ms reads %s', (ms, text) => {
    expect(talkTime(ms)).toBe(text);
  });

  it('counts today by days that start at 19:00 UTC', () => {
    expect(pktDay(at('2025-01-06T18:59:59Z'))).not.toBe(pktDay(at('2025-01-06T19:00:00Z')));
    const calls = [{ started: at('2025-01-06T19:00:00Z') }, { started: at('2025-01-06T18:59:59Z') }];
    expect(callFigures({ calls }, at('2025-01-06T22:00:00Z')).today).toBe('1');
  });

  it('buckets calls over their span; calls without a time count only in the total and the talk time', () => {
    const same = { started: 1_700_000_000_000, duration_ms: 1000 };
    // Identical times leave no span, so all three calls land in the first bucket and the running
    // total stays at 3.
    expect(callFigures({ calls: [same, same, same] }).counts).toEqual(Array(10).fill(3));
    const calls = [
      { started: '2025-01-06T10:00:00Z', duration_ms: 30_000 },
      { started: 'yesterday', duration_ms: 10_000 },
      { started: at('2025-01-01T10:00:00Z'), duration_ms: '20000' },
    ];
    const f = callFigures({ calls });
    expect(f.total).toBe('3');
    expect(f.talk).toBe('1m 0s');
    // The span is five days: the 1 January call opens bucket 0 and the 6 January call closes
    // bucket 9. "yesterday" can't be placed, yet its 10 s are in the 60 s of talk time.
    expect(f.counts).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 2]);
    expect(f.seconds).toEqual([20, 20, 20, 20, 20, 20, 20, 20, 20, 50]);
  });
});

describe('message figures', () => {
  it('read a missing "msgs" as zeros and fall back to the message series', () => {
    const none = messageFigures({});
    expect(none.fig('in_total')).toBe('0');
    expect(none.messages).toEqual(Array(10).fill(0));
    const some = messageFigures({ msgs: { total: 1234567, days: [1, '2', 3], uniq_days: [], new_days: [0, 1] } });
    expect(some.fig('total')).toBe('1,234,567');
    expect(some.people).toEqual([1, 2, 3]);
    expect(some.newContacts).toEqual([0, 1]);
    expect([thousands(999), thousands(-1000)]).toEqual(['999', '-1,000']);
  });
});

describe('layout', () => {
  it.each([
    [1000, 2],
    [1001, 4],
    [560, 1],
    [561, 2],
  ])('a width of %i gives %i columns', (w, cols) => {
    expect(statColumns(w)).toBe(cols);
  });

  it('draws bars to the tallest, a zero as a stub at half opacity', () => {
    expect([0, 5, 10].map((v) => barShape(v, 10))).toEqual([
      { height: 3, opacity: 0.5 },
      { height: 19, opacity: 0.75 },
      { height: 38, opacity: 1 },
    ]);
    const { container } = render(<MiniBars values={[0, 0]} color="#15803D" />);
    const bars = [...container.querySelectorAll<HTMLElement>('[data-bar]')];
    expect(bars.map((b) => getComputedStyle(b).height)).toEqual(['3px', '3px']);
  });
});
