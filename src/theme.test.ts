import { describe, expect, it } from 'vitest';
import { plovaneTheme } from './theme';

describe('plovaneTheme', () => {
  it('carries the brand colours and fonts', () => {
    const t = plovaneTheme();
    expect(t.palette.primary.main).toBe('#0E5C3F');
    expect(t.palette.secondary.main).toBe('#16A34A');
    expect(t.palette.background.default).toBe('#FAFAFA');
    expect(t.typography.fontFamily?.startsWith('"Segoe UI", "Roboto"')).toBe(true);
  });
});
