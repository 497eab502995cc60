// The engine of the realtime voice test call: key, WebRTC call and the "oai-events" conversation with its live
// transcript, status, clock, mute and speaker, and coach mode (spoken tool calls and typed coaching). No UI.

import { errText, map, text, yes } from '../../api/read';
import { config } from '../../config';
import { fetchHttp, type Http, replyText } from '../../platform/device/http';
import {
  type DataChannel,
  type LocalStream,
  type PeerConnection,
  type RemoteAudio,
  stateName,
  type WebRtc,
  webrtc,
} from '../../platform/media/webrtc';
import { mmss } from '../../ui/time_format';
import type { TestPageProps } from '../shell/pages';
import { SESSION_UPDATE, tcOpus } from './training_call_wire';

/**
 * ARGB numbers with full alpha; the page strips the alpha byte to get a CSS colour.
 */
export const TC_IDLE = 0xffa7c4b5;
export const TC_LIVE = 0xff86efac;
export const TC_ERROR = 0xfffca5a5;

export const TC_WELCOME = 'Talk to your bot. It uses the training in the editor.';
const DEFAULT_MODEL = 'gpt-realtime-2';
const CALLS_PATH = '/v1/realtime/calls';
const SDP_TIMEOUT_MS = 30_000;
const IMPROVE_TIMEOUT_MS = 120_000;
const CLOCK_MS = 500;
/**
 * A connection that is merely disconnected ends the call as well; the session does not wait for it
 * to recover.
 */
const ENDED = new Set(['failed', 'disconnected', 'closed']);

/** One line of the shown transcript; its text changes while the bot's words stream in. */
export interface TcLine {
  who: 'you' | 'bot' | 'sys';
  text: string;
}

/** `AdminApi.post`: path, body, time-out; the decoded reply, or a failure whose message is shown. */
type AdminPost = (path: string, body?: unknown, timeoutMs?: number) => Promise<unknown>;

export interface TestCallOptions extends TestPageProps {
  post: AdminPost;
  /** Asks the audio recorder whether the microphone may be used (and releases it). */
  micPermission?: () => Promise<boolean>;
  /** Something shown changed: the page redraws. */
  onChange?: () => void;
  /** A line was added or grew: the page jumps to the transcript's end after the next frame. */
  onDown?: () => void;
  /**
   * This and the three options below default to the platform's WebRTC, its fetch client, the
   * configured host and the system clock; the tests pass their own.
   */
  rtc?: WebRtc;
  http?: Http;
  realtimeHost?: string;
  now?: () => number;
}

/** A start given up because the page went away or the call was ended on the way. */
class Gone extends Error {}

/**
 * The page reads the public fields and redraws on onChange, so a method that changes something
 * shown must end in changed or st. Two private fields steer the rest: pc identifies the current
 * call, which lets callbacks of an older one be ignored, and shown turns false for good on
 * dispose.
 */
export class TestCallSession {
  lines: TcLine[] = [];
  /** One entry per turn: "Owner: …" or "Bot: …". */
  coach: string[] = [];
  clock = '00:00';
  status = TC_WELCOME;
  statusColor = TC_IDLE;
  connecting = false;
  live = false;
  muted = false;
  /**
   * Kept from one call to the next and applied again on each connect, while muted starts at false
   * every time.
   */
  speaker = true;
  botSpeaking = false;
  rendererReady = false;
  /** The instructions of the last successful improvement. */
  improved: string | undefined;

  private pc: PeerConnection | null = null;
  private channel: DataChannel | null = null;
  private stream: LocalStream | null = null;
  /**
   * The bot's turn in progress: its shown line and the index of its entry in coach. Null between
   * turns.
   */
  private bot: { line: TcLine; at: number } | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private shown = true;
  private readonly renderer: RemoteAudio;
  private readonly rtc: WebRtc;
  private readonly http: Http;
  private readonly now: () => number;

  constructor(private readonly o: TestCallOptions) {
    this.rtc = o.rtc ?? webrtc();
    this.http = o.http ?? fetchHttp;
    this.now = o.now ?? Date.now;
    this.renderer = this.rtc.createRemoteAudio();
    // Runs in the background, so it can finish after the page has gone, hence the check. If it
    // fails, rendererReady stays false and no source is set on the renderer.
    this.renderer.init().then(
      () => {
        if (!this.shown) return;
        this.rendererReady = true;
        this.changed();
      },
      () => {},
    );
  }

  /** The name in the header: the business when not blank, else the title. */
  get name(): string {
    return this.o.business?.trim() || this.o.title;
  }

