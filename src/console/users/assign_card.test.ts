/*
 * Checks the pure text helpers behind the assign card: splitting the stored list, cleaning a typed
 * entry, and searching and describing users. Nothing is rendered and no request is made, so plain
 * objects stand for the users.
 */
import { describe, expect, it } from 'vitest';
import { assigneeEntry, parseAssignees, pickerMatches, pickerSubtitle } from './assign_card';

describe('assignees', () => {
  it('reads the stored text as trimmed names and types an entry without its semicolons', () => {
    expect(parseAssignees('Ali;   ;  Hina Khan ;')).toEqual(['Ali', 'Hina Khan']);
    expect(assigneeEntry('  Ali; Hina ')).toBe('Ali, Hina');
  });

  it('the picker finds users by label, name, phone digits and e-mail, 200 at most', () => {
    const sara = { id: 1, business: 'Sara Textiles', name: 'Sara', phone: '923001112233', email: 's@x.pk' };
    const bilal = { id: 2, business: '', name: 'Bilal', phone: '923009990000' };
    expect(pickerMatches([sara, bilal], ' 9230011 ')).toEqual([sara]);
    // The plus is added for display only and is not in the searched text, so typing it finds
    // nobody.
    expect(pickerMatches([sara, bilal], '+923001112233')).toEqual([]);
    expect(pickerMatches([sara, bilal], 'S@X')).toEqual([sara]);
    const many = Array.from({ length: 250 }, (_, i) => ({ id: i + 1, name: `User ${i}` }));
    expect(pickerMatches(many, '').length).toBe(200);
    expect(pickerSubtitle(sara)).toBe('+923001112233 · Sara');
    expect(pickerSubtitle(bilal)).toBe('+923009990000');
  });
});
