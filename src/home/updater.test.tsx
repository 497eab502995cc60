/*
 * Runs the update check against a faked version descriptor, URL launcher and installer, and
 * answers its dialog as a user would. Modules are loaded afresh before each test, because the
 * check remembers within a run that an update was opened. The cases cover which answers count as
 * an update, the dialog's text and choices, and what happens after each choice. Where a dialog
 * shows, the check's promise settles only once it is answered, so the tests start the check, act
 * on the dialog, and await the promise last.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { HttpRequest } from '../platform/device/http';

// Each test is a new run of the app: what one update check remembers does not reach the next test.
let NavHost: typeof import('../shell/nav').NavHost;
let setHttp: typeof import('../platform/device/http').setHttp;
let setPower: typeof import('../platform/device/power').setPower;
let browserPower: typeof import('../platform/device/power').browserPower;
let setUrlLauncher: typeof import('../platform/device/url_launcher').setUrlLauncher;
let checkForUpdate: typeof import('./updater').checkForUpdate;

/**
 * Emptying the module registry makes the imports below new instances. They must all be loaded
 * after the reset: a setHttp from the old registry would change a module that the new updater does
 * not use.
 */
async function freshRun() {
  vi.resetModules();
  ({ NavHost } = await import('../shell/nav'));
  ({ setHttp } = await import('../platform/device/http'));
  ({ setPower, browserPower } = await import('../platform/device/power'));
  ({ setUrlLauncher } = await import('../platform/device/url_launcher'));
  ({ checkForUpdate } = await import('./updater'));
}

/**
 * Turns any value into JSON bytes. The string 'not json' therefore arrives in quotes, as valid
 * JSON that is not an object.
 */
const encode = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

