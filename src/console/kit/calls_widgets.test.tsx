/*
 * Checks the helpers that turn raw call values into text, colours and addresses, then the
 * components built on them. The helpers run over tables of input and expected output, while the
 * components are rendered and read back through their text, labels and computed styles. Playback
 * runs against a fake player handed in through the player factory, so a test can emit positions,
 * durations and the end of a recording itself. That factory and the admin token are shared by the
 * whole module, so they are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HtmlAudioPlayer, setAudioPlayerFactory } from '../../platform/media/audio_player';
import { FakeAudioPlayer } from '../../platform/media/audio_player_test_kit';
import { AdminApi, digits, parseReply, Real } from './admin_api';
import { mdRuns } from './admin_cards';
import { adminColors } from './admin_colors';
import {
  callerDisp,
  fmtNum,
  MdText,
  MiniScore,
  numOrNull,
  RecPlayer,
  recUrl,
  ScoreLine,
  scoreColor,
  scoreFill,
  TranscriptLine,
} from './calls_widgets';

/**
 * Computed styles report colours as rgb(), while the palette holds hex. The offsets 1, 3 and 5
 * skip the "#" and take two digits each, so "#F43F5E" gives "rgb(244, 63, 94)". A three-digit hex
 * would not work here.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

afterEach(() => {
  setAudioPlayerFactory(() => new HtmlAudioPlayer());
  AdminApi.token = null;
});

describe('call routines', () => {
  // A plain number cannot tell 5.0 from 5, so Real carries the difference, and a numeric string
  // keeps its own decimals. True and the empty string must give a dash, although Number() would
  // make them 1 and 0.
  it('reads numbers leniently and keeps a real a real', () => {
    const cases: Array<[unknown, string]> = [
      [null, '—'],
      [undefined, '—'],
      [7, '7'],
      [5.5, '5.5'],
      [new Real(5), '5.0'],
      ['8', '8'],
      [' 8 ', '8'],
      ['5.0', '5.0'],
      ['6.25', '6.25'],
      ['abc', '—'],
      ['', '—'],
      [true, '—'],
      [{ a: 1 }, '—'],
    ];
    for (const [v, shown] of cases) expect(fmtNum(numOrNull(v)), String(v)).toBe(shown);
    // The same rule from the reply's raw text onwards, instead of with a Real built by hand.
    expect(fmtNum(numOrNull(m5()))).toBe('5.0');
  });

  // 6.9 and 3.99 sit just under the limits 7 and 4: rounding first would turn them green and
  // amber. A missing score is muted, while a real 0 is danger.
  it('colours scores by their value unrounded', () => {
    const cases: Array<[unknown, string]> = [
      [7, adminColors.green],
      [6.9, adminColors.amber],
      [4, adminColors.amber],
      [3.99, adminColors.danger],
      [0, adminColors.danger],
      [null, adminColors.muted],
    ];
    for (const [v, c] of cases) expect(scoreColor(numOrNull(v)), String(v)).toBe(c);
    // A score of 0 still fills a 0.06 sliver, which tells it from no score at all, and 12 is
    // capped at a full bar.
    expect([null, 0, 5, 12].map((v) => scoreFill(numOrNull(v)))).toEqual([0, 0.06, 0.5, 1]);
  });

  // Fourteen digits still pass as a phone number; fifteen do not and get the WhatsApp wording.
  // Text without a digit counts as unknown.
  it('shows callers by their digits alone', () => {
    const cases: Array<[unknown, string]> = [
      ['+92 300-111 2233', '+923001112233'],
      ['12345678901234', '+12345678901234'],
      ['123456789012345', 'WhatsApp user (no #)'],
      ['', 'Unknown'],
      ['anonymous', 'Unknown'],
      [null, 'Unknown'],
    ];
    for (const [v, shown] of cases) expect(callerDisp(v), String(v)).toBe(shown);
    expect(digits(923001112233)).toBe('923001112233');
  });

  it('puts the encoded admin token in the recording address', () => {
    expect(recUrl(7)).toMatch(/\/rkm\/api\/admin\/calls\/7\/recording\?token=$/);
    AdminApi.token = "a+b/c=d é-_.!~*'()";
    // A bare "+" in a query can be read as a space, so it must arrive as %2B. The é becomes its
    // two UTF-8 bytes, and the marks at the end are ones encodeURIComponent leaves alone.
    expect(recUrl(7).split('?token=')[1]).toBe("a%2Bb%2Fc%3Dd%20%C3%A9-_.!~*'()");
  });

  it('splits bold and code runs and leaves the rest as typed', () => {
    expect(mdRuns('Say **hello** and `run it` now')).toEqual([
      { kind: 'plain', text: 'Say ' },
      { kind: 'bold', text: 'hello' },
      { kind: 'plain', text: ' and ' },
      { kind: 'code', text: 'run it' },
      { kind: 'plain', text: ' now' },
    ]);
    // Markers that are unpaired, empty or have a star between them stay in the text, which comes
    // back as one plain run. Headings and lists are not interpreted either.
    for (const typed of ['a ** b', 'a **b*c** d', 'lone ` tick', '****', '# Title\n- item *x*']) {
      expect(mdRuns(typed), typed).toEqual([{ kind: 'plain', text: typed }]);
    }
    // The inside of a bold run is not split again, so its backticks remain.
    expect(mdRuns('**`x`**')).toEqual([{ kind: 'bold', text: '`x`' }]);
  });
});

/**
 * Parsed from text because the literal 5.0 in code is already the number 5.
 */
