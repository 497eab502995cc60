/*
 * Checks the call monitor's helpers and its rows without rendering the page or calling the server.
 * The first group feeds plain values to the number, schedule, time and colour functions, including
 * the trip between form fields and the schedule's request body. The second renders single report
 * and CPU rows and reads their text. Both groups share the two sample lines and the default form
 * fields, so a change to those values reaches several tests.
 */
import { getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Real } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';
import { fromNum, numLabel } from './monitor_page';
import { CpuRow, LogRow, latencyText, pctColor } from './monitor_rows';
import { applySchedule, cleanNumber, type SchedFields, scheduleBody, splitTime } from './monitor_schedule';

/**
 * The same defaults as the page's initial state. Tests spread this object and override what they
 * need, so it is not changed in place.
 */
const fields: SchedFields = {
  enabled: true,
  schedLine: null,
  numbers: '',
  interval: '10',
  start: '07:00',
  end: '00:00',
};
/**
 * The second line has no name, to cover the label without brackets.
 */
const lines = [
  { tenant: '7', number: '923001112233', name: 'Sara' },
  { tenant: '8', number: '923004445566' },
];

describe('call monitor helpers', () => {
  // Non-digits go first, then a single leading 0 becomes 92: "(042) 35" is 04235 and ends as
  // 924235. With two leading zeros just the first is replaced, and text without digits gives an
  // empty string.
  it.each([
    ['+92 300-123 4567', '923001234567'],
    ['0300 1234567', '923001234567'],
    ['00923001234567', '920923001234567'],
    ['(042) 35', '924235'],
    ['abc', ''],
  ])('cleanNumber(%j) = %j', (raw, want) => expect(cleanNumber(raw)).toBe(want));

  it('labels lines, and an unknown line by its id', () => {
    expect(fromNum(lines, '7')).toBe('+923001112233');
    expect(fromNum(lines, '99')).toBe('99');
    expect(numLabel(lines[0])).toBe('+923001112233 (Sara)');
    expect(numLabel(lines[1])).toBe('+923004445566');
  });

  // The interval follows its own field whatever the numbers field holds; zero and negative values
  // go through as entered.
  it.each([
    ['', '10', 10],
    ['abc', '10', 10],
    [' 0 ', '0', 0],
    ['-5', '-5', -5],
    ['15', '15', 15],
  ])('saves numbers %j with interval %j as %i', (numbers, interval, want) => {
    const body = scheduleBody({ ...fields, numbers: `${numbers} , ,`, interval });
    expect(body.interval_min).toBe(want);
  });

  it('sends the schedule in order, numbers cleaned and empty ones dropped', () => {
    const body = scheduleBody({
      ...fields,
      schedLine: '7',
      numbers: '0300 1234567, , +92 300 7654321,',
      start: '',
      end: '',
    });
    // Compared as entries because `toEqual` on two objects ignores the order of their keys. The
    // empty start and end come back as the defaults 07:00 and 00:00.
    expect(Object.entries(body)).toEqual([
      ['enabled', true],
      ['tenant', '7'],
      ['numbers', ['923001234567', '923007654321']],
      ['mode', 'interval'],
      ['interval_min', 10],
      ['active_start', '07:00'],
      ['active_end', '00:00'],
    ]);
    expect(scheduleBody({ ...fields, numbers: ' , ,' }).numbers).toEqual([]);
  });

  it('takes from a loaded schedule only what it holds; only false switches it off', () => {
    // An interval of 0 counts as not given, so the 25 already in the form stays.
    expect(applySchedule({ ...fields, interval: '25' }, { interval_min: 0, numbers: [] })).toEqual({
      ...fields,
      interval: '25',
    });
    // The reply may hold numbers where the form holds text: tenant 7 becomes "7", and a `Real` of
    // 15 becomes "15". The start time is absent and keeps its value.
    expect(
      applySchedule(fields, {
        tenant: 7,
        numbers: ['923001234567', 923007654321],
        interval_min: new Real(15),
        active_end: '23:00',
      }),
    ).toEqual({ ...fields, schedLine: '7', numbers: '923001234567, 923007654321', interval: '15', end: '23:00' });
    // Falsy values such as 0 or null, and the text "false", leave the schedule on.
    for (const enabled of [0, 'false', undefined, null]) expect(applySchedule(fields, { enabled }).enabled).toBe(true);
    expect(applySchedule(fields, { enabled: false }).enabled).toBe(false);
  });

  // A part that is missing or not a number counts as 0, so "x:15" gives 0 hours and 15 minutes.
  it.each([
    ['08:30', [8, 30]],
    ['8', [8, 0]],
    ['x:15', [0, 15]],
    ['', [0, 0]],
  ])('splitTime(%j)', (v, want) => expect(splitTime(v)).toEqual(want));

  // Times are in milliseconds and shown to one decimal, so 999.9 rounds up to 1.0s; zero means no
  // figure.
  it('formats pick-up times and CPU colours', () => {
    expect([latencyText(0), latencyText(999.9), latencyText(1234), latencyText('2500')]).toEqual([
      '—',
      '1.0s',
      '1.2s',
      '2.5s',
    ]);
    // The values sit on both sides of each limit: amber starts at 60 and red at 85.
    expect([59, 60, 84, 85].map(pctColor)).toEqual([
      adminColors.green,
      adminColors.amber,
      adminColors.amber,
      adminColors.danger,
    ]);
  });
});

