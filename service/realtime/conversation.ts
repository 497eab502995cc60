// One realtime voice conversation of the stand-in, apart from its transport: it reads the client's data-channel
// events, answers them with the events a realtime voice AI sends, and says what the bot speaks, frame by frame.
// Time moves in 20 ms ticks that the call's clock (or a test) drives, so every reply is deterministic.
import { randomBytes } from 'node:crypto';
import { type BotTraining, botAnswer, isCoaching, openingLine } from './replies';
import { SILENT_FRAME, speechFrames } from './voice';

export type RtEvent = Record<string, unknown>;

export interface ConversationIo {
  /** One event to the client; dropped while the channel is not open. */
  sendEvent(ev: RtEvent): void;
  /** One 20 ms frame of the bot's voice (or silence). */
  sendAudio(frame: Buffer): void;
}

/** Ticks between two words of the bot's transcript (200 ms). */
const WORD_TICKS = 10;
/** Ticks from the start of the caller's speech to its transcription. */
const HEARD_TICKS = 15;
/** Caller audio (ticks of frames) after which the stand-in takes the caller to have asked its next question. */
export const AUTO_TURN_FRAMES = 200;
/** What the stand-in "hears" the caller ask when it hears them speak. */
export const CALLER_SCRIPT = ['What are your opening hours?', 'How much does it cost?', 'Can I book an appointment?'];
const TOOL_DONE = 'Done, I have updated my training.';
const TOOL_FAILED = 'Sorry, I could not update my training just now.';
const MAX_EVENT = 256 * 1024;

interface Turn {
  id: string;
  itemId: string;
  words: string[];
  frames: Buffer[];
  tick: number;
  said: string;
}

type Pending = { kind: 'open' } | { kind: 'heard'; text: string } | { kind: 'tool'; ok: boolean } | null;

const id = (prefix: string) => `${prefix}_${randomBytes(8).toString('hex')}`;

