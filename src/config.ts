// Every build-time setting in one place, read from Vite's environment with defaults that make the local set-up work.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function pick(key: string, fallback: string): string {
  const v = env[key];
  return v !== undefined && v !== '' ? v : fallback;
}

const pageOrigin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';

export const config = {
  /** Origin of the service; defaults to the page's own origin. */
  serviceOrigin: pick('VITE_SERVICE_ORIGIN', pageOrigin),
  /** The service's web site, shown under the sign-in card. */
  serviceSite: pick('VITE_SERVICE_SITE', new URL(pageOrigin).host),
  /** The service's web portal, where new users sign up. */
  portalSite: pick('VITE_PORTAL_SITE', 'portal.zulpo.app'),
  /** The domain of the synthetic e-mails ("qv-" and the account id) of user rows that mirror portal accounts. */
  portalLoginDomain: pick('VITE_PORTAL_LOGIN_DOMAIN', 'portal.zulpo.local'),
  realtimeHost: pick('VITE_REALTIME_HOST', pageOrigin),
  stunServer: pick('VITE_STUN_SERVER', 'stun:stun.l.google.com:19302'),
  ownerEmails: pick('VITE_OWNER_EMAILS', 'owner@zulpo.local')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean),
  ownerNumber: pick('VITE_OWNER_NUMBER', ''),
  supportContact: pick('VITE_SUPPORT_CONTACT', '923001234567'),
  supportEmail: pick('VITE_SUPPORT_EMAIL', 'support@zulpo.app'),
  storePage: pick('VITE_STORE_PAGE', 'https://play.google.com/store/apps/details?id=app.zulpo'),
  /** Extra host (besides the service host) from which an update package may be downloaded. */
  downloadHost: pick('VITE_DOWNLOAD_HOST', ''),
  clickToChat: pick('VITE_CLICK_TO_CHAT', 'https://wa.me/'),
  buildNumber: Number(pick('VITE_BUILD_NUMBER', '14')),
  packageName: pick('VITE_PACKAGE_NAME', 'app.zulpo'),
  examplePhone: pick('VITE_EXAMPLE_PHONE', '923001234567'),
};

/** Full URL of a user-API route text: the one place that knows the request scheme's base. */
export function serviceApiUrl(routeText: string): string {
  return `${config.serviceOrigin}/qv/api?route=${routeText}`;
}