function m5() {
  return (parseReply('{"x": 5.0}') as { x: unknown }).x;
}

describe('call components', () => {
  it('ScoreLine shows each score in its colour, a dash for none and "rating…" while waiting', () => {
    const { rerender } = render(<ScoreLine score={null} />);
    expect(screen.getByText('rating…')).toBeTruthy();
    // A score object ends the waiting state even when a value in it is unreadable: "great" below
    // gives a dash, not "rating…".
    rerender(<ScoreLine score={{ user: '8', ai: 5.5 }} />);
    expect(getComputedStyle(screen.getByText('8')).color).toBe(rgb(adminColors.green));
    expect(getComputedStyle(screen.getByText('5.5')).color).toBe(rgb(adminColors.amber));
    rerender(<ScoreLine score={{ user: 3, ai: 'great' }} />);
    expect(screen.getByLabelText('AI —/10')).toBeTruthy();
    expect(screen.getByLabelText('Caller 3/10')).toBeTruthy();
  });

  it('MiniScore shows N/A without a score and hides a reason that is not available', () => {
    const { rerender } = render(<MiniScore label="User" icon="👤" color="#F43F5E" score={0} reason="Not Available" />);
    expect(screen.getByText('0/10')).toBeTruthy();
    expect(screen.queryByText('Not Available')).toBeNull();
    rerender(<MiniScore label="User" icon="👤" color="#F43F5E" score={12} reason="Happy caller" />);
    expect(screen.getByText('12/10')).toBeTruthy();
    // The text keeps the 12 as received; only the bar is capped, at 100.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(screen.getByText('Happy caller')).toBeTruthy();
    rerender(<MiniScore label="User" icon="👤" color="#F43F5E" score={null} reason="" />);
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });

  it('MdText never renders server text as HTML', () => {
    const { container } = render(<MdText text={'<img src=x onerror=alert(1)> **bold** `code`'} />);
    expect(container.querySelector('img')).toBeNull();
    // The tag survives as visible characters, while the bold and code markers are consumed.
    expect(container.textContent).toBe('<img src=x onerror=alert(1)> bold code');
    expect(container.querySelector('strong')?.textContent).toBe('bold');
    expect(container.querySelector('code')?.textContent).toBe('code');
  });

  // The match is case-sensitive, so "AI" lands on the caller's side.
  it('TranscriptLine puts only "ai" on the AI side', () => {
    render(
      <>
        <TranscriptLine who="ai" text="one" />
        <TranscriptLine who="AI" text="two" />
      </>,
    );
    expect(screen.getByText('one').parentElement?.dataset.who).toBe('ai');
    expect(screen.getByText('two').parentElement?.dataset.who).toBe('caller');
    expect(screen.getAllByText('Caller')).toHaveLength(1);
  });
});

describe('RecPlayer', () => {
  const seekBar = () => screen.getByRole('slider', { name: 'Seek' });

  it('fetches nothing before the first press, then streams the address and follows the player', async () => {
    const player = new FakeAudioPlayer({ duration: null });
    setAudioPlayerFactory(() => player);
    const { unmount } = render(<RecPlayer url="http://h/rec?token=t" />);
    expect(screen.getByText('--:--')).toBeTruthy();
    // Either way of disabling the slider counts. An attribute that is present but empty reads as
    // "", which is not null and so passes.
    expect(seekBar().getAttribute('disabled') ?? seekBar().getAttribute('aria-disabled')).not.toBeNull();
    expect(player.opened).toEqual([]);

    // The async act lets the promises started by the press settle before the checks below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play recording' })));
    expect(player.opened).toEqual(['http://h/rec?token=t']);
    // No duration reported yet: 0:00 and a bar of 0 to 1.
    expect(screen.getByText('0:00 / 0:00')).toBeTruthy();
    expect(seekBar().getAttribute('aria-valuemax')).toBe('1');
    expect(screen.getByRole('button', { name: 'Pause recording' })).toBeTruthy();

    act(() => player.emit({ durationMs: 161_000, positionMs: 7_000 }));
    expect(screen.getByText('0:07 / 2:41')).toBeTruthy();
    act(() => player.emit({ positionMs: 200_000 }));
    // A position of 200000 past the 161000 duration is held at the slider's maximum.
    expect(seekBar().getAttribute('aria-valuenow')).toBe('161000');
    fireEvent.change(seekBar(), { target: { value: '90000' } });
    expect(player.seeks.at(-1)).toBe(90_000);

    // The end rewinds and pauses, so the next press plays from the start.
    act(() => player.emit({ completed: true, playing: false }));
    expect(player.seeks.at(-1)).toBe(0);
    expect(screen.getByRole('button', { name: 'Play recording' })).toBeTruthy();
    unmount();
    expect(player.disposed).toBe(true);
    expect(player.listening).toBe(0);
  });

  it('says when a recording cannot be loaded and tries again on the next press', async () => {
    // Each attempt takes a new player from the list: the first fails to load, the second plays.
    // The empty list at the end proves that the retry asked for its own player and did not reuse
    // the failed one.
    const players = [new FakeAudioPlayer({ fail: true }), new FakeAudioPlayer({ duration: 5_000 })];
    setAudioPlayerFactory(() => players.shift() as FakeAudioPlayer);
    render(<RecPlayer url="http://h/rec" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Play recording' })));
    expect(screen.getByText('Could not load the recording')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry recording' })));
    expect(screen.getByText('0:00 / 0:05')).toBeTruthy();
    expect(players).toHaveLength(0);
  });
});
