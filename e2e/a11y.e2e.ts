// The accessibility check over every screen, sheet and dialog of the app and every page and dialog of the console,
// each with content in it.
import type { Page } from '@playwright/test';
import { makePdf } from '../service/media/wa_media';
import { APP_COLOURS, CONSOLE_COLOURS, checker, shows } from './a11y_kit';
import { callCard, SARA, seedCompany } from './admin_calls_kit';
import { expectDashboard, openConsole, userCard } from './admin_kit';
import { openProfileOf } from './admin_users_kit';
import { expect, PASSWORD, pngOf, signIn, test } from './fixtures';
import { callOnWhatsApp } from './wa_call_kit';
import { composer, messages, OWNER, openChat, ownerSignedIn, PEER, PEER_NAME } from './wa_kit';
import { dropFiles } from './wa_media_kit';
import { A, addPeople, apiAs, B, holdMic, openZpChats } from './zp_chat_kit';

/**
 * Serves both ends of the monitor check: the console tests hand it to the service as
 * ZULPO_MONITOR_KEY, and the walk later types it into the Key field, so the service and the page
 * agree on one value.
 */
const MONITOR_KEY = 'monitor-key-42';

test.describe('the app', () => {
  // The walk alternates two kinds of check. Plain expects wait for a state and stop the test if it
  // never comes, while each clean() scans the document once and records its findings softly, so
  // one run can report on several screens.
  test('sign-in, sign-up, the home tabs, a call detail and the pairing sheet', async ({ page, service }) => {
    // Binds the page and the app's palette. A contrast finding is dropped only when both its
    // colours are in APP_COLOURS; findings of other kinds are always reported.
    const clean = checker(page, APP_COLOURS);
    await page.goto('/');
    // The scan does not wait for content to arrive, so something that belongs to the screen is
    // awaited first. Without this, a half-loaded page could be scanned and pass. The same pairing
    // is kept through the tests below.
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    await clean('sign-in');
    await page.getByText('No account? Create one').click();
    await expect(page.getByText('Create a new account')).toBeVisible();
    await clean('sign-up');
    await page.getByPlaceholder('Aap ka / business ka naam').fill('Nida Aslam');
    await page.getByPlaceholder('Email').fill('nida@shop.pk');
    await page.getByPlaceholder('Password').fill(PASSWORD);
    // This sign-up is taken only as far as the code step. The rest of the walk runs as the owner,
    // who is signed in separately.
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Verify your email')).toBeVisible();
    await clean('sign-up code');
    // A colleague fills the sharing card.
    await service.sim('user', { email: 'hina@shop.pk', password: PASSWORD, name: 'Hina Shah', company: 'Shop' });
    await ownerSignedIn(page, service);
    await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
    // Later steps depend on these values: the number is looked for with a leading plus in Calls
    // and Contacts, the caller's transcript line shows that the detail has loaded, and the
    // recording gives it a play button.
    await service.sim('call', {
      to: OWNER,
      from: '923334445566',
      duration_ms: 42_000,
      transcript: [
        { who: 'ai', text: 'Assalam o alaikum, how can I help?' },
        { who: 'caller', text: 'Do you have lawn suits?' },
      ],
      recording: true,
    });
    // Enough callers that the Contacts list scrolls.
    for (let i = 10; i < 30; i++) {
      // Runs from 923334445510 to 923334445529, twenty numbers. Starting at 10 keeps the suffix at
      // two digits, so each number is as long as the main caller's, and none of them equals
      // 923334445566.
      await service.sim('call', { to: OWNER, from: `9233344455${i}`, duration_ms: 5_000 });
    }
    const tabs = page.getByRole('navigation', { name: 'Main' });
    // Each pair is a tab and a text that appears once its seeded data is there. The text is sought
    // inside the panel of that name because Calls and Contacts are both recognised by the same
    // number.
    for (const [tab, shown] of [
      ['Home', 'AI calling active'],
      ['Calls', '+923334445566'],
      ['Messages', PEER_NAME],
      ['Contacts', '+923334445566'],
      ['Settings', 'Hina Shah'],
    ]) {
      await tabs.getByRole('button', { name: tab }).click();
      // The data was seeded through the service, outside the page, so each tab is told to fetch
      // again before its text is awaited.
      await page.getByRole('button', { name: 'Refresh' }).click();
      // A name or number can occur several times in one panel, and Playwright's strict mode
      // rejects a locator that matches more than one element; first() settles on one.
      await expect(page.getByRole('tabpanel', { name: tab }).getByText(shown).first()).toBeVisible();
      await clean(tab);
    }
    await page.getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await clean('home menu');
    // The scan covers the whole document, so each overlay is closed before the next step. Left
    // open, it would be scanned again under the next name and could catch the following click.
    await page.keyboard.press('Escape');
    // The button's wording depends on the state of the line, so either label is accepted. The loop
    // above ended on Settings, and that is the tab this is pressed from.
    await page
      .getByRole('button', { name: 'Connect with code' })
      .or(page.getByRole('button', { name: 'Reconnect with code' }))
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await clean('pairing sheet');
    await page.keyboard.press('Escape');

    await tabs.getByRole('button', { name: 'Calls' }).click();
    await page.getByRole('tabpanel', { name: 'Calls' }).getByText('+923334445566').first().click();
    await shows(page, 'Do you have lawn suits?');
    // The button is named for what it would do next, so both names are accepted whether or not the
    // recording is playing.
    await expect(page.getByRole('button', { name: /Play|Pause/ }).first()).toBeVisible();
    await clean('call detail');
  });

  test('a WhatsApp conversation with received media, its sheets, menu and photo viewer', async ({
    context,
    page,
    service,
  }) => {
    const clean = checker(page, APP_COLOURS);
    // Granted before the page loads, because the voice note recorded near the end needs the
    // microphone and no one is there to answer a browser prompt.
    await context.grantPermissions(['microphone']);
    await ownerSignedIn(page, service);
    // Fills in the owner and the peer so that all messages land in one chat. The argument is
    // spread last, so its fields are added to these and would win over them. Each call is awaited
    // in turn, which keeps the messages in the order written.
    const arrive = (m: Record<string, unknown>) =>
      service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, ...m });
    await arrive({ text: 'Salam, www.example.com dekhein' });
    await arrive({ kind: 'image', text: 'Ye wala' });
    await arrive({ kind: 'document', text: 'Order form.pdf' });
    // The stt text is what the conversation is later expected to show for this voice note, and
    // waiting for it there proves that the last of the four messages has been drawn.
    await arrive({ kind: 'audio', stt: 'Kal tak bhej dein' });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
    await page.getByRole('button', { name: 'New chat' }).click();
    await expect(page.getByRole('dialog', { name: 'New chat' })).toBeVisible();
    await clean('new WhatsApp chat');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Chat options' }).click();
    await expect(page.getByRole('menuitem', { name: 'Blocked contacts' })).toBeVisible();
    await clean('chat list menu');
    await page.keyboard.press('Escape');
    await page.getByRole('list', { name: 'Chats' }).getByText(PEER_NAME).click({ button: 'right' });
    // The chat's actions may open as a dialog or as a menu, and either will do. first() keeps the
    // locator single if both roles are present.
    await expect(page.getByRole('dialog').or(page.getByRole('menu')).first()).toBeVisible();
    await clean('chat menu');
    await page.keyboard.press('Escape');

    await openChat(page);
    await expect(messages(page).getByText('Kal tak bhej dein')).toBeVisible();
    await expect(messages(page).getByRole('img', { name: 'Photo' })).toBeVisible();
    await composer(page).fill('Ji, bhej raha hoon');
    await composer(page).press('Enter');
    // Looked for among the messages, so it is met by the sent bubble and not by the composer. The
    // scan then has an outgoing message next to the received ones.
    await expect(messages(page).getByText('Ji, bhej raha hoon')).toBeVisible();
    await clean('conversation');
    // The button's name carries the current mode. Escape leaves the mode as it was, which is why
    // the same name is found again further down, just before Suggestions is chosen.
    await page.getByRole('button', { name: 'Reply mode: My reply' }).click();
    await expect(page.getByRole('menu', { name: 'Reply mode' })).toBeVisible();
    await clean('reply modes');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('menuitem', { name: 'Block' })).toBeVisible();
    await clean('conversation menu');
    // Only the question is wanted here, so it is dismissed and the peer stays unblocked for the
    // steps that follow. The block is confirmed at the very end.
    await page.getByRole('menuitem', { name: 'Block' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await clean('block question');
    await page.keyboard.press('Escape');
    await messages(page).getByRole('button', { name: 'Open photo' }).click();
    await expect(page.getByRole('dialog').getByRole('img')).toBeVisible();
    await clean('photo viewer');
    await page.keyboard.press('Escape');
    // Role names match by substring and without regard to case unless exact is set, so a plain
    // "Call" would also match longer names that contain it.
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await expect(page.getByText('Call on WhatsApp', { exact: true })).toBeVisible();
    await clean('call sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Attach' }).click();
    await expect(page.getByRole('button', { name: /^Document/ })).toBeVisible();
    await clean('attach sheet');
    await page.keyboard.press('Escape');
    // The PDF is built in Node and handed over as base64 text. The walk checks only the preview
    // and then closes it.
    await dropFiles(page, [
      { name: 'price list.pdf', type: 'application/pdf', b64: makePdf('Prices').toString('base64') },
    ]);
    await expect(page.getByTestId('wa-drop-preview').getByText('price list.pdf')).toBeVisible();
    await clean('dropped files');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Reply mode: My reply' }).click();
    await page.getByRole('menu', { name: 'Reply mode' }).getByText('Suggestions').click();
    // The renamed button confirms that the mode has changed. The first suggestion is awaited as
    // well, since the scan should find the suggestions filled in.
    await expect(page.getByRole('button', { name: 'Reply mode: Suggestions' })).toBeVisible();
    await expect(page.getByLabel('Suggestions').getByRole('button').first()).toBeVisible();
    await clean('suggestions');
    await page.getByRole('button', { name: 'Record voice note' }).click();
    // The running timer shows that recording has really begun. The scan happens while it runs, and
    // the note is then deleted.
    await expect(page.getByRole('timer')).toBeVisible();
    await clean('recording a voice note');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Block' }).click();
    // The search is limited to the dialog because the menu entry that opened it is also called
    // Block. The dialog must be gone before Back is pressed, or it could take the click.
    await page.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Blocked contacts' }).click();
    // There is an Unblock button to find only because the peer was blocked just above, so these
    // two parts must stay in this order.
    await expect(page.getByRole('button', { name: 'Unblock' })).toBeVisible();
    await clean('blocked contacts');
  });

  test('the in-app chats, the new-chat sheet, a conversation with a photo and a voice note', async ({
    context,
    page,
    service,
  }) => {
    const clean = checker(page, APP_COLOURS);
    await context.grantPermissions(['microphone']);
    await addPeople(service);
    await signIn(page, A.email);
    // Two people take part: A works through the page, while B acts through the service's API and
    // needs no second browser.
    const b = await apiAs(service, B.email);
    // Takes the first user in B's list to be A. Seeding someone who would be listed ahead of A
    // would send B's reply below to the wrong person.
    const aId = (await b.json('zp-users')).users[0].uid;
    await openZpChats(page);
    await page.getByRole('button', { name: 'New chat' }).click();
    await shows(page, `+${B.phone}`);
    await clean('new-chat sheet');
    await page.getByRole('textbox', { name: 'Email ya naam' }).fill(B.email);
    await page.getByRole('button', { name: 'Find' }).click();
    await page.getByText('Email se mila ✓').click();
    await expect(page.getByRole('banner').getByText(B.name)).toBeVisible();
    const picture = await pngOf(page, 800, 600);
    // The wait is started before the click and awaited after it. Awaiting it first would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach photo' }).click();
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: picture });
    const log = page.getByRole('log', { name: 'Messages' });
    await expect(log.getByRole('img', { name: 'Photo' })).toBeVisible();
    await holdMic(page);
    // Waits for a full second of recording, so the note is not empty when it is sent. The scan
    // runs before Send, so the note also grows by the time the scan takes.
    await expect(page.getByRole('timer')).toHaveText('0:01', { timeout: 10_000 });
    await clean('recording');
    await page.getByRole('button', { name: 'Send voice note' }).click();
    await expect(log.getByRole('button', { name: 'Play voice note' })).toBeVisible();
    // B's reply gives the conversation an incoming bubble beside A's own photo and voice note. It
    // also serves as the marker for the two-pane view at the end.
    await b.call('zp-send', { to: aId, kind: 'text', body: 'Ji, mil gaya' });
    await expect(log.getByText('Ji, mil gaya')).toBeVisible();
    await clean('in-app conversation');
    await log.getByRole('button', { name: 'Open photo' }).click();
    await expect(page.getByRole('dialog').getByRole('img')).toBeVisible();
    await clean('in-app photo viewer');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Zulpo call' }).click();
    await expect(page.getByRole('button', { name: 'End Call' }).first()).toBeVisible();
    await clean('in-app call');
    await page.getByRole('button', { name: 'End Call' }).first().click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('list', { name: 'Chats' }).getByText(B.name)).toBeVisible();
    await clean('in-app chat list');
    // Up to here the list and the conversation were visited one at a time, with Back between them.
    // At this width both are on screen, so one scan covers the two together.
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.getByRole('list', { name: 'Chats' }).getByText(B.name).click();
    await expect(page.getByRole('log', { name: 'Messages' }).getByText('Ji, mil gaya')).toBeVisible();
    await clean('in-app chats in two panes');
  });

  test('the incoming call, its transfer sheet and the outgoing WhatsApp call screens', async ({ page, service }) => {
    const clean = checker(page, APP_COLOURS);
    // Seeded before the owner signs in, with a phone number, so that the transfer sheet has a
    // colleague to offer; her name is what the walk waits for there.
    await service.sim('user', {
      email: 'hina@shop.pk',
      password: PASSWORD,
      name: 'Hina Shah',
      company: 'Shop',
      phone: '923004445577',
    });
    await ownerSignedIn(page, service);
    await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, text: 'Salam' });
    await service.sim('ring', { to: OWNER, from: '923334445566', name: 'Ahmed' });
    const call = page.getByRole('dialog', { name: 'Call' });
    // The ring is started in the service and the page has to learn of it by itself, hence the
    // longer timeout.
    await expect(call.getByRole('button', { name: 'Answer', exact: true })).toBeVisible({ timeout: 15_000 });
    await clean('incoming call');
    await call.getByRole('button', { name: 'Answer', exact: true }).click();
    await expect(call.getByText('AAP CALL PAR HAIN', { exact: true })).toBeVisible();
    await clean('answered call');
    await call.getByRole('button', { name: 'Transfer', exact: true }).click();
    await shows(page, 'Hina Shah');
    await clean('transfer sheet');
    await page.keyboard.press('Escape');
    // Ends the call from outside the page. The main navigation is awaited next because it returns
    // once the call screen has gone, and the outgoing call must start from there.
    await service.sim('hangup', { to: OWNER });
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
    await callOnWhatsApp(page, PEER_NAME);
    await expect(page.getByRole('button', { name: 'End Call' }).first()).toBeVisible();
    await clean('WhatsApp call');
  });
});

