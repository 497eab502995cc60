// The instructions' own rules: what the service keeps of them, and how a coached text joins unsaved edits.

/** What the service keeps of the instructions; the editor itself takes any length. */
export const INSTRUCTIONS_MAX = 60_000;

/** What the service keeps of the instructions: the first 60000 code units, never half of a character. */
export function keptInstructions(text: string): string {
  if (text.length <= INSTRUCTIONS_MAX) return text;
  const last = text.charCodeAt(INSTRUCTIONS_MAX - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? INSTRUCTIONS_MAX - 1 : INSTRUCTIONS_MAX);
}

/**
 * Coach mode improved the saved instructions while the editor held edits of its own: an improvement that only
 * added text at the end is added to the edits; anything else leaves the edits as they are (the coached text is
 * in the history). Null when the edits cannot take the change.
 */
export function mergeImproved(base: string, edited: string, improved: string): string | null {
  const head = base.trimEnd();
  if (!improved.startsWith(head)) return null;
  const added = improved.slice(head.length).replace(/^\s*\n/, '');
  if (added.trim() === '') return edited;
  const mine = edited.trimEnd();
  return mine ? `${mine}\n${added}` : added;
}
