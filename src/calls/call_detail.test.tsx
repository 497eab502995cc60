/*
 * Renders the call detail screen in a NavHost over in-memory directories, a scripted player and a
 * fake service, and checks what it shows, requests and writes. By default the service gives an
 * empty call reply and a two-byte recording; a test replaces a route before it opens the screen,
 * since loading starts on mount. The open helper renders and then lets the loads settle, so
 * assertions see the finished state. Playback is simulated by calling emit on the fake player
 * inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytes, type FakeReply, type FakeService, fail, fakeService, ok } from '../api/api_http_test_kit';
import type { JsonMap } from '../api/read';
import { deferred } from '../deferred_test_kit';
import {
  type AudioPlayer,
  HtmlAudioPlayer,
  type PlayerSnapshot,
  setAudioPlayerFactory,
} from '../platform/media/audio_player';
import { isSafeFileName, memoryDirectories, opfsDirectories, setDirectories } from '../platform/store/documents';
import { NavHost } from '../shell/nav';
import { CallDetailScreen, recordingFile } from './call_detail';

/** A player that accepts any file and reports what a test tells it. */
function fakePlayer(reject = false) {
  // Does nothing until the screen calls listen, so an earlier emit changes the state without
  // failing.
  let listener: (s: PlayerSnapshot) => void = () => {};
  const state: PlayerSnapshot = { playing: false, positionMs: 0, durationMs: null, completed: false };
  const player: AudioPlayer & { emit(s: Partial<PlayerSnapshot>): void; files: string[] } = {
    files: [],
    setUrl: async () => null,
    setAsset: async () => null,
    async setFile(dir, name) {
      // Rejecting here comes after the screen has written the file, which lets a test tell a
      // refused file from a missing recording.
      if (reject) throw new Error('cannot play');
      player.files.push(`${dir.path}/${name}`);
      return 10_000;
    },
    play: async () => player.emit({ playing: true }),
    pause: () => player.emit({ playing: false }),
    seek: () => {},
    setLoop: () => {},
    snapshot: () => ({ ...state }),
    listen(l) {
      listener = l;
      return () => {};
    },
    dispose: () => {},
    emit(s) {
      Object.assign(state, s);
      // The listener gets a fresh copy: state is changed in place, and React would skip the update
      // if it were handed the same object again.
      listener({ ...state });
    },
  };
  return player;
}

