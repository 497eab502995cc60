// service/app/calls/: call hub, call log, live, dialled and in-app calls, the number's AI as its trainings shape it.
// WhatsApp calls while they live, one per business number: ringing, answered in the app (a media leg per app
// user), held, handed to the AI, transferred or consulted; a finished call goes to the call log.
import { randomBytes } from 'node:crypto';
import type { AppCtx } from '../../context';
import { ApiError } from '../../errors';
import { CallRecorder, RECORDING_WEBM } from '../../media/call_recorder';
import { MediaLeg, OPUS_SILENCE, warmUp } from '../../media/rtc';
import { grantTo, viewersOf } from '../lines/access';
import { pushCall, pushCallEnd } from '../push/push_api';
import { ringPlan, ringTimeMs } from './ai_rings';
import { logCall, talkOf } from './call_log';
import { type Leg, type LegState, type LiveCall, pickerOf } from './live_call_record';
import { aiCallLines, numberBot } from './number_bot';
import { forgetOpenCall, keepOpenCall, recoverOpenCalls, seeOpenCalls } from './open_calls';

/** How long the simulated AI talks with a caller it took over before the call ends. */
export const AI_TALK_MS = 8_000;
const SWEEP_MS = 1000;
/** A leg whose media has not connected this long after the answer never will (an offer the far end cannot use). */
export const CONNECT_MS = 10_000;

const conflict = (message: string) => new ApiError(409, message);

export class LiveCalls {
  private readonly calls = new Map<string, LiveCall>();
  /** The legs of each user's last finished call, so that the simulator can still read its counts. */
  private readonly lastLegs = new Map<number, LegState[]>();
  private ctx: AppCtx | null = null;
  private sweeper: NodeJS.Timeout | null = null;

  /** Binds the model to the app's database and clock; the sweep ends calls that ran out of time. */
  attach(ctx: AppCtx): void {
    this.ctx = ctx;
    // Calls the last run left ringing or running.
    recoverOpenCalls(ctx.db);
    this.sweeper ??= setInterval(() => this.tick(), SWEEP_MS);
    this.sweeper.unref();
  }

  private get app(): AppCtx {
    if (!this.ctx) throw new Error('LiveCalls used before attach');
    return this.ctx;
  }

  private now(): number {
    return this.app.services.now();
  }

  /**
   * Each second: the open calls are seen alive on disk (dialled ones too), so a crash loses at most that second,
   * and the calls that ran out of time end. A read of the calls only ends those, so a poll writes nothing.
   */
  private tick(): void {
    seeOpenCalls(this.app.db, this.now());
    this.sweep();
  }

  /** Ends the calls whose ringing or AI time is over, and the legs that never connected. */
  sweep(): void {
    const now = this.now();
    for (const call of [...this.calls.values()]) {
      this.dropDeadLegs(call, now);
      if (call.state === 'ringing' && call.aiAt !== null && now >= call.aiAt) this.aiTakes(call);
      else if (call.state === 'ringing' && now >= call.ringUntil) this.end(call, 'timeout');
      else if (call.state === 'ai' && now >= call.aiUntil) this.end(call, 'ai');
    }
  }

  /**
   * A consult leg that never connected ends the consult; an agent's ends their part: the call rings for them again
   * while its ring time lasts (the sweep then ends it as missed, or as talked if media once flowed).
   */
  private dropDeadLegs(call: LiveCall, now: number): void {
    const dead = (leg: Leg | null | undefined): leg is Leg =>
      !!leg && !leg.media.everConnected && now - leg.joinedMs >= CONNECT_MS;
    if (dead(call.consult?.leg)) this.dropConsult(call);
    const agent = call.agent;
    if (call.state !== 'answered' || !dead(agent)) return;
    this.releaseAgent(call);
    if (!call.legs.some((l) => l.media.everConnected)) call.answeredMs = null;
    call.state = 'ringing';
    call.hold = false;
    this.ringOn(call, agent.userId);
    this.keep(call);
  }

  /** The call's row on disk follows its answer time. */
  private keep(call: LiveCall): void {
    keepOpenCall(
      this.app.db,
      {
        id: call.id,
        userId: call.numberOf,
        from: call.from,
        name: call.name,
        startedMs: call.startedMs,
        answeredMs: call.answeredMs,
      },
      this.now(),
    );
  }

