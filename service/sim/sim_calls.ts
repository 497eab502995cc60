// Simulator actions of the call log: a finished call lands in a user's log.

import { type CallDirection, type CallLine, LINE_WHO, type LineWho, logCall } from '../app/calls/call_log';
import { ApiError, type Body, optBool, optInt, optStr, reqDigits, reqInt } from '../errors';
import { makeRecording } from '../media/audio';
import { type SimTable, simUser } from './sim';

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_LINES = 200;
const MAX_LINE_TEXT = 2000;
/** Calls one `call` may log at once, for a busy log. */
const MAX_COUNT = 20_000;
/**
 * The text group is lazy, so trailing spaces fall to the final \s*. Only the colon after the
 * speaker splits: "AI: at 5:30 " gives "AI" and "at 5:30".
 */
const LINE = /^\s*(ai|caller|agent)\s*:\s*(.*?)\s*$/i;

/**
 * Returns the error instead of throwing it, so the throw stays visible at each call site and
 * TypeScript narrows types after it.
 */
const bad = (message: string) => new ApiError(400, message);

function isWho(v: unknown): v is LineWho {
  return typeof v === 'string' && (LINE_WHO as readonly string[]).includes(v);
}

/** A transcript as a list of {who, text} or as text with one "who: text" line each. */
function parseTranscript(raw: unknown): CallLine[] {
  if (raw === undefined || raw === null) return [];
  let lines: CallLine[];
  if (typeof raw === 'string') {
    lines = raw
      .split(/\r?\n/)
      .filter((l) => l.trim())
      .map((l, i) => {
        const m = LINE.exec(l);
        if (!m) throw bad(`transcript line ${i + 1} must start with "ai:", "caller:" or "agent:"`);
        return { who: m[1].toLowerCase() as LineWho, text: m[2] };
      });
  } else if (Array.isArray(raw)) {
    lines = raw.map((e, i) => {
      // The fallback to {} turns a null entry into the 400 below instead of a TypeError from
      // destructuring.
      const { who, text } = (e ?? {}) as { who?: unknown; text?: unknown };
      if (!isWho(who) || typeof text !== 'string') {
        throw bad(`transcript entry ${i + 1} must be {who: "ai"|"caller"|"agent", text}`);
      }
      // Rebuilt from the two checked fields, so extra keys are dropped. The text is kept as given,
      // while the text form trims it.
      return { who, text };
    });
  } else {
    throw bad('transcript must be a list or text');
  }
  // Both limits apply to either form, after parsing, so blank lines do not count towards the 200.
  if (lines.length > MAX_LINES) throw bad('transcript is too long');
  if (lines.some((l) => l.text.length > MAX_LINE_TEXT)) throw bad('transcript line is too long');
  return lines;
}

function direction(body: Body): CallDirection {
  const d = optStr(body, 'direction', { trim: true }) ?? 'incoming';
  if (d !== 'incoming' && d !== 'outgoing') throw bad('direction must be "incoming" or "outgoing"');
  return d;
}

export const simCallActions: SimTable = {
  call: {
    args: 'to from duration_ms direction? transcript? recording? name? count?',
    // All input is read and checked before the transaction opens, so a bad field logs nothing; a
    // failure inside it rolls back the whole batch.
    run: (ctx) => {
      const { db, body } = ctx;
      const user = simUser(db, body, 'to');
      const fromNumber = reqDigits(body, 'from');
      const durationMs = reqInt(body, 'duration_ms', { min: 0, max: DAY_MS });
      const dir = direction(body);
      const lines = parseTranscript(body.transcript);
      const name = optStr(body, 'name', { trim: true, max: 100 }) ?? '';
      const recording = optBool(body, 'recording');
      const count = optInt(body, 'count', { min: 1, max: MAX_COUNT }) ?? 1;
      const now = ctx.services.now();
      let callId = '';
      // With a count, the calls come from that number and the numbers after it, a second apart, the last just ended.
      db.transaction(() => {
        // BigInt keeps long numbers exact, and padding restores leading zeros: "0099" with i = 1
        // becomes "0100".
        for (let i = 0; i < count; i++) {
          const from =
            count === 1 ? fromNumber : String(BigInt(fromNumber) + BigInt(i)).padStart(fromNumber.length, '0');
          // With a count of 3 the calls end at now - 2000, now - 1000 and now, so they are logged
          // oldest first.
          const endedMs = now - (count - 1 - i) * 1000;
          callId = logCall(db, {
            userId: user.id,
            fromNumber: from,
            name,
            direction: dir,
            startedMs: endedMs - durationMs,
            durationMs,
            lines,
            recording: recording ? makeRecording(`${from}:${endedMs}`, durationMs) : undefined,
          });
        }
      })();
      // For a batch this is the id of the last call logged, the most recent one.
      return { callId };
    },
  },
};