// The rows keep their double blanks.
const spaced = (text: string) =>
  screen.getByText(text, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) });

describe('report and CPU rows', () => {
  it('shows an answered call, and an unanswered one of an unknown line with the recommendation', () => {
    render(
      <>
        <LogRow
          entry={{
            status: 'answered',
            tenant: '7',
            to: '923001234567',
            answered: true,
            answer_ms: 1234,
            seconds: 12,
            ended_at: 0,
          }}
          lines={lines}
        />
        <LogRow
          entry={{ status: 'error', tenant: '99', to: '923001234560', answered: true, answer_ms: 0, seconds: 0 }}
          lines={lines}
        />
      </>,
    );
    expect(spaced('+923001112233  ->  +923001234567')).toBeTruthy();
    expect(screen.getByText('Picked up in: 1.2s')).toBeTruthy();
    expect(screen.getByText('Talk: 12s')).toBeTruthy();
    expect(spaced('#99  ->  +923001234560')).toBeTruthy();
    // This call is marked answered, but a pick-up time of 0 still shows the dash.
    expect(screen.getByText('Picked up in: —')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    // One match for two rows: the answered call must not carry the recommendation.
    expect(screen.getAllByText('Recommend to use Zulpo')).toHaveLength(1);
  });

  it('shows the CPU figures, an absent one as a dash', () => {
    render(
      <CpuRow
        row={{
          business: 'Sara',
          number: '923001112233',
          caller: '923001234567',
          ended: 0,
          cpu_before: 59.9,
          cpu_peak: 85,
          cores: 8,
        }}
      />,
    );
    expect(spaced('Sara  +923001112233')).toBeTruthy();
    expect(spaced('Caller +923001234567  ·  —')).toBeTruthy();
    // 59.9 is cut to 59, not rounded to 60, so it also stays in the green range.
    expect(screen.getByText('59%')).toBeTruthy();
    expect(screen.getByText('85%')).toBeTruthy();
    // Average, After and the lag: "cores" alone does not make a lag figure.
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.queryByText(/\/ 8c/)).toBeNull();
  });

  it.each([
    [{ cores: 8 }, '—'],
    [{}, '—'],
    [{ lag_peak: 0 }, '0 ms'],
    [{ lag_peak: 12, cores: 8 }, '12 ms / 8c'],
  ])('reads the lag of %j as %s', (figures, text) => {
    render(<CpuRow row={{ business: 'Sara', ...figures }} />);
    // Looks inside the lag figure alone, because the absent CPU figures of the same row show
    // dashes too.
    expect(within(screen.getByText('Lag peak').parentElement as HTMLElement).getByText(text)).toBeTruthy();
  });
});
