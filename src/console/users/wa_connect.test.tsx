import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminApi } from '../kit/admin_api';
import { imageDataUrl, WaConnect } from './wa_connect';

/**
 * The first three bytes are the ones imageDataUrl looks at, so this picture is typed as a GIF.
 */
const GIF = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
let status: Record<string, unknown> = {};
let get: ReturnType<typeof vi.spyOn>;
let post: ReturnType<typeof vi.spyOn>;

const paths = (spy: typeof get) => (spy.mock.calls as unknown[][]).map(([p]) => String(p));
const statusCalls = () => paths(get).filter((p) => p.endsWith('/wa-status')).length;
const connects = () => paths(post).filter((p) => p.endsWith('/wa-connect')).length;
/**
 * Advances the timers inside act and lets pending promises settle. With 0 the opening requests
 * finish but no poll is due yet.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  // Builds the reply at each call, so a `status` assigned later counts from the next request on.
  get = vi.spyOn(AdminApi, 'get').mockImplementation(async () => ({ ...status }));
  post = vi.spyOn(AdminApi, 'post').mockResolvedValue({ ok: true });
  vi.spyOn(AdminApi, 'bytes').mockResolvedValue(GIF);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('line connect dialog', () => {
  it('a connected line shows "Already connected", starts no link and never polls', async () => {
    status = { state: 'connected', phone: '923001112233' };
    render(<WaConnect uid={7} title="" onClose={() => {}} />);
    await wait(0);
    expect(screen.getByText('Already connected')).toBeTruthy();
    expect(screen.getByText('+923001112233')).toBeTruthy();
    expect(screen.getByText(/first use More → Unlink on this profile/)).toBeTruthy();
    expect(screen.getByText('User 7')).toBeTruthy();
    expect(screen.queryByText('Use phone number')).toBeNull();
    await wait(10_000);
    expect([statusCalls(), connects()]).toEqual([1, 0]);
  });

  it('polls for the QR code and the pairing code, restarts the link on the QR side, and stops once connected', async () => {
    status = { state: 'needs_qr', has_qr: true, pair_code: 'ABCD-EFGH' };
    render(<WaConnect uid={7} title="Bilal Motors" onClose={() => {}} />);
    await wait(0);
    expect(connects()).toBe(1);
    expect(screen.getByText('Starting WhatsApp… the QR code will appear in a few seconds.')).toBeTruthy();
    await wait(1500);
    expect(screen.getByRole('img', { name: 'WhatsApp QR code' }).getAttribute('src')).toBe(imageDataUrl(GIF));
    expect(screen.getByText('Status: needs_qr')).toBeTruthy();

    await act(async () => screen.getByRole('button', { name: 'Use phone number' }).click());
    expect(connects()).toBe(1);
    await wait(1500);
    // A code the service already holds shows without asking for one.
    expect(screen.getByLabelText('Pairing code').textContent).toBe('ABCD-EFGH');

    await act(async () => screen.getByRole('button', { name: 'Scan QR code' }).click());
    await wait(0);
    expect(connects()).toBe(2);

    status = { state: 'connected', phone: '' };
    await wait(3000);
    expect(screen.getByText('WhatsApp connected')).toBeTruthy();
    expect(screen.queryByText(/^\+/)).toBeNull();
    const polls = statusCalls();
    await wait(9000);
    expect(statusCalls()).toBe(polls);
  });

  it('a failed start says so in red and polling goes on; a failed pairing request shows its error', async () => {
    status = { state: '' };
    post.mockRejectedValue(new Error('auth'));
    render(<WaConnect uid={7} title="Bilal Motors" onClose={() => {}} />);
    await wait(0);
    expect(screen.getByRole('alert').textContent).toBe('Could not start: auth');
    await wait(3000);
    expect(statusCalls()).toBeGreaterThan(1);
    await act(async () => screen.getByRole('button', { name: 'Use phone number' }).click());
    await act(async () => screen.getByRole('button', { name: 'Get pairing code' }).click());
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['auth']);
    expect(post).toHaveBeenLastCalledWith('/admin/users/7/wa-pair', { phone: '' });
  });
});