  /**
   * Goes through permission, key, microphone, peer, offer and answer in that order. Failures do
   * not reject the promise; they end up in the status.
   */
  async start(): Promise<void> {
    // pc covers a running call, and connecting covers the stretch before the peer exists.
    if (this.pc || this.connecting) return;
    this.connecting = true;
    this.lines = [];
    this.coach = [];
    this.bot = null;
    this.st('Connecting…');
    let pc: PeerConnection | null = null;
    // Called after waits, since the page can go or the connection can fail during any of them.
    // Until the peer is made only the page matters; afterwards this.pc must also still be the peer
    // of this start, which stop undoes by setting it to null.
    const step = () => {
      if (!this.shown || (pc && this.pc !== pc)) throw new Gone();
    };
    try {
      let allowed = true;
      try {
        // Without a check the answer is yes. A check that throws leaves allowed at true, so the
        // capture below has the last word.
        allowed = await (this.o.micPermission ?? (async () => true))();
      } catch {}
      step();
      if (!allowed) throw new Error('Microphone permission is needed for the test call.');
      const key = map(await this.o.post('/admin/test-call/key', this.keyBody()));
      step();
      const secret = text(key.client_secret);
      if (!secret) throw new Error(text(key.error) || 'No voice key');
      // Only an absent or null model falls back to the default.
      const model = key.model === undefined || key.model === null ? DEFAULT_MODEL : text(key.model);

      const stream = await this.rtc.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: false,
      });
      // Stored before the check that follows. If the page went away during the prompt, dispose
      // found no stream to stop, and the catch block can release this one only through the field.
      this.stream = stream;
      step();
      pc = this.rtc.createPeerConnection({});
      this.pc = pc;
      const mine = pc;
      pc.on('track', (streams) => {
        if (streams.length > 0 && this.rendererReady) this.renderer.setSource(streams[0]);
      });
      // The tracks and the data channel are added before the offer is made, because the offer
      // describes only what the peer has at that moment.
      for (const t of stream.getTracks()) pc.addTrack(t, stream);
      const dc = pc.createDataChannel('oai-events');
      this.channel = dc;
      // The try also covers the event's handling, so neither unreadable data nor a failing handler
      // can throw into the channel.
      dc.on('message', (data) => {
        if (typeof data !== 'string') return;
        try {
          this.ev(map(JSON.parse(data)));
        } catch {}
      });
      // The settings go first; the second message then makes the bot speak without waiting for the
      // caller.
      dc.on('open', () => {
        this.send(SESSION_UPDATE);
        this.send({ type: 'response.create' });
      });
      pc.on('connectionstatechange', (state) => {
        // Ignores a peer that is no longer the current one. Otherwise the late closing of an
        // earlier call would end a new one.
        if (this.pc !== mine || !ENDED.has(stateName(state))) return;
        // Set before the silent stop, which leaves the status alone, so this text stays. If it
        // happens during connecting, the next step check gives the start up and this status also
        // remains.
        this.st('Call ended', TC_ERROR);
        this.stop({ silent: true });
      });
      const offer = await pc.createOffer({ offerToReceiveAudio: true });
      await pc.setLocalDescription(offer);
      step();
      const host = this.o.realtimeHost ?? config.realtimeHost;
      const reply = await this.http.request({
        method: 'POST',
        url: `${host}${CALLS_PATH}?model=${encodeURIComponent(model)}`,
        headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/sdp' },
        body: tcOpus(offer.sdp),
        timeoutMs: SDP_TIMEOUT_MS,
      });
      step();
      if (reply.status < 200 || reply.status > 299) throw new Error(`Voice connect failed (${reply.status})`);
      // The answer is tuned in the same way as the offer, so both directions get the same Opus
      // settings.
      await pc.setRemoteDescription({ type: 'answer', sdp: tcOpus(replyText(reply)) });
      step();
      this.renderer.setSpeakerphone(this.speaker).catch(() => {});
      // The clock counts from the established connection, not from the press of the button.
      const at = this.now();
      if (this.timer) clearInterval(this.timer);
      this.timer = setInterval(() => {
        if (this.shown) {
          // Computed from the start time and not by counting ticks, so late ticks cause no drift:
          // 61,900 ms gives 61 seconds and shows 01:01.
          this.clock = mmss(Math.floor((this.now() - at) / 1000));
          this.changed();
        }
      }, CLOCK_MS);
      this.connecting = false;
      this.live = true;
      this.muted = false;
      this.st('Connected — speak now', TC_LIVE);
    } catch (e) {
      if (e instanceof Gone) {
        // Whatever ended the call (the page going, the connection failing) released what it knew of.
        this.connecting = false;
        try {
          pc?.close();
        } catch {}
        // If the page is still shown, stop has already released the stream. If it has gone, the
        // microphone may have been opened after dispose, and this is what turns it off.
        if (!this.shown) this.releaseStream();
        this.changed();
        return;
      }
      // Releases first and writes the status last, so the error is what remains on the page.
      this.stop({ silent: true });
      this.connecting = false;
      this.st(`Error: ${errText(e)}`, TC_ERROR);
    }
  }

  /**
   * Can be called at any time, even with no call. Each release has its own try, so one that fails
   * does not keep the others from running. The transcript and the clock are left as they are.
   */
  stop({ silent = false, rebuild = true }: { silent?: boolean; rebuild?: boolean } = {}): void {
    try {
      this.channel?.close();
    } catch {}
    try {
      this.pc?.close();
    } catch {}
    this.releaseStream();
    // Detaches the ended call's audio; the renderer itself stays for the next call.
    if (this.rendererReady) this.renderer.setSource(null);
    this.pc = null;
    this.channel = null;
    this.bot = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // On dispose nothing is drawn any more, so the shown state is left untouched.
    if (!rebuild || !this.shown) return;
    this.live = false;
    this.botSpeaking = false;
    this.muted = false;
    // A silent stop keeps the current status, because the caller has set its own or is about to.
    if (silent) this.changed();
    else this.st('Call ended. The transcript stays here.');
  }

  /** The page goes away: the call ends without a redraw and the renderer is released. */
  dispose(): void {
    // The renderer goes last, since stop still takes the source off it. After shown turns false,
    // changed and st do nothing.
    this.stop({ silent: true, rebuild: false });
    this.shown = false;
    this.renderer.dispose();
  }

  /** Typed coaching from the "Coach the bot" dialog; blank text does nothing. */
  coachTyped(entered: string | null | undefined): Promise<void> {
    const feedback = entered?.trim() ?? '';
    // The empty call id marks typed coaching: there is no tool call to answer.
    return feedback ? this.improve('', feedback) : Promise.resolve();
  }

  toggleMute(): void {
    const track = this.stream?.getTracks()[0];
    if (!track) return;
    // A disabled track keeps the microphone open but sends silence, so unmuting needs no new
    // permission or negotiation.
    track.enabled = !track.enabled;
    this.muted = !track.enabled;
    this.changed();
  }

  toggleSpeaker(): void {
    this.speaker = !this.speaker;
    this.renderer.setSpeakerphone(this.speaker).catch(() => {});
    this.changed();
  }

  /** The renderer, for the page's 1 by 1 view once it is ready. */
  get remoteAudio(): RemoteAudio {
    return this.renderer;
  }

  /**
   * Serves both spoken and typed coaching. Failures are caught inside and shown in the notice.
   */
  async improve(callId: string, feedback: string): Promise<void> {
    if (!feedback.trim()) return;
    // The line object is kept and its text overwritten with the outcome, so one request leaves one
    // line in the transcript.
    const notice = this.add('sys', `Updating training: "${feedback}"…`);
    try {
      const r = map(
        await this.o.post(
          '/admin/test-call/improve',
          { uid: this.o.uid, feedback, transcript: this.coach.join('\n') },
          IMPROVE_TIMEOUT_MS,
        ),
      );
      if (!yes(r.ok)) throw new Error(text(r.error) || 'failed');
      // If the page has gone, only the notice is skipped; the improved instructions below are
      // still handed on.
      if (this.shown) {
        const summary = r.summary === undefined || r.summary === null ? feedback : text(r.summary);
        notice.text = `✓ Training updated: ${summary}`;
        this.changed();
      }
      // A reply without the improved text leaves what the call and the editor hold: an empty text is not it.
      if (r.instructions !== undefined && r.instructions !== null) {
        this.improved = text(r.instructions);
        this.o.onImproved?.(this.improved);
      }
      // Checked after the wait, so it reflects the call as it is now: it may have ended while the
      // request ran.
      if (this.pc) {
        this.send({ type: 'session.update', session: { type: 'realtime', instructions: r.live_instructions ?? null } });
        if (callId) this.toolResult(callId, { ok: true, summary: r.summary });
      }
    } catch (e) {
      if (this.shown) {
        notice.text = `Could not update training: ${errText(e)}`;
        this.changed();
      }
      // The tool call is answered on failure too, so the bot learns of it. With no open channel
      // the send does nothing.
      if (callId) this.toolResult(callId, { ok: false, error: errText(e) });
    }
  }

  private toolResult(callId: string, output: Record<string, unknown>): void {
    // The output has to be a JSON string inside the message, such as
    // {"ok":true,"summary":"Greets"}. An undefined summary drops out of it.
    this.send({
      type: 'conversation.item.create',
      item: { type: 'function_call_output', call_id: callId, output: JSON.stringify(output) },
    });
    // The result alone brings no reply; this asks the bot to go on speaking.
    this.send({ type: 'response.create' });
  }

  private keyBody(): Record<string, unknown> {
    const body: Record<string, unknown> = { uid: this.o.uid };
    // Improved instructions replace the given ones, even when they are empty. If the page gave
    // none, none are sent, improved or not.
    if (this.o.instructions !== undefined) body.instructions = this.improved ?? this.o.instructions;
    if (this.o.business !== undefined) body.business = this.o.business;
    if (this.o.greeting !== undefined) body.greeting = this.o.greeting;
    return body;
  }

  private releaseStream(): void {
    for (const t of this.stream?.getTracks() ?? []) {
      try {
        t.stop();
      } catch {}
    }
    this.stream = null;
  }

  /** One realtime event from the channel. */
  private ev(e: Record<string, unknown>): void {
    // Event types without an entry in the table are ignored.
    const handler = this.handlers[text(e.type)];
    if (handler) handler(e);
  }

  /**
   * Both spellings of the bot's transcript events lead to the same two methods, so it does not
   * matter which one the service sends.
   */
  private readonly handlers: Record<string, (e: Record<string, unknown>) => void> = {
    'input_audio_buffer.speech_started': () => this.st('Listening…', TC_LIVE),
    'conversation.item.input_audio_transcription.completed': (e) => {
      const said = text(e.transcript).trim();
      if (said) this.add('you', said);
    },
    'response.output_audio_transcript.delta': (e) => this.delta(e),
    'response.audio_transcript.delta': (e) => this.delta(e),
    'response.output_audio_transcript.done': (e) => this.done(e),
    'response.audio_transcript.done': (e) => this.done(e),
    'response.function_call_arguments.done': (e) => {
      if (text(e.name) !== 'improve_training') return;
      // Stays empty when the arguments are missing or unreadable, and improve returns at once for
      // empty feedback.
      let feedback = '';
      try {
        const args = JSON.parse(e.arguments === undefined || e.arguments === null ? '{}' : text(e.arguments));
        feedback = text(map(args).feedback);
      } catch {}
      // Not awaited, so events keep being handled during a request that may take up to two
      // minutes.
      void this.improve(text(e.call_id), feedback);
    },
    error: (e) => {
      this.add('sys', `Error: ${text(map(e.error).message) || 'unknown'}`);
    },
  };

  private delta(e: Record<string, unknown>): void {
    // The first piece of a turn opens the line. Adding it also pushes "Bot: " to coach, so the
    // last index is this turn's entry; it is remembered because the caller's words may be appended
    // before the turn is done.
    if (!this.bot) this.bot = { line: this.add('bot', ''), at: this.coach.length - 1 };
    this.bot.line.text += text(e.delta);
    this.botSpeaking = true;
    this.o.onDown?.();
    // The status is set once per turn; later pieces only ask for a redraw.
    if (this.status !== 'Bot is speaking…') this.st('Bot is speaking…', TC_LIVE);
    else this.changed();
  }

  private done(e: Record<string, unknown>): void {
    const bot = this.bot;
    if (bot) {
      // The final transcript wins over the streamed pieces. When it is empty, the pieces stay and
      // fill the coach entry.
      const said = text(e.transcript);
      this.coach[bot.at] = `Bot: ${said || bot.line.text}`;
      if (said) bot.line.text = said;
    }
    this.bot = null;
    this.botSpeaking = false;
    // Runs even when no turn was open, so the status returns to ready in any case.
    this.st('Connected — speak now', TC_LIVE);
  }

  private add(who: TcLine['who'], lineText: string): TcLine {
    const line: TcLine = { who, text: lineText };
    // Notices stay out of the coach transcript, which is sent along with each improvement.
    if (who !== 'sys') this.coach.push(`${who === 'you' ? 'Owner: ' : 'Bot: '}${lineText}`);
    // After the page has gone, nothing is added to the shown list, but the caller still gets a
    // line object it can write to.
    if (this.shown) {
      this.lines.push(line);
      this.changed();
    }
    this.o.onDown?.();
    return line;
  }

  private send(ev: Record<string, unknown>): void {
    const dc = this.channel;
    // A message for a channel that is missing or not open is dropped, not queued.
    if (dc?.readyState !== 'open') return;
    try {
      dc.send(JSON.stringify(ev));
    } catch {}
  }

  private st(status: string, color = TC_IDLE): void {
    if (!this.shown) return;
    this.status = status;
    this.statusColor = color;
    this.changed();
  }

  private changed(): void {
    if (this.shown) this.o.onChange?.();
  }
}
