/*
 * Checks the order, search and time labels of the chat list on small hand-made rows, with no
 * screen drawn. The pin test is passed in as a function, so no stored pins are needed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/read';
import { fmtSecs } from '../ui/time_format';
import { _cardTime, _filtered, _hm, _sortPinned } from './zp_rows';

/**
 * Milliseconds for a time on one fixed day in the machine's own zone; month 0 is January.
 */
const at = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime();

describe('the chat list rows', () => {
  it('puts pinned chats first, then the newest; a missing or odd "ts" counts as 0', () => {
    const rows: JsonMap[] = [
      { uid: 1, ts: 100 },
      { uid: 2, ts: 900 },
      { uid: 3, ts: 5 },
      { uid: 4, ts: '999' },
    ];
    // Chat 3 leads despite its small ts because it is pinned. Chat 4 comes last, since its ts is a
    // string and counts as 0.
    const pinned = (key: string) => key === 'zp:3';
    expect(_sortPinned(rows, pinned).map((r) => r.uid)).toEqual([3, 2, 1, 4]);
  });

  const chats: JsonMap[] = [
    { uid: 7, name: 'Sara Khan' },
    { uid: 8, name: 'Usman' },
  ];
  // Sara also has a chat and must not appear twice, and Sarim's uid is no number, so he is left
  // out.
  const users: JsonMap[] = [
    { uid: 7, name: 'Sara Khan', email: 'sara@x.pk' },
    { id: '9', name: 'Saad', email: '' },
    { uid: 10, name: 'Zara', email: 'zara@sarafa.pk' },
    { uid: 'x', name: 'Sarim' },
  ];

  it.each([
    ['', [7, 8]],
    ['  SAR ', [7, 10]],
    ['sa', [7, 9, 10]],
    ['nobody', []],
  ])('search %j lists each chat once, then people without a chat', (q, uids) => {
    // "  SAR " is trimmed and lowered to "sar": it finds chat 7 by name and person 10 by the
    // e-mail's "sarafa". An empty query gives the chats alone.
    expect(_filtered(chats, users, q).map((r) => Number(r.uid))).toEqual(uids);
  });

  it('shapes a person without a chat as a row with the e-mail, or "Tap to chat"', () => {
    expect(_filtered(chats, users, 'saad')).toEqual([{ uid: '9', name: 'Saad', last: 'Tap to chat', unread: 0 }]);
    expect(_filtered(chats, users, 'zara')[0].last).toBe('zara@sarafa.pk');
  });

  it.each([
    [at(0, 0), '12:00 AM', '12:00 am'],
    [at(9, 5), '9:05 AM', '9:05 am'],
    [at(12, 30), '12:30 PM', '12:30 pm'],
    [at(23, 59), '11:59 PM', '11:59 pm'],
  ])('times of day on a 12-hour dial: %s', (ms, card, bubble) => {
    expect(_cardTime(ms)).toBe(card);
    expect(_cardTime(String(ms))).toBe(card);
    expect(_hm(ms)).toBe(bubble);
  });

  it('shows no card time below 1 and note lengths as m:ss', () => {
    expect(_cardTime(0)).toBe('');
    expect(_cardTime(undefined)).toBe('');
    expect([0, 7, 75].map(fmtSecs)).toEqual(['0:00', '0:07', '1:15']);
  });
});
