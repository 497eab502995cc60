// The service's limits in one table, each with why; the code that applies a limit imports it from here.
import type { SlowdownRule } from './slowdown';

// Request bodies, refused with a 413 before they are read to the end. A route names its own with `maxBody`.

/** The body limit of a route that names none. */
export const DEFAULT_MAX_BODY = 1024 * 1024;
/** The most any route without a session reads, whatever it names: nobody unknown fills the memory. */
export const SESSIONLESS_MAX_BODY = 64 * 1024;
/** A sign-in, sign-up or code request: an address, a name, a password and a code fit many times over. */
export const SIGN_IN_MAX_BODY = 4 * 1024;
/** The simulator's and the console's outer body limit (the simulator's media messages are large). */
export const MAX_BODY = 16 * 1024 * 1024;

/** A password of an app account or of a portal login: at least this many characters. */
export const MIN_PASSWORD = 6;

// Sign-in. A client is an address and the account it tries: one that guessed wrong LOGIN_MAX_FAILS times for an
// account within LOGIN_WINDOW_MS is refused for that account until the oldest attempt leaves the window.

export const LOGIN_MAX_FAILS = 5;
export const LOGIN_WINDOW_MS = 10 * 60 * 1000;
/**
 * Each account's ceiling over all addresses together: past `free` failures in the window, attempts from clients
 * that have been failing on it are checked one after another with a growing wait, and refused once queued too far.
 */
export const ACCOUNT_RULE: SlowdownRule = {
  free: 10,
  baseMs: 500,
  maxStepMs: 10_000,
  maxQueueMs: 60_000,
  windowMs: LOGIN_WINDOW_MS,
};

// Sign-up codes: mailed to an address, so a client must not turn the service into a mailer.

/** One code mail per address within this gap. */
export const CODE_GAP_MS = 45 * 1000;
/** Wrong codes before the code is spent. */
export const CODE_MAX_TRIES = 5;
/** Sign-up mails one address gets, and one client asks for, within CODE_MAIL_WINDOW_MS. */
export const CODE_MAILS_PER_ADDRESS = 5;
export const CODE_MAILS_PER_CLIENT = 10;
export const CODE_MAIL_WINDOW_MS = 60 * 60 * 1000;

// What one account can make the service hold at once.

/** In-app calls one user may have ringing or running at once. */
export const ZP_MAX_OPEN_CALLS = 3;
/** Media replies one user may have in flight at once, so one user's fetches cannot fill the memory. */
export const MEDIA_IN_FLIGHT = 4;
/** Polls waiting at once over all devices; each holds a socket and a timer. One device holds one. */
export const MAX_WAITING_POLLS = 5000;
/** Polls waiting at once from one client address (many devices may sit behind one network's address). */
export const MAX_WAITING_PER_CLIENT = 100;
/** Voice keys one admin may have waiting at one time; more means something is minting in a loop. */
export const OPEN_KEYS_PER_ADMIN = 20;
