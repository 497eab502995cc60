// What the cards of a user's profile page share: how a card posts a change of the user, and the page's styles.
import type { AMap } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';

/** Posts a change of the user at `route`; `apply` runs only once the service took it. Resolves whether it did. */
export type ProfileChange = (route: string, body: AMap, message: string, apply: () => void) => Promise<boolean>;

export const muted = { color: adminColors.muted } as const;
export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
