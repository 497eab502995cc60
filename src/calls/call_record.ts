// Reading one logged call (a CallRecord map) the way the calls list and the call detail both show it.

import { int, type JsonMap, text } from '../api/read';
import { Phonebook } from '../platform/device/phonebook';

/** The caller's number: "from_number", else "from", else empty. */
export function callNumber(call: JsonMap): string {
  const n = text(call.from_number);
  return n !== '' ? n : text(call.from);
}

/** The server's name, trimmed, else the phone book's; empty when neither knows one. */
export function callName(call: JsonMap): string {
  const name = text(call.name).trim();
  return name !== '' ? name : Phonebook.nameFor(callNumber(call));
}

/** The name, else "+" and the number, else "Unknown". */
export function callTitle(call: JsonMap): string {
  const name = callName(call);
  if (name !== '') return name;
  const number = callNumber(call);
  return number !== '' ? `+${number}` : 'Unknown';
}

export const isOutgoing = (call: JsonMap): boolean => text(call.direction) === 'outgoing';
/** The integer its text spells: 1234.5 reads as 0. */
const intText = (v: unknown): number => int(text(v));
export const callDuration = (call: JsonMap): number => intText(call.duration_ms);
export const callStarted = (call: JsonMap): number => intText(call.started);

/** Present unless missing, the boolean false, or text "0". */
export function hasRecording(call: JsonMap): boolean {
  const r = call.recording;
  return r !== undefined && r !== false && text(r) !== '0';
}
