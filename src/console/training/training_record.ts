// A number's training as the admin routes carry it: its three texts, and the time and change of one of its versions.
import { MONTHS, pad2 } from '../../ui/time_format';
import { type AMap, m, n, s } from '../kit/admin_api';

/** The bot training of one number, as the admin routes carry it. */
export interface TrainingRecord {
  business: string;
  instructions: string;
  greeting: string;
}

export const EMPTY: TrainingRecord = { business: '', instructions: '', greeting: '' };
export const KEYS = ['business', 'instructions', 'greeting'] as const;
const PKT_MS = 5 * 3600 * 1000;

/** The texts of a map, absent ones empty. */
export function trainingOf(v: unknown): TrainingRecord {
  const t = m(v);
  return { business: s(t.business), instructions: s(t.instructions), greeting: s(t.greeting) };
}

export const same = (a: TrainingRecord, b: TrainingRecord) => KEYS.every((k) => a[k] === b[k]);

/** The time of a version, always at UTC+5: "15 Nov 2023, 3:13 AM PKT"; below 1 "Before history started". */
export function when(at: unknown): string {
  const ms = n(at);
  if (ms < 1) return 'Before history started';
  const d = new Date(ms + PKT_MS);
  if (Number.isNaN(d.getTime())) return 'Before history started';
  const h = d.getUTCHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${pad2(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${hour}:${pad2(d.getUTCMinutes())} ${h < 12 ? 'AM' : 'PM'} PKT`;
}

/** The change text of a history row. */
export function changeText(e: AMap): string {
  if (s(e.note).startsWith('Imported')) return 'Old log';
  if (n(e.at) < 1) return 'Original';
  return `+${n(e.added)} \u2212${n(e.removed)} lines`;
}