describe('call detail', () => {
  let dirs: ReturnType<typeof memoryDirectories>;
  let player: ReturnType<typeof fakePlayer>;
  let service: FakeService;
  beforeEach(() => {
    dirs = memoryDirectories();
    setDirectories(dirs);
    player = fakePlayer();
    // Must be set before rendering, because the screen creates its player on mount. Returning the
    // shared instance lets the test drive the very player the screen listens to.
    setAudioPlayerFactory(() => player);
    service = fakeService({ 'calling-call': ok({}), 'calling-recording': bytes([1, 2]) });
  });
  afterEach(() => {
    setDirectories(opfsDirectories);
    setAudioPlayerFactory(() => new HtmlAudioPlayer());
    vi.restoreAllMocks();
  });

  const open = async (call: JsonMap) => {
    render(<NavHost home={<CallDetailScreen call={call} />} />);
    // An empty async act lets the mount effect's requests, file write and state updates finish
    // before the test looks.
    await act(async () => {});
  };

  it.each([
    [{ recording: 0 }, {}, 'Is call ki recording maujood nahi', 0],
    [{ recording: '0' }, {}, 'Is call ki recording maujood nahi', 0],
    [{ recording: false }, {}, 'Is call ki recording maujood nahi', 0],
    [{}, {}, 'Is call ki recording maujood nahi', 0],
    [{ recording: true }, { missing: true }, 'Recording nahi mili', 1],
    [{ recording: 1 }, { reject: true }, 'Chal nahi saki', 1],
  ])('%j %j shows %j after %i downloads', async (call, how, shown, downloads) => {
    const { missing = false, reject = false } = how as { missing?: boolean; reject?: boolean };
    if (reject) setAudioPlayerFactory(() => fakePlayer(true));
    if (missing) service.routes['calling-recording'] = fail(404);
    await open({ id: '42', ...call });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(service.to('calling-recording').map((a) => a.params)).toEqual(Array(downloads).fill({ id: '42' }));
    // A refused file was already written when the player rejected it, so one file remains; the
    // other rows stop before any write.
    expect(dirs.files.size).toBe(reject ? 1 : 0);
  });

  // Each unsafe character turns into a dot and two hex digits per UTF-8 byte: a space gives ".20",
  // "&" gives ".26", and "ç", being two bytes, gives ".c3.a7". Dots and slashes are escaped too,
  // so the second id cannot climb out of the directory.
  it.each([
    ['42 & 43', 'call_42.20.26.2043.wav'],
    ['../documents/session', 'call_.2e.2e.2fdocuments.2fsession.wav'],
    ['ç', 'call_.c3.a7.wav'],
    ['', 'call_.wav'],
  ])('the recording of call %j plays from %s', async (id, file) => {
    await open({ id, recording: true });
    expect(player.files).toEqual([`/tmp/${file}`]);
    expect(screen.queryByText('Chal nahi saki')).toBeNull();
  });

  it('a very long id gets a bounded name of its own', () => {
    // Sixty "&" grow to 180 characters, past the 119 allowed, so both names are cut to the same
    // beginning and only the hash of the whole id tells them apart.
    const long = (tail: string) => recordingFile(`${'&'.repeat(60)}${tail}`);
    expect(long('a')).not.toBe(long('b'));
    expect(isSafeFileName(long('a'))).toBe(true);
  });

  it('a recorded call shows the spinner, never "no recording", while its audio loads', async () => {
    // The reply is held back so that the state between the first render and the finished download
    // can be checked.
    const recording = deferred<FakeReply>();
    service.routes['calling-recording'] = () => recording.promise;
    render(<NavHost home={<CallDetailScreen call={{ id: '7', recording: true }} />} />);
    expect(screen.queryByText('Is call ki recording maujood nahi')).toBeNull();
    expect(screen.getByLabelText('Loading recording')).toBeTruthy();
    await act(async () => recording.resolve(bytes([1])));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('writes the recording to a temporary file, replacing an earlier one, and plays it', async () => {
    // Different bytes under the same name show that the new recording replaces the old content.
    dirs.files.set('/tmp/call_ab-7.wav', new Uint8Array([9]));
    service.routes['calling-recording'] = bytes([1, 2, 3]);
    await open({ id: 'ab-7', recording: true, from_number: '923001234567', duration_ms: 125_000 });
    expect(dirs.files.get('/tmp/call_ab-7.wav')).toEqual(new Uint8Array([1, 2, 3]));
    expect(player.files).toEqual(['/tmp/call_ab-7.wav']);
    expect(screen.getByText(/· 2:05$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // 65,400 ms drops to 65 whole seconds, "01:05"; 3,700,000 ms is 3,700 seconds, "61:40",
    // because minutes do not roll over into hours.
    await act(async () => player.emit({ positionMs: 65_400, durationMs: 3_700_000 }));
    expect(screen.getByTestId('player-time').textContent).toBe('01:05 / 61:40');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('shows the transcript bubbles, skipping blank lines and taking "message" for a missing "text"', async () => {
    service.routes['calling-call'] = ok({
      transcript: [
        { who: 'ai', text: 'Assalam o alaikum, Zulpo here' },
        { who: 'caller', text: '   ' },
        { who: 'customer', message: 'Order status?' },
      ],
    });
    await open({ id: '1' });
    expect(screen.getByText('Assalam o alaikum, Zulpo here')).toBeTruthy();
    expect(screen.getByText('Order status?')).toBeTruthy();
    // The blank second entry leaves no label, and "customer" is labelled Caller because any
    // speaker other than "ai" is.
    expect(screen.getAllByText(/^(AI|Caller)$/).map((e) => e.textContent)).toEqual(['AI', 'Caller']);
    expect(screen.getByText('Unknown')).toBeTruthy();
  });

  // A transcript that is not an array reads as an empty list, so it ends in the same box as a
  // missing one.
  it.each([
    [{}, 'Is call ka transcript nahi hai'],
    [{ transcript: 'none' }, 'Is call ka transcript nahi hai'],
  ])('a reply of %j shows the empty box', async (reply, shown) => {
    service.routes['calling-call'] = ok(reply);
    await open({ id: '1' });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(service.to('calling-call').map((a) => a.params)).toEqual([{ id: '1' }]);
  });

  // Covers the edges of the time line: an unknown length counts as 0, part seconds are dropped
  // (65,999 ms is still 01:05), and a negative position is held at 0.
  it.each([
    [0, null, '00:00 / 00:00'],
    [65_999, 125_000, '01:05 / 02:05'],
    [-5, 3_700_000, '00:00 / 61:40'],
  ])('the player at %i of %j shows %s', async (positionMs, durationMs, shown) => {
    await open({ id: '5', recording: true });
    await act(async () => player.emit({ positionMs, durationMs }));
    expect(screen.getByTestId('player-time').textContent).toBe(shown);
  });
});
