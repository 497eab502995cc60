// The update descriptor the app polls; public, since the check runs signed in or not.
import type { Context } from 'hono';
import type { Settings } from '../settings';

export interface VersionInfo {
  build: number;
  url?: string;
  version: string;
  notes: string;
  force: boolean;
}

function versionInfo(s: Settings): VersionInfo {
  return {
    build: s.appBuild,
    ...(s.appUrl ? { url: s.appUrl } : {}),
    version: s.appVersion,
    notes: s.appNotes,
    force: s.appForce,
  };
}

export function versionHandler(settings: Settings) {
  return (c: Context) => {
    c.header('Cache-Control', 'no-store');
    return c.json(versionInfo(settings));
  };
}
