// What the signed-in home starts beside itself: the background call watch and the update check, each loaded on
// demand; both complete whatever happens, also when the module cannot be fetched.
import type { SignedInWork } from '../shell/roots';
import { preloadScreens } from './screens';

const callService = () => import('../calls/call_service');
const updater = () => import('../home/updater');

export const SIGNED_IN_WORK: SignedInWork = {
  startCalls: () =>
    callService()
      .then((m) => m.startCallService())
      .catch(() => {}),
  stopCalls: () =>
    callService()
      .then((m) => m.stopCallService())
      .catch(() => {}),
  checkForUpdate: async (alive) => (await updater()).checkForUpdate(alive),
  preload: () => {
    preloadScreens();
    for (const load of [callService, updater]) void load().catch(() => {});
  },
};