test.describe('the app with an update out', () => {
  // These settings apply to this group alone. In the other tests an update dialog would lie over
  // the screens being walked and be scanned with them.
  test.use({ serviceEnv: { ZULPO_APP_BUILD: '99', ZULPO_APP_VERSION: '9.9.0', ZULPO_APP_NOTES: 'Faster calls' } });

  test('the update dialog', async ({ page, service }) => {
    await ownerSignedIn(page, service);
    await expect(page.getByRole('dialog').getByText('Update available')).toBeVisible();
    await checker(page, APP_COLOURS)('update dialog');
  });
});

/** A console menu entry, through the menu button on a narrow window. */
async function menuEntry(page: Page, entry: string): Promise<void> {
  // A page without a fixed viewport reports null, which counts as width 0 and so as narrow. At
  // 1440 the entry is pressed directly; at 390 the Menu button comes first. Exactly 900 is wide.
  const wide = (page.viewportSize()?.width ?? 0) >= 900;
  if (!wide) await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Admin menu' }).getByRole('button', { name: entry }).click();
}

test.describe('the console', () => {
  // The key reaches the service through its environment, so it applies to both tests in this
  // group, although only the first types it in.
  test.use({ serviceEnv: { ZULPO_MONITOR_KEY: MONITOR_KEY } });

  test("the console's menu pages and their dialogs have nothing for axe to find", async ({ page, service }) => {
    const clean = checker(page, CONSOLE_COLOURS);
    await page.setViewportSize({ width: 1440, height: 900 });
    await seedCompany(service);
    // This user is what the numbers sheet later offers to Nova School, written as "Nova Admissions
    // (+923111000111)". Changing the name or phone here means changing that text too.
    await service.sim('user', {
      email: 'adm@example.com',
      password: PASSWORD,
      name: 'Nova Admissions',
      phone: '923111000111',
    });
    await service.sim('portal', { to: 'adm@example.com' });
    await openConsole(page);
    await expectDashboard(page);
    for (const [entry, shown] of [
      ['Users & Numbers', 'Sara Textiles'],
      ['All Calls', '+923334445566'],
      ['Call Monitor', 'Call Monitor'],
      ['Companies', 'Create a company'],
      ['Zulpo AI', "Hello! I'm Zulpo AI. Ask me anything."],
      ['Settings', 'All services running'],
      ['Support', 'support@zulpo.app'],
    ]) {
      await menuEntry(page, entry);
      await shows(page, shown);
      // The awaited text can appear while other parts of the page are still loading. Waiting for
      // the network to fall quiet lets lists and pictures arrive before the scan.
      await page.waitForLoadState('networkidle');
      await clean(entry);
    }
    // The monitor with its key, and the assistant's conversation once it overflows.
    await menuEntry(page, 'Call Monitor');
    await page.getByLabel('Key', { exact: true }).fill(MONITOR_KEY);
    await page.getByRole('button', { name: 'Save key' }).click();
    await expect(page.getByText('Schedule').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await clean('monitor with its key');
    // The pattern is open-ended because the button's name goes on after "Active from ", while the
    // dialog it opens has just the two words as its name.
    await page.getByRole('button', { name: /^Active from / }).click();
    await expect(page.getByRole('dialog', { name: 'Active from' })).toBeVisible();
    await clean('time picker');
    await page.keyboard.press('Escape');
    // A low window, so that four answers overflow the conversation.
    await page.setViewportSize({ width: 1440, height: 560 });
    await menuEntry(page, 'Zulpo AI');
    for (let i = 0; i < 4; i++) {
      await page.getByLabel('Your question').fill('How many users are there?');
      await page.getByLabel('Your question').press('Enter');
      // Answers are counted from zero, so on the third pass, with i = 2, this waits for the third
      // one. Send must then be enabled again before the next question is typed, which keeps the
      // questions from overlapping.
      await expect(page.getByRole('article', { name: 'Answer' }).nth(i)).toContainText('There are');
      await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
    }
    await clean('assistant conversation');
    await page.setViewportSize({ width: 1440, height: 900 });

    // A company's dialogs and sheet, the users page's dialog, a user card's menu and the sign-out question.
    await menuEntry(page, 'Companies');
    await page.getByLabel('Company name').fill('Nova School');
    await page.getByLabel('Login email').fill('office@nova.example');
    await page.getByRole('button', { name: 'Create company' }).click();
    await expect(page.getByRole('dialog').getByText('Company created')).toBeVisible();
    await clean('company created');
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    // Later steps are scoped to this company's region, since other companies on the page can have
    // buttons and fields with the same names.
    const company = page.getByRole('region', { name: 'Nova School' });
    await company.getByRole('button', { name: 'Add number' }).click();
    // The sheet's heading may take either form. The second wait, for the seeded user, is the one
    // that shows its list has loaded.
    await shows(page, /^Add a number to Nova School|No numbers available/);
    await shows(page, 'Nova Admissions (+923111000111)');
    await clean('numbers sheet');
    await page.keyboard.press('Escape');
    await company.getByLabel('New department').fill('Admissions');
    await company.getByRole('button', { name: 'Create', exact: true }).click();
    await expect(company.getByRole('region', { name: 'Department Admissions' })).toBeVisible();
    await clean('company with a department');
    await menuEntry(page, 'Users & Numbers');
    await userCard(page, 'Sara Textiles').getByRole('button', { name: 'More actions' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await clean('user card menu');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Add User' }).click();
    await expect(page.getByRole('dialog', { name: 'Add a user' })).toBeVisible();
    await clean('add a user');
    await page.keyboard.press('Escape');
    await menuEntry(page, 'Settings');
    // Sign out can appear more than once on the page, and last() takes the final one in document
    // order. The question is then dismissed, because the walk still needs the session.
    await page.getByRole('button', { name: 'Sign out' }).last().click();
    await expect(page.getByRole('dialog', { name: 'Sign out' })).toBeVisible();
    await clean('sign-out question');
    await page.keyboard.press('Escape');

    // The narrow window's menu drawer, and a call that is ringing now.
    await service.sim('ring', { to: SARA.email, from: '923219998877', name: 'Kamran' });
    // The width is changed before menuEntry is called, because that helper reads the viewport to
    // decide whether the Menu button has to be pressed.
    await page.setViewportSize({ width: 390, height: 844 });
    await menuEntry(page, 'All Calls');
    // A LIVE label may also exist in a hidden part of the page, so only a visible one counts.
    await expect(page.getByText('LIVE').filter({ visible: true }).first()).toBeVisible();
    await clean('a live call');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Admin menu' })).toBeVisible();
    await clean('menu drawer');
  });

  test("the console's pages opened over others have nothing for axe to find", async ({ page, service }) => {
    const clean = checker(page, CONSOLE_COLOURS);
    await page.setViewportSize({ width: 1440, height: 900 });
    await seedCompany(service);
    await service.sim('message', { to: SARA.email, peer: '923334445566', name: 'Zara Khan', text: 'Salam' });
    // These three share the peer of the text message above, so they join Zara Khan's chat and give
    // the viewer a photo, a document and a voice note to draw.
    for (const kind of ['image', 'document', 'audio'])
      await service.sim('message', { to: SARA.email, peer: '923334445566', kind });
    await openConsole(page);
    await openProfileOf(page, 'Sara Textiles');
    await page.waitForLoadState('networkidle');
    await clean('user profile');
    await page.getByRole('button', { name: 'Pick a user' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await clean('user picker');
    await page.keyboard.press('Escape');
    await page.getByLabel('Assign to').fill('hina@example.com');
    await page.getByRole('button', { name: 'Assign', exact: true }).click();
    await expect(page.getByRole('button', { name: 'No, only new messages from now' })).toBeVisible();
    await clean('message history question');
    // The question comes up before the assignment is made, so cancelling leaves Sara's profile as
    // it was for the steps below.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'See messages' }).click();
    await shows(page, 'Select a chat to read the full conversation.');
    await clean('chat viewer before a chat is chosen');
    await page.getByRole('list', { name: 'Chats' }).getByRole('button').filter({ hasText: 'Zara Khan' }).click();
    await expect(page.getByRole('log', { name: 'Conversation' }).getByText('Salam')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await clean('chat viewer');
    await page
      .getByRole('log', { name: 'Conversation' })
      .getByRole('button', { name: /photo|image/i })
      .first()
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await clean('chat viewer photo');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page
      .getByRole('button', { name: 'Connect WhatsApp' })
      .or(page.getByRole('button', { name: 'Reconnect WhatsApp' }))
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await clean('line connect');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'View All' }).click();
    await shows(page, 'Duration 0:42');
    await page.waitForLoadState('networkidle');
    await clean('user calls');
    // Pages open on top of one another: the first Back returns from the calls to the profile, the
    // second leaves the profile. Both are needed before the menu is used again.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await menuEntry(page, 'All Calls');
    await callCard(page, '+923334445566').getByRole('button', { name: 'Transcript' }).click();
    await expect(page.getByText('Open caller profile →')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await clean('call detail');
    await page.getByRole('button', { name: /Open caller profile/ }).click();
    await expect(page.getByRole('heading', { name: /Caller/ }).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await clean('caller profile');
    // Goes from the caller profile to the call detail and then to All Calls, where the next step
    // looks for the same call card.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await callCard(page, '+923334445566').getByRole('button', { name: 'Train' }).click();
    await expect(page.getByRole('button', { name: 'Test Chat' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await clean('training');
    await page.getByRole('button', { name: 'Test Chat' }).click();
    const input = page.getByRole('textbox', { name: 'Message' });
    for (let i = 0; i < 6; i++) {
      await input.fill(`Do you have lawn suits? ${i}`);
      await input.press('Enter');
      // Waits for one bot reply per question: 1 after the first, 6 after the last. This relies on
      // the chat opening with no bot message. The number in each question keeps the texts
      // distinct.
      await expect(page.getByRole('log', { name: 'Conversation' }).getByLabel('Bot wrote')).toHaveCount(i + 1);
    }
    await clean('test chat');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Test Call' }).click();
    await expect(page.getByRole('button', { name: /Start/ }).first()).toBeVisible();
    await clean('test call');
    await page.getByRole('button', { name: 'Start Call' }).click();
    // The bot's first line shows that the call is under way and not merely starting, and it is
    // given up to 20 seconds to arrive.
    await expect(page.getByRole('log', { name: 'Transcript' }).getByLabel('Bot said')).toBeVisible({ timeout: 20_000 });
    await clean('test call running');
    await page.getByRole('button', { name: 'End Call' }).click();
    // Start Call comes back once the call has ended. Waiting for it keeps Back from being pressed
    // during a running call.
    await expect(page.getByRole('button', { name: 'Start Call' })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The greeting is typed but not saved, and that is what makes the next Back ask about unsaved
    // changes instead of leaving the page.
    await page.getByRole('textbox', { name: 'Greeting (optional)', exact: true }).fill('Salam! Sara Textiles here.');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Unsaved changes' })).toBeVisible();
    await clean('unsaved training');
  });
});
