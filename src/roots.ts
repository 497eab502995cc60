// The two roots of the app, signed in and signed out: screens move between them through here, so none of them
// imports the other. The start gate names the roots' screens once.
import type { ReactNode } from 'react';
import { nav } from './nav';

export interface Roots {
  signedIn: () => ReactNode;
  signedOut: () => ReactNode;
}

let roots: Roots | null = null;

export function setRoots(r: Roots): void {
  roots = r;
}

function show(which: keyof Roots): void {
  if (!roots) throw new Error('roots not set');
  nav().resetTo(roots[which]());
}

/** The home screen as the only page. */
export const showSignedIn = () => show('signedIn');
/** The sign-in screen as the only page. */
export const showSignedOut = () => show('signedOut');
