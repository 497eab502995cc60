// The app's modules import one another without a circle, code loaded on demand through import() included.
import { describe, expect, it } from 'vitest';
import { importCircles } from '../scripts/import_circles';

describe('module imports', () => {
  it('no module of the app reaches itself through its imports, static or dynamic', () => {
    expect(importCircles(__dirname)).toEqual([]);
  });
});