function isMap(v: unknown): v is RtEvent {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Conversation {
  /** Data-channel events received. */
  events = 0;
  /** Every event type received, in order (for diagnostics and tests). */
  readonly received: string[] = [];
  private readonly tools = new Set<string>();
  private readonly toolCalls = new Set<string>();
  private turn: Turn | null = null;
  private readonly queue: string[] = [];
  private pending: Pending = { kind: 'open' };
  private clock = 0;
  private readonly later: { at: number; run: () => void }[] = [];
  private callerFrames = 0;
  private autoTurns = 0;
  private turnCount = 0;

  constructor(
    readonly training: BotTraining,
    private readonly io: ConversationIo,
  ) {}

  get speaking(): boolean {
    return this.turn !== null;
  }

  /** The client's channel has opened. */
  opened(): void {
    this.io.sendEvent({ type: 'session.created', event_id: id('event'), session: this.sessionView() });
  }

  /** One data-channel message from the client. */
  receive(data: string | Buffer): void {
    this.events++;
    const text = typeof data === 'string' ? data : data.toString('utf8');
    let ev: unknown;
    try {
      ev = text.length <= MAX_EVENT ? JSON.parse(text) : null;
    } catch {
      ev = null;
    }
    if (!isMap(ev) || typeof ev.type !== 'string') {
      this.fail('invalid_event', 'The event is not a JSON object with a type');
      return;
    }
    this.received.push(ev.type);
    const handler = this.handlers[ev.type];
    if (handler) handler(ev);
    else this.fail('unknown_event', `Unknown event type: ${ev.type}`);
  }

  /** One frame of the caller's audio arrived. */
  callerAudio(): void {
    if (this.turn || this.pending || this.queue.length) {
      this.callerFrames = 0;
      return;
    }
    if (++this.callerFrames < AUTO_TURN_FRAMES || this.autoTurns >= CALLER_SCRIPT.length) return;
    this.callerFrames = 0;
    this.callerSays(CALLER_SCRIPT[this.autoTurns++]);
  }

  /** The caller says this: speech starts now, its transcription follows, then the bot answers or takes coaching. */
  callerSays(text: string): void {
    const itemId = id('item');
    this.io.sendEvent({ type: 'input_audio_buffer.speech_started', event_id: id('event'), item_id: itemId });
    this.after(HEARD_TICKS, () => {
      this.io.sendEvent({ type: 'input_audio_buffer.speech_stopped', event_id: id('event'), item_id: itemId });
      this.io.sendEvent({
        type: 'conversation.item.input_audio_transcription.completed',
        event_id: id('event'),
        item_id: itemId,
        content_index: 0,
        transcript: text,
      });
      if (isCoaching(text) && this.tools.has('improve_training')) this.callTool(text);
      else {
        this.pending = { kind: 'heard', text };
        this.respond();
      }
    });
  }

  /** Advances 20 ms: due work runs, and the bot's next frame (voice or silence) goes out. */
  tick(): void {
    this.clock++;
    for (const job of this.later.filter((j) => j.at <= this.clock)) {
      this.later.splice(this.later.indexOf(job), 1);
      job.run();
    }
    if (!this.turn && this.queue.length) this.startTurn(this.queue.shift() as string);
    const t = this.turn;
    if (!t) {
      this.io.sendAudio(SILENT_FRAME);
      return;
    }
    this.io.sendAudio(t.frames[t.tick] ?? SILENT_FRAME);
    const word = t.tick % WORD_TICKS === 0 ? t.words[t.tick / WORD_TICKS] : undefined;
    if (word !== undefined) {
      const delta = t.said ? ` ${word}` : word;
      t.said += delta;
      this.io.sendEvent({
        type: 'response.output_audio_transcript.delta',
        event_id: id('event'),
        response_id: t.id,
        item_id: t.itemId,
        output_index: 0,
        content_index: 0,
        delta,
      });
    }
    t.tick++;
    if (t.tick >= Math.max(t.frames.length, t.words.length * WORD_TICKS)) this.endTurn(t);
  }

  private readonly handlers: Record<string, (ev: RtEvent) => void> = {
    'session.update': (ev) => {
      const session = ev.session;
      if (!isMap(session)) return this.fail('invalid_value', 'session.update needs a session object');
      // Null (a client that had no text to give) leaves the instructions as they are.
      if (typeof session.instructions === 'string') this.training.instructions = session.instructions;
      if (Array.isArray(session.tools)) {
        this.tools.clear();
        for (const tool of session.tools) if (isMap(tool) && typeof tool.name === 'string') this.tools.add(tool.name);
      }
      this.io.sendEvent({ type: 'session.updated', event_id: id('event'), session: this.sessionView() });
    },
    'response.create': () => this.respond(true),
    'response.cancel': () => {
      if (this.turn) this.endTurn(this.turn);
    },
    'conversation.item.create': (ev) => {
      const item = ev.item;
      if (!isMap(item)) return this.fail('invalid_value', 'conversation.item.create needs an item object');
      if (item.type === 'function_call_output') {
        const callId = typeof item.call_id === 'string' ? item.call_id : '';
        if (!this.toolCalls.delete(callId)) return this.fail('invalid_value', `No function call with id ${callId}`);
        let ok = false;
        try {
          const out = JSON.parse(String(item.output));
          ok = isMap(out) && out.ok === true;
        } catch {}
        this.pending = { kind: 'tool', ok };
      } else if (item.type === 'message') {
        const content = Array.isArray(item.content) ? item.content : [];
        const text = content.map((c) => (isMap(c) && typeof c.text === 'string' ? c.text : '')).join(' ');
        this.pending = { kind: 'heard', text };
      } else return this.fail('invalid_value', 'Unsupported item type');
      this.io.sendEvent({ type: 'conversation.item.added', event_id: id('event'), item: { id: id('item'), ...item } });
    },
    'input_audio_buffer.clear': () => {
      this.callerFrames = 0;
    },
  };

  /** The bot answers what is pending; asked by the client (`asked`) it also speaks when nothing is. */
  private respond(asked = false): void {
    const p = this.pending;
    this.pending = null;
    if (!p && !asked) return;
    let text: string;
    if (!p) text = 'Is there anything else I can help you with?';
    else if (p.kind === 'open') text = openingLine(this.training);
    else if (p.kind === 'heard') text = botAnswer(this.training, p.text);
    else text = p.ok ? TOOL_DONE : TOOL_FAILED;
    this.queue.push(text);
  }

  private callTool(feedback: string): void {
    const responseId = id('resp');
    const callId = id('call');
    this.toolCalls.add(callId);
    this.io.sendEvent({
      type: 'response.created',
      event_id: id('event'),
      response: { id: responseId, status: 'in_progress' },
    });
    this.io.sendEvent({
      type: 'response.function_call_arguments.done',
      event_id: id('event'),
      response_id: responseId,
      item_id: id('item'),
      output_index: 0,
      call_id: callId,
      name: 'improve_training',
      arguments: JSON.stringify({ feedback }),
    });
    this.io.sendEvent({
      type: 'response.done',
      event_id: id('event'),
      response: { id: responseId, status: 'completed' },
    });
  }

  private startTurn(text: string): void {
    const words = text.split(/\s+/).filter(Boolean);
    const t: Turn = {
      id: id('resp'),
      itemId: id('item'),
      words,
      frames: speechFrames(`${this.turnCount++}:${text}`, words.length * WORD_TICKS * 20),
      tick: 0,
      said: '',
    };
    this.turn = t;
    this.io.sendEvent({
      type: 'response.created',
      event_id: id('event'),
      response: { id: t.id, status: 'in_progress' },
    });
  }

  private endTurn(t: Turn): void {
    this.turn = null;
    this.io.sendEvent({
      type: 'response.output_audio_transcript.done',
      event_id: id('event'),
      response_id: t.id,
      item_id: t.itemId,
      output_index: 0,
      content_index: 0,
      transcript: t.said,
    });
    this.io.sendEvent({ type: 'response.done', event_id: id('event'), response: { id: t.id, status: 'completed' } });
    this.callerFrames = 0;
  }

  private after(ticks: number, run: () => void): void {
    this.later.push({ at: this.clock + ticks, run });
  }

  private sessionView(): RtEvent {
    return {
      type: 'realtime',
      instructions: this.training.instructions,
      tools: [...this.tools].map((name) => ({ type: 'function', name })),
    };
  }

  private fail(code: string, message: string): void {
    this.io.sendEvent({
      type: 'error',
      event_id: id('event'),
      error: { type: 'invalid_request_error', code, message },
    });
  }
}
