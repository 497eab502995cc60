// The settings screen's rules that need no screen: picture data URLs, the owner test, the training's choices and
// body, share rows.

import { int, isMap, type Json, type JsonMap, text } from '../api/read';
import { config } from '../config';

/** The bytes of a picture data URL, or null when the text is not one or does not decode. */
export function decodeDataUrl(value: string): Uint8Array | null {
  if (!value.startsWith('data:image')) return null;
  const comma = value.indexOf(',');
  if (comma < 0) return null;
  try {
    const raw = atob(value.slice(comma + 1));
    return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The picture's bytes as the data URL that "set-avatar" takes (always the JPEG prefix). */
export function jpegDataUrl(bytes: Uint8Array): string {
  let raw = '';
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/jpeg;base64,${btoa(raw)}`;
}

/** The number the status replies report, first "whatsapp-status", then "calling-status". */
export function shownNumber(wa: JsonMap, call: JsonMap): string {
  return text(wa.phone) || text(call.phone);
}

/** Whether the signed-in user is one of the service's owners: by e-mail, or by the owner number in a number. */
export function isOwnerAdmin(
  user: JsonMap | null,
  call: JsonMap,
  wa: JsonMap,
  owners = { emails: config.ownerEmails, number: config.ownerNumber },
): boolean {
  const u = user ?? {};
  if (owners.emails.includes(text(u.email).toLowerCase())) return true;
  if (owners.number === '') return false;
  const numbers = [u.phone_number, u.phone, call.phone, wa.phone].map((v) => text(v).replace(/[^\d ]/g, ''));
  return numbers.join(' ').includes(owners.number);
}

/** The number typed in the pairing sheet as it is sent: digits only, no leading zeros. */
export function pairDigits(typed: string): string {
  return typed.replace(/\D/g, '').replace(/^0+/, '');
}

export const MIN_PAIR_DIGITS = 7;

const intOr = (v: Json | undefined, fallback: number) => {
  const t = text(v).trim();
  return /^[-+]?\d+$/.test(t) ? int(t) : fallback;
};

/**
 * The tones and languages a user picks for the AI's training, each as stored and as shown; the first is what an
 * unset one shows. The console's reply tones are another list, of the service's own.
 */
export const TRAINING_TONES: readonly (readonly [string, string])[] = [
  ['professional', 'Professional'],
  ['friendly', 'Friendly'],
  ['casual', 'Casual'],
];
export const TRAINING_LANGUAGES: readonly (readonly [string, string])[] = [
  ['auto', 'Auto detect'],
  ['urdu', 'Urdu'],
  ['english', 'English'],
];

/** The body of a training save: the card's fields as typed, the two settings it has no controls for as loaded. */
export function trainingBody(
  fields: { prompt: string; botName: string; language: string; tone: string },
  loaded: JsonMap,
): JsonMap {
  return {
    system_prompt: fields.prompt,
    bot_name: fields.botName,
    language: fields.language,
    tone: fields.tone,
    reply_delay_seconds: intOr(loaded.reply_delay_seconds, 5),
    reply_to_voice: intOr(loaded.reply_to_voice, 0),
  };
}

export interface ShareRow {
  id: number;
  name: string;
  number: string;
  shared: boolean;
  picture: string | null;
}

/** One entry of "share-list"; an entry that is not an object throws, so the card falls away. */
export function shareRow(entry: Json): ShareRow {
  if (!isMap(entry)) throw new Error('share entry is not an object');
  const avatar = text(entry.avatar);
  return {
    id: intOr(entry.id, 0),
    name: entry.name === undefined || entry.name === null ? 'User' : text(entry.name),
    number: text(entry.number),
    shared: entry.shared === true,
    picture: decodeDataUrl(avatar) ? avatar : null,
  };
}

/** The users list with one user's switch moved, as a successful "share-set" leaves it. */
export function withShared(users: Json[], id: number, on: boolean): Json[] {
  return users.map((u) => (isMap(u) && intOr(u.id, 0) === id ? { ...u, shared: on } : u));
}
