// The two roots of the app, signed in and signed out: screens move between them through here, so none of them
// imports the other. The start-up names the roots' screens, and the work beside the signed-in home, once.
import type { ReactNode } from 'react';
import { nav } from './nav';

/** What runs beside the signed-in home: the call watch, the update check, the fetch of the screens opened later. */
export interface SignedInWork {
  startCalls(): Promise<void>;
  stopCalls(): Promise<void>;
  checkForUpdate(alive: () => boolean): Promise<void>;
  /** Fetches the on-demand screens in the background, so a ringing call opens without waiting for the network. */
  preload(): void;
}

export interface Roots {
  signedIn: () => ReactNode;
  signedOut: () => ReactNode;
  work: SignedInWork;
}

let roots: Roots | null = null;

export function setRoots(r: Roots): void {
  roots = r;
}

function given(): Roots {
  if (!roots) throw new Error('roots not set');
  return roots;
}

/** The home screen as the only page. */
export const showSignedIn = () => nav().resetTo(given().signedIn());
/** The sign-in screen as the only page. */
export const showSignedOut = () => nav().resetTo(given().signedOut());
/** The work the signed-in home starts and stops. */
export const signedInWork = (): SignedInWork => given().work;
