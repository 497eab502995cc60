// The AI assistant's conversation for the app's whole run, and what of it is sent with a question.

export interface AssistantMessage {
  role: 'user' | 'assistant';
  content: string;
  /** A question whose answer failed, and that failed answer: shown, never sent back to the AI. */
  failed?: boolean;
}

export const WAITING = '…';
/** What is sent of the conversation: its newest turns, within both limits. */
export const MAX_SENT_TURNS = 40;
export const MAX_SENT_CHARS = 24_000;

/** The conversation, for the whole run of the app, shared by every visit of the page. */
export const assistantChat: AssistantMessage[] = [];

/** Forgets the conversation (signing out of the console). */
export function clearAssistantChat(): void {
  assistantChat.length = 0;
}

/** The turns sent with a question: neither waiting nor failed ones, the newest within the limits. */
export function sentTurns(chat: AssistantMessage[]): { role: string; content: string }[] {
  const usable = chat.filter((t) => t.content !== WAITING && !t.failed);
  const out: { role: string; content: string }[] = [];
  let chars = 0;
  for (let i = usable.length - 1; i >= 0 && out.length < MAX_SENT_TURNS; i--) {
    chars += usable[i].content.length;
    if (out.length > 0 && chars > MAX_SENT_CHARS) break;
    out.unshift({ role: usable[i].role, content: usable[i].content });
  }
  // A history that opens with an answer has lost its question.
  while (out.length > 1 && out[0].role !== 'user') out.shift();
  return out;
}
