// Opening URLs in an external application. Only a few kinds of address may leave the app.
import { config } from '../../config';

export interface UrlLauncher {
  /** Opens an address already allowed; whether it could be opened. */
  open(url: string): Promise<boolean>;
}

const SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** http(s), tel and mailto addresses, and the configured click-to-chat address. */
export function isAllowedUrl(url: string): boolean {
  if (config.clickToChat !== '' && url.startsWith(config.clickToChat)) return true;
  try {
    return SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const browserUrlLauncher: UrlLauncher = {
  async open(url) {
    // With noopener the browser hands back no window, so only a thrown error tells a failure.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

let current: UrlLauncher = browserUrlLauncher;
export function setUrlLauncher(impl: UrlLauncher): void {
  current = impl;
}

/** Opens url when it is allowed; false when it is not or the launcher fails. */
export async function openUrl(url: string): Promise<boolean> {
  if (!isAllowedUrl(url)) return false;
  try {
    return await current.open(url);
  } catch {
    return false;
  }
}
