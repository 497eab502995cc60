// Everything the service keeps about calls in memory, with the ICE servers it hands out; closed with the service.

import type { AppCtx, Services } from '../../context';
import { CpuLog } from '../../domain/cpu_log';
import { type MediaLeg, warmUp } from '../../media/rtc';
import { type StunServer, startStun } from '../../media/stun';
import type { Settings } from '../../settings';
import { LiveCalls } from './live_calls';
import { DialCalls } from './wa_dial';
import { bindZpCalls, ZpCalls } from './zp_calls';

export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The stand-in's own end of an in-app call that the simulator places. */
export interface SimZpLeg {
  calleeId: number;
  media: MediaLeg;
}

export class CallHub {
  readonly live = new LiveCalls();
  readonly cpu = new CpuLog();
  readonly zp = new ZpCalls(() => this.ctx?.services.now() ?? Date.now());
  readonly simZp = new Map<string, SimZpLeg>();
  readonly dial = new DialCalls();
  private ctx: AppCtx | null = null;
  private stun: Promise<StunServer> | null = null;
  private closed = false;
  private readonly closers: Array<() => void> = [];
  private readonly timers = new Set<NodeJS.Timeout>();

  /** Wires the hub into the app that createApp composes; route modules then reach it through `callHub`. */
  attach(ctx: AppCtx): void {
    this.ctx = ctx;
    hubs.set(ctx.services, this);
    bindZpCalls(ctx, this.zp);
    this.live.attach(ctx);
    this.dial.attach(ctx);
    this.cpu.start(ctx.services.now);
    this.live.onEnd = (call, endMs) => this.cpu.callEnded(ctx, call, endMs);
  }

  /** The user's WhatsApp line went down: the calls on it, rung or dialled, end as ended by the line. */
  lineDown(userId: number): void {
    this.live.lineDown(userId);
    this.dial.farHangup(userId, 'line');
  }

  /** Runs `stop` when the service closes (timers of modules that live as long as the app). */
  onClose(stop: () => void): void {
    if (this.closed) stop();
    else this.closers.push(stop);
  }

  /** Runs `run` once after `ms`, unless the service has closed by then. */
  later(ms: number, run: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  /** The configured ICE servers, else our own loopback STUN responder (started on first use). */
  async iceServers(settings: Settings): Promise<IceServerEntry[]> {
    // The app asks for these right before it answers.
    warmUp();
    if (settings.iceServers.length > 0) return settings.iceServers;
    if (this.closed) return [];
    this.stun ??= startStun();
    return [{ urls: (await this.stun).url }];
  }

  async close(): Promise<void> {
    this.closed = true;
    this.cpu.stop();
    for (const stop of this.closers.splice(0)) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.zp.close();
    const sims = [...this.simZp.values()];
    this.simZp.clear();
    await Promise.all([
      this.live.close(),
      this.dial.close(),
      ...sims.map((s) => s.media.close()),
      this.stun?.then((s) => s.close()),
    ]);
  }
}

const hubs = new WeakMap<Services, CallHub>();

/** The app's call hub; createApp always attaches one. */
export function callHub(ctx: AppCtx): CallHub {
  const hub = hubs.get(ctx.services);
  if (!hub) throw new Error('The call hub is missing');
  return hub;
}
