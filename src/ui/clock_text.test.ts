/*
 * Pins mmss at its edges: 6000 seconds is 100 minutes, written with three digits.
 */
import { describe, expect, it } from 'vitest';
import { mmss } from './clock_text';

describe('lengths', () => {
  it('mm:ss keeps two-digit minutes and does not wrap at an hour', () => {
    expect([0, 59, 61, 6000].map(mmss)).toEqual(['00:00', '00:59', '01:01', '100:00']);
  });
});
