// src/console/: the admin console, loaded on demand. Its door (this file) loads admin_console, which composes it from
// the shell and the families; families import only the kit and the shell, the shell only the kit.
// The door to the admin console: loads it on demand, from the settings entry or from the console's own address.
import { useEffect } from 'react';
import { nav } from '../shell/nav';
import { reloadable } from '../shell/page_load';

/** The console's own address; the service serves the app there too. */
const ADMIN_PATH = '/admin';

const loadConsole = () => import('./admin_console');
// At the console's own address its code is asked for at once, beside the start-up's own reads.
if (location.pathname === ADMIN_PATH) void loadConsole().catch(() => {});

/** The console, its code fetched when first shown. */
export const AdminConsole = reloadable(() => loadConsole().then((mod) => mod.AdminConsole));

/** Opens the console once on start when the page was opened at its address; back leaves it for the app. */
export function AdminAtAddress() {
  useEffect(() => {
    if (location.pathname === ADMIN_PATH) void nav().push(<AdminConsole />);
  }, []);
  return null;
}