  /** Every call in progress, oldest first. */
  all(): LiveCall[] {
    this.sweep();
    return [...this.calls.values()];
  }

  /** Told of every call that ends, after it is logged. */
  onEnd: ((call: LiveCall, endMs: number) => void) | null = null;

  private find(pred: (c: LiveCall) => boolean): LiveCall | undefined {
    this.sweep();
    for (const c of this.calls.values()) if (pred(c)) return c;
    return undefined;
  }

  /** The call that involves the user in any way (their number, their leg, their ring or consult). */
  involving(userId: number): LiveCall | undefined {
    return this.find(
      (c) =>
        c.numberOf === userId || c.agent?.userId === userId || c.ringingFor === userId || c.consult?.userId === userId,
    );
  }

  /**
   * The call ringing for the user. A colleague it rings for beside the number's user is asked about now: one whose
   * share or assignment ended, or who left the company, since it began stops ringing.
   */
  ringingFor(userId: number): LiveCall | undefined {
    const call = this.find((c) => c.state === 'ringing' && (c.ringingFor === userId || c.alsoRinging.has(userId)));
    if (!call || call.ringingFor === userId || grantTo(this.app.db, userId, call.numberOf)) return call;
    this.unring(call, userId);
    return this.ringingFor(userId);
  }

  consultFor(userId: number): LiveCall | undefined {
    return this.find((c) => c.consult?.userId === userId && !c.consult.leg);
  }

  /** The call on which the user talks: as the agent, or as the consulted colleague who picked up. */
  onCall(userId: number): LiveCall | undefined {
    return this.find((c) => c.agent?.userId === userId || c.consult?.leg?.userId === userId);
  }

  /** The call the user is the agent of, answered; a 409 otherwise. */
  agentCall(userId: number): LiveCall {
    const call = this.find((c) => c.state === 'answered' && c.agent?.userId === userId);
    if (!call) throw conflict('You are not on a call');
    return call;
  }

  ring(numberOf: number, from: string, name: string): LiveCall {
    if (this.involving(numberOf)) throw conflict('That number is already on a call');
    warmUp();
    const now = this.now();
    const plan = ringPlan(this.app.db, numberOf, this.app.settings.ringMs);
    const call: LiveCall = {
      id: randomBytes(9).toString('base64url'),
      numberOf,
      from,
      name,
      startedMs: now,
      answeredMs: null,
      state: 'ringing',
      ringingFor: null,
      alsoRinging: new Set(),
      ringUntil: now + plan.ringTimeMs,
      aiAt: plan.aiAfterMs === null ? null : now + plan.aiAfterMs,
      aiUntil: 0,
      agent: null,
      hold: false,
      consult: null,
      answering: new Set(),
      legs: [],
      lines: [],
      recorder: new CallRecorder(),
    };
    this.calls.set(call.id, call);
    this.keep(call);
    // With no rings to wait for, the AI answers before the app rings at all.
    if (call.aiAt !== null && call.aiAt <= now) this.aiTakes(call);
    else {
      this.ringOn(call, numberOf);
      // Colleagues on a call of their own are not disturbed.
      const free = viewersOf(this.app.db, numberOf).filter((v) => !this.involving(v));
      for (const v of free) {
        call.alsoRinging.add(v);
        pushCall(this.app, v, from, this.ownerName(call));
      }
    }
    return call;
  }

  private ownerName(call: LiveCall): string {
    const row = this.app.db.prepare('SELECT name FROM users WHERE id = ?').get(call.numberOf) as
      | { name: string }
      | undefined;
    return row?.name ?? '';
  }

  /**
   * Whose app rings changes only here, so that their devices get a push when it starts and when it stops; the
   * number's colleagues ring only with the first ring, so any change stops theirs.
   */
  private ringOn(call: LiveCall, userId: number | null): void {
    this.unring(call);
    if (call.ringingFor === userId) return;
    if (call.ringingFor !== null) pushCallEnd(this.app, call.ringingFor);
    call.ringingFor = userId;
    if (userId === null) return;
    pushCall(this.app, userId, call.from, userId === call.numberOf ? '' : this.ownerName(call));
  }

  /** Stops the ringing of one colleague, or of all of them. */
  private unring(call: LiveCall, userId?: number): void {
    for (const v of userId === undefined ? [...call.alsoRinging] : [userId]) {
      if (call.alsoRinging.delete(v)) pushCallEnd(this.app, v);
    }
  }

