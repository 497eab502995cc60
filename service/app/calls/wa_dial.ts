// Calls dialled from the app to a WhatsApp number: the far end is a werift peer that answers once the simulator
// picks up; unanswered, the call ends after the ring time the service sets. One call per line, one per dialler.
import { randomBytes } from 'node:crypto';
import type { AppCtx } from '../../context';
import { ApiError } from '../../errors';
import { MediaLeg } from '../../media/rtc';
import { logCall, talkOf } from './call_log';
import type { LegState } from './live_call_record';
import { forgetOpenCall, keepOpenCall } from './open_calls';

export interface DialCall {
  id: string;
  /** Whose number the call goes out from (the owner of the line, also when a colleague dials on a shared view). */
  lineOf: number;
  /** The app user who dialled; only they can hang it up from the app. */
  dialler: number;
  to: string;
  startedMs: number;
  answeredMs: number | null;
  media: MediaLeg;
  answerSdp: string;
  /** Replies to the pending "wa-dial": the answer, or null for no answer. */
  settle: (sdp: string | null) => void;
  timer: NodeJS.Timeout;
}

export interface DialRequest {
  dialler: number;
  lineOf: number;
  to: string;
  offer: string;
}

const conflict = (message: string) => new ApiError(409, message);
/** An answered call whose audio never connects (the app went away meanwhile) ends after this long. */
const DIAL_CONNECT_MS = 15_000;

/** A dial whose far end is still being made; a hang-up meanwhile cancels it. */
interface Pending {
  lineOf: number;
  cancelled: boolean;
}

export class DialCalls {
  /** Live dialled calls by line. */
  private readonly calls = new Map<number, DialCall>();
  /** The far end's view of each line's last finished dialled call, for the simulator. */
  private readonly lastLeg = new Map<number, LegState>();
  /** By dialler. */
  private readonly pending = new Map<number, Pending>();
  private ctx: AppCtx | null = null;

  attach(ctx: AppCtx): void {
    this.ctx = ctx;
  }

  private get app(): AppCtx {
    if (!this.ctx) throw new Error('DialCalls used before attach');
    return this.ctx;
  }

  byDialler(userId: number): DialCall | undefined {
    for (const c of this.calls.values()) if (c.dialler === userId) return c;
    return undefined;
  }

  /** Whether the line has a dialled call, or one being set up. */
  lineBusy(lineOf: number): boolean {
    return this.calls.has(lineOf) || [...this.pending.values()].some((p) => p.lineOf === lineOf);
  }

  /** Rings the number; resolves with the far end's answer, or null when nobody answered or the call ended. */
  async dial(req: DialRequest): Promise<string | null> {
    if (this.byDialler(req.dialler) || this.pending.has(req.dialler)) throw conflict('You are already on a call');
    if (this.lineBusy(req.lineOf)) throw conflict('That number is already on a call');
    const pending: Pending = { lineOf: req.lineOf, cancelled: false };
    this.pending.set(req.dialler, pending);
    let made: { leg: MediaLeg; sdp: string };
    try {
      made = await MediaLeg.answer(req.offer, []);
    } catch {
      throw new ApiError(400, 'The offer could not be used');
    } finally {
      this.pending.delete(req.dialler);
    }
    // Hung up before the number even rang.
    if (pending.cancelled) {
      await made.leg.close();
      return null;
    }
    const leg = made.leg;
    // The far end says back what it hears, so that audio flows both ways.
    leg.onAudio = (p) => leg.send(p);
    return new Promise<string | null>((resolve) => {
      const call: DialCall = {
        id: randomBytes(9).toString('base64url'),
        ...req,
        startedMs: this.app.services.now(),
        answeredMs: null,
        media: leg,
        answerSdp: made.sdp,
        settle: resolve,
        timer: setTimeout(() => this.end(call, 'timeout'), this.app.settings.dialRingMs),
      };
      call.timer.unref();
      this.calls.set(req.lineOf, call);
      this.keep(call);
    });
  }

  /** The dialled number picks up (the simulator). */
  answer(lineOf: number): void {
    const call = this.calls.get(lineOf);
    if (!call) throw new ApiError(404, 'No call is being dialled from that number');
    if (call.answeredMs !== null) throw conflict('The call is already answered');
    clearTimeout(call.timer);
    call.answeredMs = this.app.services.now();
    this.keep(call);
    // Nobody is left on the app's side when its audio fails or never connects.
    call.timer = setTimeout(() => call.media.state !== 'connected' && this.end(call, 'lost'), DIAL_CONNECT_MS);
    call.timer.unref();
    call.media.pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') this.end(call, 'lost');
    });
    call.settle(call.answerSdp);
  }

  /** The app's own hang-up: only the dialler's call, whichever line it went out from. */
  hangup(userId: number): boolean {
    const pending = this.pending.get(userId);
    if (pending) {
      pending.cancelled = true;
      return true;
    }
    const call = this.byDialler(userId);
    if (!call) return false;
    this.end(call, 'agent');
    return true;
  }

  /** The dialled number hangs up (the simulator), or the line itself goes down. */
  farHangup(lineOf: number, endedBy = 'caller'): boolean {
    const call = this.calls.get(lineOf);
    if (!call) return false;
    this.end(call, endedBy);
    return true;
  }

  /** The far end's leg of the line's dialled call, or of its last one; `userId` is the dialler. */
  legOf(lineOf: number): LegState | undefined {
    const call = this.calls.get(lineOf);
    return call ? legState(call) : this.lastLeg.get(lineOf);
  }

  private end(call: DialCall, endedBy: string): void {
    if (this.calls.get(call.lineOf) !== call) return;
    this.calls.delete(call.lineOf);
    clearTimeout(call.timer);
    call.settle(null);
    this.lastLeg.set(call.lineOf, { ...legState(call), state: 'closed' });
    void call.media.close();
    const now = this.app.services.now();
    const { db } = this.app;
    db.transaction(() => {
      forgetOpenCall(db, call.id);
      logCall(db, {
        userId: call.lineOf,
        fromNumber: call.to,
        direction: 'outgoing',
        startedMs: call.startedMs,
        ...talkOf(call.answeredMs, now),
        endedBy,
      });
    })();
  }

  /** The call's row on disk, so that a crash cannot make it vanish from the log. */
  private keep(call: DialCall): void {
    const { lineOf, to, startedMs, answeredMs } = call;
    const row = {
      id: call.id,
      userId: lineOf,
      from: to,
      name: '',
      startedMs,
      answeredMs,
      direction: 'outgoing' as const,
    };
    keepOpenCall(this.app.db, row, this.app.services.now());
  }

  /** The service is stopping: every call ends and is logged, as ended by the service. */
  async close(): Promise<void> {
    const calls = [...this.calls.values()];
    // With its database already gone the calls stay in open_calls, and the next start logs them.
    if (this.ctx?.db.open) for (const c of calls) this.end(c, 'service');
    for (const c of calls) {
      clearTimeout(c.timer);
      c.settle(null);
    }
    this.calls.clear();
    await Promise.all(calls.map((c) => c.media.close()));
  }
}

function legState(call: DialCall): LegState {
  const m = call.media;
  return { userId: call.dialler, state: m.state, hold: false, rtpIn: m.rtpIn, rtpOut: m.rtpOut };
}
