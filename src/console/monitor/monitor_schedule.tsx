// The auto-call schedule: its fields, typed numbers in the server's form, the body that saves it, how a loaded one
// fills it, and the time picker.
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { nav } from '../../shell/nav';
import { pad2 } from '../../ui/time_format';
import { type AMap, n, s } from '../kit/admin_api';

/** A typed number to the server's form: digits only, a leading 0 (one) becoming 92. */
export function cleanNumber(raw: string): string {
  const d = raw.replace(/\D/g, '');
  return d.startsWith('0') ? `92${d.slice(1)}` : d;
}

export interface SchedFields {
  enabled: boolean;
  schedLine: string | null;
  numbers: string;
  interval: string;
  start: string;
  end: string;
}

/** The body "Save Schedule" sends, in its order. */
export function scheduleBody(f: SchedFields): AMap {
  const numbers = f.numbers
    .split(',')
    .map(cleanNumber)
    .filter((x) => x !== '');
  const t = f.interval.trim();
  return {
    enabled: f.enabled,
    tenant: f.schedLine,
    numbers,
    mode: 'interval',
    interval_min: /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : 10,
    active_start: f.start === '' ? '07:00' : f.start,
    active_end: f.end === '' ? '00:00' : f.end,
  };
}

/** The loaded schedule over the page's fields: only what it holds replaces them. */
export function applySchedule(f: SchedFields, config: AMap): SchedFields {
  const out = { ...f };
  if (s(config.tenant) !== '') out.schedLine = s(config.tenant);
  const numbers = Array.isArray(config.numbers) ? config.numbers.map((x) => s(x)) : [];
  if (numbers.length > 0) out.numbers = numbers.join(', ');
  if (n(config.interval_min) > 0) out.interval = String(n(config.interval_min));
  if (s(config.active_start) !== '') out.start = s(config.active_start);
  if (s(config.active_end) !== '') out.end = s(config.active_end);
  out.enabled = config.enabled !== false;
  return out;
}

/** "HH:MM" to its hour and minute; a missing or bad part counts as 0. */
export function splitTime(v: string): [number, number] {
  const [h, mi] = v.split(':').map((p) => (/^\d+$/.test(p?.trim() ?? '') ? Number.parseInt(p, 10) : 0));
  return [h ?? 0, mi ?? 0];
}

/** The platform's time picker over the console: the chosen "HH:MM", or null when cancelled. */
export async function pickTime(title: string, value: string): Promise<string | null> {
  const [h, mi] = splitTime(value);
  const got = await nav().dialog<string>((close) => (
    <_TimeDialog title={title} initial={`${pad2(Math.min(h, 23))}:${pad2(Math.min(mi, 59))}`} close={close} />
  ));
  if (got === undefined || !/^\d{2}:\d{2}$/.test(got)) return null;
  const [gh, gm] = splitTime(got);
  return `${pad2(gh % 24)}:${pad2(gm % 60)}`;
}

function _TimeDialog({ title, initial, close }: { title: string; initial: string; close: (v?: string) => void }) {
  const [v, setV] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          type="time"
          label="Time"
          value={v}
          onChange={(e) => setV(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 36 }} onClick={() => close(v)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
