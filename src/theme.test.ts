/*
 * Guards the theme's main values and the rule that colours live in one place. The last test reads
 * the source files as text, so a hex colour counts wherever it is written, comments included.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors, plovaneTheme } from './theme';

/**
 * The word boundary keeps eight-digit colours with alpha from matching in part.
 */
const HEX = /#(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{3})\b/g;
/**
 * Brings both spellings to one key: '#fff' and '#FFFFFF' both give '#FFFFFF'.
 */
const long = (hex: string) =>
  (hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex).toUpperCase();

describe('plovaneTheme', () => {
  it('carries the brand colours and fonts', () => {
    const t = plovaneTheme();
    expect(t.palette.primary.main).toBe('#0E5C3F');
    expect(t.palette.secondary.main).toBe('#16A34A');
    expect(t.palette.background.default).toBe('#FAFAFA');
    expect(t.typography.fontFamily?.startsWith('"Segoe UI", "Roboto"')).toBe(true);
  });
});

describe('colors', () => {
  it('gives each colour one name', () => {
    const names = new Map<string, string[]>();
    for (const [name, value] of Object.entries(colors))
      names.set(long(value), [...(names.get(long(value)) ?? []), name]);
    // Comparing with an empty list makes a failure print the clashing names.
    expect([...names.values()].filter((n) => n.length > 1)).toEqual([]);
  });

  // The console keeps its own kit's colours; the platform draws no screen.
  it('is where the screens take every colour they repeat or the palette names', () => {
    const files = readdirSync(__dirname, { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.tsx?$/.test(f) && !/test/.test(f) && !/^(console|platform)\//.test(f) && f !== 'theme.ts',
    );
    const seen = new Map<string, string[]>();
    for (const f of files) {
      for (const [hex] of readFileSync(join(__dirname, f), 'utf8').matchAll(HEX)) {
        // One entry per occurrence, so a colour written twice in the same file also counts as
        // repeated.
        seen.set(long(hex), [...(seen.get(long(hex)) ?? []), f]);
      }
    }
    const named = new Set(Object.values(colors).map(long));
    // A colour missing from `colors` passes if written just once; one that `colors` holds fails at
    // its first use.
    expect([...seen].filter(([hex, where]) => where.length > 1 || named.has(hex))).toEqual([]);
  });
});