describe('update check', () => {
  // Read when the request is made, so a test can change the answer after the shared setup has run.
  let descriptor: { status: number; body: unknown };
  let requests: HttpRequest[];
  let opened: string[];
  const alive = () => true;

  beforeEach(async () => {
    await freshRun();
    requests = [];
    opened = [];
    descriptor = { status: 200, body: { build: 15 } };
    setHttp({
      request: async (req) => {
        requests.push(req);
        return { status: descriptor.status, contentType: 'application/json', bytes: encode(descriptor.body) };
      },
    });
    setUrlLauncher({
      open: async (url) => {
        opened.push(url);
        return true;
      },
    });
    // Gives the dialogs and messages a host to appear in; without one the check would have nowhere
    // to show them.
    render(<NavHost home={<div />} />);
  });

  /** Runs one check and, when a dialog shows, answers it with the named button (or a tap outside). */
  const check = async (answer?: 'Later' | 'Update' | 'outside') => {
    // Kept outside act and not awaited there: with a dialog open the promise is still pending, and
    // awaiting it before the answer would never end.
    let done!: Promise<void>;
    await act(async () => {
      done = checkForUpdate(alive);
    });
    const dialog = screen.queryByRole('dialog');
    if (dialog && answer) {
      await act(async () => {
        // The backdrop has no role or label to find it by, so it is reached through MUI's class
        // name.
        if (answer === 'outside') fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
        else fireEvent.click(screen.getByRole('button', { name: answer }));
      });
    }
    // Would wait for ever if a dialog were open and unanswered, so check() without an answer suits
    // only the cases where no dialog is expected.
    await act(async () => done);
    return dialog !== null;
  };

  // The boundary lies between 14 and 15. A number written as a string counts, while text that is
  // no number, or a fraction such as 15.5, offers nothing.
  it.each([
    [15, true],
    [14, false],
    ['15', true],
    ['abc', false],
    [15.5, false],
  ])('build %j offers the update: %s', async (build, offered) => {
    descriptor.body = { build };
    expect(await check('Later')).toBe(offered);
  });

  // Build 99 would be offered if it were read, so these rows show that a status of 304 or 404, or
  // a body that is a list or a plain string, stops the check first.
  it.each([
    [304, { build: 99 }],
    [404, { build: 99 }],
    [200, [{ build: 99 }]],
    [200, 'not json'],
  ])('status %i with %j shows nothing', async (status, body) => {
    descriptor = { status, body };
    expect(await check()).toBe(false);
  });

  it('asks the service host fresh, without authorisation, within 12 seconds', async () => {
    await check('Later');
    // The digits after `t=` may differ on each request, so the pattern asks only that there are
    // some.
    expect(requests[0].url).toMatch(new RegExp(`^${config.serviceOrigin}/app/version\\.json\\?t=\\d+$`));
    expect(requests[0].headers ?? {}).toEqual({});
    expect(requests[0].timeoutMs).toBe(12_000);
  });

  // An empty version drops the brackets along with it, and empty notes drop their whole paragraph,
  // so no blank gap is left in the text.
  it.each([
    ['', '', 'A new version of Zulpo is ready.\n\nUpdate now?'],
    ['1.4', '', 'A new version of Zulpo (1.4) is ready.\n\nUpdate now?'],
    ['1.4', 'Faster calls', 'A new version of Zulpo (1.4) is ready.\n\nFaster calls\n\nUpdate now?'],
  ])('text for version %j and notes %j', async (version, notes, expected) => {
    descriptor.body = { build: 15, version, notes };
    let done!: Promise<void>;
    await act(async () => {
      done = checkForUpdate(alive);
    });
    // Goes from the title up to its parent and down to the content, so that the whole text is
    // compared, line breaks included.
    expect(
      screen.getByText('Update available').parentElement!.querySelector('.MuiDialogContent-root')!.textContent,
    ).toBe(expected);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Later' })));
    await act(async () => done);
  });

  // Declining is not remembered: three checks in one run give three dialogs, and nothing is
  // opened.
  it('after "Later" or a tap outside the next check asks again', async () => {
    expect(await check('Later')).toBe(true);
    expect(await check('outside')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await check('Later')).toBe(true);
    expect(opened).toEqual([]);
  });

  it('a forced update has no "Later" and stays open on a tap outside', async () => {
    descriptor.body = { build: 20, force: true };
    let done!: Promise<void>;
    await act(async () => {
      done = checkForUpdate(alive);
    });
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    // The tap is sent all the same; the next line shows that the dialog ignores it, which leaves
    // Update as the way on.
    await act(async () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update' })));
    await act(async () => done);
    // This descriptor names no url, so the default download address is opened.
    expect(opened).toEqual([`${config.serviceOrigin}/Zulpo.apk`]);
  });

  it('"Update" opens the download, tells how to install, and no dialog shows again', async () => {
    descriptor.body = { build: 15, url: `${config.serviceOrigin}/dl/z.apk` };
    expect(await check('Update')).toBe(true);
    expect(opened).toEqual([`${config.serviceOrigin}/dl/z.apk`]);
    expect(
      screen.getByText(/Downloading the update… When it finishes, tap the file and choose Install\./),
    ).toBeTruthy();
    // Once the download has opened, a later check in the same run ends before asking the service:
    // the request count stays at 1.
    expect(await check('Update')).toBe(false);
    expect(requests).toHaveLength(1);
  });

  // `blocked` tells the two failures apart. An address on another host never reaches the launcher,
  // so nothing is recorded; the default address does reach it and is recorded once before the
  // launcher answers false.
  it.each([
    ['on another host', { build: 15, url: 'https://elsewhere.example/evil.apk' }, true],
    ['that the launcher cannot open', { build: 15 }, false],
  ])('a download %s says so, and the next check offers the update again', async (_, body, blocked) => {
    descriptor.body = body;
    setUrlLauncher({
      open: async (url) => {
        opened.push(url);
        return false;
      },
    });
    let done!: Promise<void>;
    await act(async () => {
      done = checkForUpdate(alive);
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update' })));
    expect(screen.getByText('The update could not be opened. Zulpo will offer it again later.')).toBeTruthy();
    expect(opened).toHaveLength(blocked ? 0 : 1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    await act(async () => done);
    expect(screen.queryByText(/Downloading the update/)).toBeNull();
    // A failed opening does not count as done, unlike a successful one, so the dialog shows again
    // in the same run.
    expect(await check('Later')).toBe(true);
  });

  it('installed from the store: the store link is not an address the app opens, so its web page opens', async () => {
    // Replaces only the installer's answer and keeps the rest of the browser's power functions.
    setPower({ ...browserPower, installer: async () => 'com.android.vending' });
    expect(await check('Update')).toBe(true);
    // Only the store's web page is recorded, and the hint about tapping the downloaded file is
    // left out, since there is no file to tap.
    expect(opened).toEqual([config.storePage]);
    expect(screen.queryByText(/Downloading the update/)).toBeNull();
  });

  it('a screen gone before the dialog shows nothing', async () => {
    // Can be awaited directly inside act, because with no dialog to answer the promise settles by
    // itself.
    await act(async () => checkForUpdate(() => false));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The check that was cut short leaves nothing behind: the next one, with a screen present,
    // still makes the offer.
    expect(await check('Later')).toBe(true);
  });
});
