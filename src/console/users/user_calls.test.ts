/*
 * Checks the plain helpers for a call's length, recording and score colour, and the caching of
 * scores. The score test replaces `AdminApi.get` with a spy, so the number of requests can be
 * counted and a failure switched on and off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminApi, AdminError, n } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';
import { callLength, callScore, forgetScores, hasRecording, userScoreColor } from './user_calls';

// Scores live at module level and would carry over into the next test, as would the spy.
afterEach(() => {
  vi.restoreAllMocks();
  forgetScores();
});

describe('user calls', () => {
  it.each([
    [125_999, '2:05'],
    [75 * 60_000, '75:00'],
    [0, '…'],
    [-5, '…'],
    [undefined, '…'],
  ])('a call of %s ms lasts %s', (ms, text) => {
    expect(callLength(ms)).toBe(text);
  });

  it('offers a recording for true, 1 and any text but "0" and "false"', () => {
    expect([true, 1, '1', 'yes', 'rec.webm', 2].map(hasRecording)).toEqual([true, true, true, true, true, true]);
    expect(['0', 'false', false, 0, '', undefined, null].map(hasRecording)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('colours scores after dropping the fraction', () => {
    expect([6.9, '7', '7.5'].map((v) => [n(v), userScoreColor(n(v))])).toEqual([
      [6, '#C2820A'],
      [7, adminColors.green],
      [0, adminColors.danger],
    ]);
  });

  it('asks for a score once: callers at the same time share the request; a failure is asked again', async () => {
    let fail = true;
    const get = vi.spyOn(AdminApi, 'get').mockImplementation(async () => {
      if (fail) throw new AdminError('HTTP 500');
      return { user: 8, ai: 9 };
    });
    await expect(callScore(7)).rejects.toThrow('HTTP 500');
    fail = false;
    // Both calls start before either answer arrives, so the second joins the first one's request;
    // `toBe` then proves that they got the very same object.
    const [a, b] = await Promise.all([callScore(7), callScore(7)]);
    expect(a).toBe(b);
    expect(await callScore(7)).toEqual({ user: 8, ai: 9 });
    // One request failed and one succeeded; the shared call and the cached call added none.
    expect(get).toHaveBeenCalledTimes(2);
    expect(get).toHaveBeenLastCalledWith('/admin/call-score/7');
  });
});
