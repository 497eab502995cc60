import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryDirectories, setDirectories } from '../../platform/store/documents';
import { AdminApi } from './admin_api';
import { AdminAudio, audioExt, chatMediaUrl, dataUrlBytes } from './chat_view';
import { statePill } from './line_values';

const bytes = (...xs: number[]) => new Uint8Array(xs);
/**
 * Turns each character into its code and appends `extra` zero bytes, which lets a case step just
 * over a length limit without changing the signature.
 */
const ascii = (t: string, extra = 0) => bytes(...[...t].map((c) => c.charCodeAt(0)), ...new Array(extra).fill(0));

describe('audioExt', () => {
  // Pairs sit on both sides of each limit: four bytes of RIFF fall back to ogg and five give wav,
  // eight bytes with "ftyp" fall back and nine give m4a. The second byte 0xd0 lacks the third sync
  // bit that 0xfb has, so it is not taken for mp3.
  it.each([
    [ascii('RIFF'), 'ogg'],
    [ascii('RIFF', 1), 'wav'],
    [ascii('OggS', 4), 'ogg'],
    [bytes(0x1a, 0x45, 0xdf, 0xa3, 0), 'webm'],
    [ascii('ID3', 2), 'mp3'],
    [bytes(0xff, 0xfb, 0, 0, 0), 'mp3'],
    [bytes(0xff, 0xd0, 0, 0, 0), 'ogg'],
    [bytes(0, 0, 0, 0, 0x66, 0x74, 0x79, 0x70), 'ogg'],
    [bytes(0, 0, 0, 0, 0x66, 0x74, 0x79, 0x70, 0), 'm4a'],
    [bytes(), 'ogg'],
  ])('%j → %s', (b, want) => expect(audioExt(b)).toBe(want));
});

describe('dataUrlBytes', () => {
  it('decodes the payload after base64,', () => {
    expect(dataUrlBytes('data:audio/ogg;base64,AAEC')).toEqual(bytes(0, 1, 2));
    expect(dataUrlBytes('data:audio/ogg;base64,')).toEqual(bytes());
    expect(dataUrlBytes('data:audio/ogg,plain')).toBeNull();
    expect(dataUrlBytes('data:audio/ogg;base64,@@@')).toBeNull();
  });
});

describe('statePill and chatMediaUrl', () => {
  it.each([
    ['', 'Offline', 'rgb(220, 38, 38)'],
    ['paused', 'paused', 'rgb(220, 38, 38)'],
    ['needs_qr', 'Waiting for QR scan', 'rgb(217, 119, 6)'],
    ['connected', 'Connected', 'rgb(22, 163, 74)'],
  ])('%j', (state, label, color) => {
    // The computed style gives colours as `rgb(...)`, hence the form used in the table. "paused"
    // is not a known state, so it keeps its own text and gets the red of a line that is down.
    render(statePill(state));
    expect(getComputedStyle(screen.getByText(label)).color).toBe(color);
  });

  it('puts the encoded token last', () => {
    AdminApi.token = null;
    expect(chatMediaUrl(7, 'pic', '&peer=923')).toMatch(/\/rkm\/api\/admin\/chatv\/pic\?uid=7&peer=923&token=$/);
    AdminApi.token = 'a+b/c d~';
    expect(chatMediaUrl(7, 'media', '&mid=5')).toMatch(/\?uid=7&mid=5&token=a%2Bb%2Fc\+d~$/);
    AdminApi.token = null;
  });
});

describe('AdminAudio', () => {
  beforeEach(() => setDirectories(memoryDirectories()));
  afterEach(() => setDirectories(memoryDirectories()));

  it('loads on the first press only and reports missing audio in place of the player', async () => {
    let calls = 0;
    render(
      <AdminAudio
        label="Play recording"
        load={async () => {
          calls++;
          return bytes();
        }}
      />,
    );
    expect(screen.getByText('Play recording')).toBeTruthy();
    expect(calls).toBe(0);
    // The press starts an asynchronous load, so it runs inside `act` to let the resulting state
    // changes settle before the checks.
    await act(async () => userEvent.click(screen.getByRole('button', { name: 'Play' })));
    expect(await screen.findByText('Audio not available')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(calls).toBe(1);
  });
});