  /** Answers the ringing call with the app's offer; returns the answer. */
  async answer(userId: number, offerSdp: string): Promise<string> {
    const call = this.ringingFor(userId);
    if (!call) throw conflict('No call is ringing');
    return this.join(
      call,
      userId,
      offerSdp,
      () => this.ringingFor(userId) === call,
      () => {
        const leg = call.legs[call.legs.length - 1];
        call.state = 'answered';
        this.ringOn(call, null);
        // Whoever takes a call stops ringing for the others that rang for them too.
        for (const other of this.calls.values()) this.unring(other, userId);
        call.hold = false;
        call.answeredMs ??= this.now();
        call.aiAt = null;
        call.agent = leg;
        this.keep(call);
      },
    );
  }

  /** The consulted colleague picks up: their leg is bridged to the agent. */
  async answerConsult(userId: number, offerSdp: string): Promise<string> {
    const call = this.consultFor(userId);
    if (!call) throw conflict('No consult request is waiting');
    return this.join(
      call,
      userId,
      offerSdp,
      () => this.consultFor(userId) === call,
      () => {
        if (call.consult) call.consult.leg = call.legs[call.legs.length - 1];
      },
    );
  }

  /** Sets up a leg for the user; `still` tells after the set-up whether the call still wants it. */
  private async join(call: LiveCall, userId: number, sdp: string, still: () => boolean, take: () => void) {
    if (call.answering.has(userId)) throw conflict('The call is already being answered');
    call.answering.add(userId);
    let made: { leg: MediaLeg; sdp: string };
    try {
      made = await MediaLeg.answer(sdp, []);
    } catch {
      throw new ApiError(400, 'The offer could not be used');
    } finally {
      call.answering.delete(userId);
    }
    if (!still()) {
      await made.leg.close();
      throw conflict(this.calls.has(call.id) ? 'Someone else took the call' : 'The call has ended');
    }
    call.legs.push({ userId, media: made.leg, joinedMs: this.now() });
    take();
    this.route(call);
    return made.sdp;
  }

  /** Decides where each leg's audio goes: the caller echoes the agent, a consult bridges agent and colleague. */
  private route(call: LiveCall): void {
    const agent = call.agent?.media;
    const colleague = call.consult?.leg?.media;
    if (agent) {
      agent.onAudio = (p) => {
        if (colleague) colleague.send(p);
        else if (call.hold || call.consult) agent.send(OPUS_SILENCE);
        else {
          call.recorder.add(p);
          agent.send(p);
        }
      };
    }
    if (colleague) colleague.onAudio = (p) => agent?.send(p);
  }

  /** The user's own hang-up: a consulted colleague leaves the consult; anyone else ends the call. */
  hangup(userId: number): void {
    const ringing = this.ringingFor(userId);
    // A colleague who declines a call to a number shared with them stops only their own ringing.
    if (ringing?.alsoRinging.has(userId)) {
      this.unring(ringing, userId);
      return;
    }
    const call = this.involving(userId);
    if (!call) throw conflict('No call to hang up');
    if (call.consult?.userId === userId && call.agent?.userId !== userId) {
      this.dropConsult(call);
      return;
    }
    if (call.agent?.userId !== userId && call.ringingFor !== userId) throw conflict('No call to hang up');
    this.end(call, 'agent');
  }

  /** The simulated caller hangs up on the user's number. */
  callerHangup(userId: number): void {
    const call = this.involving(userId);
    if (!call) throw new ApiError(404, 'No call on that number');
    this.end(call, 'caller');
  }

  /** The number's WhatsApp line went down: its call ends for everyone on it. */
  lineDown(numberOf: number): void {
    const call = this.find((c) => c.numberOf === numberOf);
    if (call) this.end(call, 'line');
  }

  /** The AI takes the call over: the user's leg (if any) is released. */
  handToAi(userId: number): void {
    const call = this.find((c) => c.agent?.userId === userId) ?? this.ringingFor(userId);
    if (!call || call.state === 'ai') throw conflict('No call to hand over');
    this.aiTakes(call);
  }

