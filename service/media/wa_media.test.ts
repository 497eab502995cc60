/*
 * Checks the generated PDF with poppler's command-line tools and the generated PNGs by their
 * bytes; the PDF test is skipped where pdftotext does not run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makePdf, makePng } from './wa_media';

const hasPoppler = spawnSync('pdftotext', ['-v']).status === 0;

describe('generated media', () => {
  // Chromium decodes the pictures in the browser tests; here poppler reads the PDF as any viewer would.
  it.skipIf(!hasPoppler)('a PDF that poppler reads without complaint, showing its line', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'wa-pdf-')), 'doc.pdf');
    // Parentheses and backslashes have a meaning in PDF strings and must come back intact, while
    // the en dash lies outside printable ASCII and becomes "?".
    writeFileSync(file, makePdf('Bill (March) \\ total – 500'));
    const run = spawnSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(/Pages:\s+1/);
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).trim()).toBe('Bill (March) \\ total ? 500');
  });

  it('the same picture for the same seed, another for another', () => {
    expect(makePng('a').equals(makePng('a'))).toBe(true);
    expect(makePng('a').equals(makePng('b'))).toBe(false);
    // The IHDR width sits at offset 16, after 8 signature bytes, 4 of length and 4 of type.
    expect(makePng('a', 10, 20).readUInt32BE(16)).toBe(10);
  });
});
