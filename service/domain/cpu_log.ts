// The server's CPU load and event-loop lag around each finished call, sampled once a second and kept in memory.
import { cpus } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { AppCtx } from '../context';
import { BUSINESS_OR_NAME } from './business';

const SAMPLE_MS = 1000;
/** Fifteen minutes of samples; a longer call reads its start from the oldest one kept. */
const MAX_SAMPLES = 900;
const MAX_RECORDS = 200;

interface Sample {
  /** Counts up with every sample: a call the service runs itself is measured by it, not by the clock. */
  seq: number;
  at: number;
  cpu: number;
  lagMs: number;
}

export interface CpuRecord {
  business: string;
  number: string;
  caller: string;
  ended: number;
  cpu_before?: number;
  cpu_avg?: number;
  cpu_peak?: number;
  cpu_after?: number;
  lag_peak?: number;
  cores: number;
}

const busyAndTotal = () =>
  cpus().reduce(
    (acc, c) => {
      const t = c.times;
      const total = t.user + t.nice + t.sys + t.idle + t.irq;
      return { busy: acc.busy + total - t.idle, total: acc.total + total };
    },
    { busy: 0, total: 0 },
  );

const round1 = (x: number) => Math.round(x * 10) / 10;

/** What the log reads of a finished live call: when it started, whose number it rang, and who called. */
export interface EndedCall {
  startedMs: number;
  numberOf: number;
  from: string;
}

/** Where a call that the service runs itself started among the samples. */
export interface CallMeter {
  before: Sample;
}

export class CpuLog {
  private readonly samples: Sample[] = [];
  /** Newest first. */
  private readonly records: CpuRecord[] = [];
  /** Records still waiting for the sample after their call. */
  private readonly waiting: CpuRecord[] = [];
  private timer: NodeJS.Timeout | null = null;
  private lag: ReturnType<typeof monitorEventLoopDelay> | null = null;
  private last = busyAndTotal();
  private seq = 0;
  private now: () => number = Date.now;

  start(now: () => number): void {
    this.now = now;
    if (this.timer) return;
    this.lag = monitorEventLoopDelay({ resolution: 20 });
    this.lag.enable();
    this.timer = setInterval(() => this.sample(), SAMPLE_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.lag?.disable();
    this.lag = null;
  }

  /** Takes one sample (the timer's job; tests call it by hand). */
  sample(cpu?: number, lagMs?: number): void {
    const next = busyAndTotal();
    const total = next.total - this.last.total;
    const measured = total > 0 ? (100 * (next.busy - this.last.busy)) / total : 0;
    this.last = next;
    const lag = lagMs ?? (this.lag ? this.lag.max / 1e6 : 0);
    this.lag?.reset();
    const s = { seq: ++this.seq, at: this.now(), cpu: round1(cpu ?? measured), lagMs: Math.round(lag) };
    this.samples.push(s);
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
    for (const r of this.waiting.splice(0)) r.cpu_after = s.cpu;
  }

  /** Writes the record of a call that has just ended; its "after" figure comes with the next sample. */
  callEnded(ctx: AppCtx, call: EndedCall, endMs: number): void {
    const before = this.samples.filter((s) => s.at < call.startedMs).at(-1) ?? this.samples[0];
    const during = this.samples.filter((s) => s.at >= call.startedMs && s.at <= endMs);
    this.write(ctx, call.numberOf, call.from, endMs, before, during);
  }

  /** A call the service places itself starts: the latest sample is the load before it. */
  begin(): CallMeter {
    if (this.samples.length === 0) this.sample();
    return { before: this.samples[this.samples.length - 1] };
  }

  /** That call has ended: a sample now closes its last stretch, and the record is written like any call's. */
  finish(ctx: AppCtx, meter: CallMeter, numberOf: number, caller: string, endMs: number): void {
    this.sample();
    // Samples older than the call may have been dropped meanwhile; the kept ones after its start are its own.
    const during = this.samples.filter((s) => s.seq > meter.before.seq);
    this.write(ctx, numberOf, caller, endMs, meter.before, during);
  }

  private write(ctx: AppCtx, numberOf: number, caller: string, endMs: number, before?: Sample, during: Sample[] = []) {
    const info = ctx.db
      .prepare(
        `SELECT ${BUSINESS_OR_NAME} AS business, w.phone FROM users u
         LEFT JOIN wa_lines w ON w.user_id = u.id WHERE u.id = ?`,
      )
      .get(numberOf) as { business: string | null; phone: string | null } | undefined;
    const r: CpuRecord = {
      business: info?.business ?? '',
      number: info?.phone ?? '',
      caller,
      ended: endMs,
      cores: cpus().length,
    };
    if (before) r.cpu_before = before.cpu;
    if (during.length > 0) {
      r.cpu_avg = round1(during.reduce((sum, s) => sum + s.cpu, 0) / during.length);
      r.cpu_peak = Math.max(...during.map((s) => s.cpu));
      r.lag_peak = Math.max(...during.map((s) => s.lagMs));
    }
    this.records.unshift(r);
    if (this.records.length > MAX_RECORDS) this.records.pop();
    this.waiting.push(r);
  }

  list(): CpuRecord[] {
    return this.records.map((r) => ({ ...r }));
  }
}