  /** The AI has the call from now on: any leg of the app is released. */
  private aiTakes(call: LiveCall): void {
    this.dropConsult(call);
    this.releaseAgent(call);
    call.state = 'ai';
    this.ringOn(call, null);
    call.hold = false;
    call.answeredMs ??= this.now();
    call.aiUntil = this.now() + AI_TALK_MS;
    call.lines.push(...aiCallLines(numberBot(this.app.db, call.numberOf)));
    this.keep(call);
  }

  hold(userId: number, on: boolean): boolean {
    const call = this.agentCall(userId);
    if (call.consult) throw conflict('Finish the consult first');
    call.hold = on;
    return on;
  }

  /** Hands the call to a colleague: it rings on their number while the caller hears hold music. */
  transfer(userId: number, to: number): void {
    const call = this.agentCall(userId);
    if (call.consult) throw conflict('Finish the consult first');
    this.checkFree(to);
    this.releaseAgent(call);
    call.state = 'ringing';
    this.ringOn(call, to);
    call.ringUntil = this.now() + ringTimeMs(this.app.settings.ringMs);
    call.hold = true;
  }

  consultStart(userId: number, to: number): void {
    const call = this.agentCall(userId);
    if (call.consult) throw conflict('A consult is already running');
    this.checkFree(to);
    call.consult = { userId: to, leg: null };
    call.hold = true;
    this.route(call);
  }

  /** The consulted colleague takes over the caller; the agent's leg ends. */
  consultTransfer(userId: number): void {
    const call = this.agentCall(userId);
    const leg = call.consult?.leg;
    if (!leg) throw conflict('The colleague has not picked up yet');
    this.releaseAgent(call);
    call.agent = leg;
    call.consult = null;
    call.hold = false;
    this.route(call);
  }

  consultCancel(userId: number): void {
    const call = this.agentCall(userId);
    if (!call.consult) throw conflict('No consult is running');
    this.dropConsult(call);
  }

  private checkFree(to: number): void {
    if (this.involving(to)) throw conflict('That colleague is on another call');
  }

  private releaseAgent(call: LiveCall): void {
    void call.agent?.media.close();
    call.agent = null;
  }

  private dropConsult(call: LiveCall): void {
    if (!call.consult) return;
    void call.consult.leg?.media.close();
    call.consult = null;
    call.hold = false;
    this.route(call);
  }

  legStates(call: LiveCall): LegState[] {
    const latest = new Map<number, Leg>();
    for (const leg of call.legs) latest.set(leg.userId, leg);
    return [...latest.values()].map((l) => ({
      userId: l.userId,
      state: l.media.state,
      hold: call.hold && call.agent === l,
      rtpIn: l.media.rtpIn,
      rtpOut: l.media.rtpOut,
    }));
  }

  /** The legs of the user's current call, else of their last one. */
  legsOf(userId: number): LegState[] {
    const call = this.involving(userId);
    return call ? this.legStates(call) : (this.lastLegs.get(userId) ?? []);
  }

  private end(call: LiveCall, endedBy: string): void {
    if (!this.calls.delete(call.id)) return;
    this.ringOn(call, null);
    const endMs = this.now();
    const legs = this.legStates(call);
    for (const l of legs) l.state = 'closed';
    for (const userId of new Set([call.numberOf, ...legs.map((l) => l.userId)])) this.lastLegs.set(userId, legs);
    for (const leg of call.legs) void leg.media.close();
    const webm = call.recorder.toWebm();
    const picker = pickerOf(call);
    const { db } = this.app;
    db.transaction(() => {
      forgetOpenCall(db, call.id);
      logCall(db, {
        id: call.id,
        userId: call.numberOf,
        fromNumber: call.from,
        name: call.name,
        direction: 'incoming',
        startedMs: call.startedMs,
        ...talkOf(call.answeredMs, endMs),
        endedBy,
        pickedBy: typeof picker === 'number' ? picker : null,
        lines: call.lines,
        recording: webm ? { bytes: webm, type: RECORDING_WEBM } : undefined,
      });
    })();
    this.onEnd?.(call, endMs);
  }

  /** The service is stopping: every call ends and is logged, as ended by the service. */
  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    const legs = [...this.calls.values()].flatMap((c) => c.legs);
    // With its database already gone the calls stay in open_calls, and the next start logs them.
    if (this.ctx?.db.open) for (const call of [...this.calls.values()]) this.end(call, 'service');
    this.calls.clear();
    await Promise.all(legs.map((l) => l.media.close()));
  }
}
