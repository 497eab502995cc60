// The service's times as the console reads them (epoch milliseconds or ISO 8601 text), written with the app's time
// formats.
import { dateClock, dayMonthClock, hms } from '../../ui/time_format';
import { n, Real } from './admin_api';

const MAX_MS = 8_640_000_000_000_000;

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A time from epoch milliseconds (number or integer text) or ISO 8601 text; a text without a zone is local. */
export function parseTs(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  const num = v instanceof Real ? v.value : v;
  if (typeof num === 'number') return num > 0 ? within(Math.trunc(num)) : null;
  if (typeof num !== 'string') return null;
  const t = num.trim();
  if (t === '') return null;
  if (/^[-+]?\d+$/.test(t)) {
    const ms = Number(t);
    return ms > 0 ? within(ms) : null;
  }
  const mm = ISO.exec(t);
  if (!mm) return null;
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = '', zone] = mm;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  if (zone === undefined) {
    const local = new Date(...parts);
    return local.getDate() === parts[2] ? within(local.getTime()) : null;
  }
  let at = Date.UTC(...parts);
  if (zone.toUpperCase() !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    at -= (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0)) * 60_000;
  }
  return within(at);
}

function within(ms: number): Date | null {
  return Math.abs(ms) <= MAX_MS ? new Date(ms) : null;
}

export function tsMs(v: unknown): number {
  const d = parseTs(v);
  return d ? Math.floor(d.getTime()) : 0;
}

/** "05 Mar, 3:07 PM", or "—". */
export function fmtAny(v: unknown): string {
  const d = parseTs(v);
  return d ? dayMonthClock(d) : '—';
}

/** A length in milliseconds, rounded to whole seconds: "0:00", "59:59", "1:00:00". */
export function fmtMs(v: unknown): string {
  const x = n(v) / 1000;
  const secs = Math.sign(x) * Math.round(Math.abs(x));
  return secs < 1 ? '0:00' : hms(secs);
}

/** "5 Mar 2024, 3:07 PM" of epoch milliseconds, or "—". */
export function fmtTs(v: unknown): string {
  const ms = n(v);
  if (ms < 1) return '—';
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '—' : dateClock(d);
}
