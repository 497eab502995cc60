/*
 * Checks parseRange against a table of headers for a body of 100 bytes, where null stands for the
 * whole body and the end position is inclusive.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './media_range';

describe('parseRange', () => {
  it('serves one range, the whole body for what it does not take, and refuses what lies outside', () => {
    const cases: Array<[string | undefined, ReturnType<typeof parseRange>]> = [
      [undefined, null],
      ['bytes=0-', [0, 99]],
      ['bytes=10-2000', [10, 99]],
      ['bytes=-0', 'bad'],
      ['bytes=-500', [0, 99]],
      ['bytes=50-40', 'bad'],
      ['bytes=100-', 'bad'],
      ['bytes=0-1,5-6', null],
      ['items=0-5', null],
    ];
    // The header doubles as the assertion message, so a failure names its row.
    for (const [header, want] of cases) expect(parseRange(header, 100), String(header)).toEqual(want);
  });
});
