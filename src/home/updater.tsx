// The update check: reads the version descriptor of the service host and offers a newer build.
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { int, isMap, text } from '../api/read';
import { config } from '../config';
import { http, replyText } from '../platform/device/http';
import { power } from '../platform/device/power';
import { openUrl } from '../platform/device/url_launcher';
import { nav, useMounted } from '../shell/nav';

const STORE_INSTALLER = 'com.android.vending';
const CHECK_TIMEOUT = 12_000;
const DOWNLOAD_SNACK = 'Downloading the update… When it finishes, tap the file and choose Install.';
const UPDATE_FAILED = 'The update could not be opened. Zulpo will offer it again later.';

/** Process-wide: a dialog is open, or "Update" was chosen in this run. */
let offered = false;

interface VersionInfo {
  build: number;
  url: string;
  version: string;
  notes: string;
  force: boolean;
}

function readVersion(v: unknown): VersionInfo | null {
  if (!isMap(v)) return null;
  return {
    build: int(text(v.build)),
    url: v.url === undefined || v.url === null ? `${config.serviceOrigin}/Zulpo.apk` : text(v.url),
    version: text(v.version),
    notes: text(v.notes),
    force: v.force === true,
  };
}

function updateText(version: string, notes: string): string {
  const name = version !== '' ? ` (${version})` : '';
  const body = notes !== '' ? `\n\n${notes}` : '';
  return `A new version of Zulpo${name} is ready.${body}\n\nUpdate now?`;
}

/** A package is fetched only from the service host or the configured download host, over http(s). */
function downloadAllowed(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
    return (
      u.host === new URL(config.serviceOrigin).host || (config.downloadHost !== '' && u.host === config.downloadHost)
    );
  } catch {
    return false;
  }
}

async function installer(): Promise<string | null> {
  try {
    return await power().installer();
  } catch {
    return null;
  }
}

type Outcome = 'started' | 'failed';

/** Sends the person to the store or opens the download; whether it could. */
async function startUpdate(info: VersionInfo, fromStore: boolean): Promise<boolean> {
  try {
    if (fromStore) {
      return (await openUrl(`market://details?id=${config.packageName}`)) || (await openUrl(config.storePage));
    }
    return downloadAllowed(info.url) && (await openUrl(info.url));
  } catch {
    return false;
  }
}

function UpdateDialog(props: { info: VersionInfo; start: () => Promise<boolean>; close: (o?: Outcome) => void }) {
  const { info, start, close } = props;
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const alive = useMounted();
  const update = async () => {
    setBusy(true);
    const started = await start();
    if (!alive()) return;
    if (started) close('started');
    else setFailed(true);
  };
  return (
    <>
      <DialogTitle>Update available</DialogTitle>
      <DialogContent>
        <Box sx={{ whiteSpace: 'pre-line', fontSize: 15 }}>
          {failed ? UPDATE_FAILED : updateText(info.version, info.notes)}
        </Box>
      </DialogContent>
      <DialogActions>
        {failed ? (
          <Button onClick={() => close('failed')}>OK</Button>
        ) : (
          <>
            {!info.force && <Button onClick={() => close()}>Later</Button>}
            <Button
              variant="contained"
              disabled={busy}
              sx={{ width: 'auto', minHeight: 40 }}
              onClick={() => void update()}
            >
              Update
            </Button>
          </>
        )}
      </DialogActions>
    </>
  );
}

/** Never fails; alive tells whether the calling screen is still shown. */
export async function checkForUpdate(alive: () => boolean): Promise<void> {
  if (offered) return;
  try {
    const reply = await http().request({
      method: 'GET',
      url: `${config.serviceOrigin}/app/version.json?t=${Date.now()}`,
      timeoutMs: CHECK_TIMEOUT,
    });
    if (reply.status !== 200) return;
    const info = readVersion(JSON.parse(replyText(reply)));
    if (!info || info.build <= config.buildNumber) return;
    const fromStore = (await installer()) === STORE_INSTALLER;
    if (!alive()) return;
    offered = true;
    const outcome = await nav().dialog<Outcome>(
      (close) => <UpdateDialog info={info} start={() => startUpdate(info, fromStore)} close={close} />,
      { dismissible: !info.force },
    );
    // Later, a tap outside, or an update that could not be opened: offered again at the next check.
    if (outcome !== 'started') {
      offered = false;
      return;
    }
    if (!fromStore && alive()) nav().snack(DOWNLOAD_SNACK, 8000);
  } catch {
    // Checked again at the next interval.
  }
}
