import { expect, test, type Locator, type Page } from '@playwright/test';
import { BARRIER_GRACE_MS } from '../../app/ui/barrier_grace';
import {
  addHost,
  closeServers,
  longPress,
  openAddHostForm,
  openServers,
  pauseAndResume,
  pullDown,
  registerFresh,
  saveHostsOnService,
  setServersCoachmarkSeen,
  shot,
  topRoute,
  withHostBridge,
  withUserDatabase,
} from './app_steps';
import { emulateInsets, expectControlsWithinReach, NOTCH_INSETS, takesTapAt } from './phone_reach';
import { screensSettled } from './screens_settled';
import { e2e } from './support';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const top = topRoute;

test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
  await withHostBridge(async (bridge) => {
    await bridge.testControl('biometric.reset');
    await bridge.testControl('widget.allowPins', false);
    await bridge.testControl('widget.pending', null);
  });
});

/** A password host on the suite's prompt-and-echo server. */
function echoHost(label: string, requireBiometric = false) {
  const server = e2e.passwordServer();
  return {
    label,
    host: server.host,
    port: server.port,
    username: server.username,
    signIn: { password: server.password },
    requireBiometric,
  };
}

/** The action sheet of a card, by a long press on its address line. */
async function openActions(page: Page, card: Locator, label: string): Promise<Locator> {
  const box = await card.locator('.zv-host-address').boundingBox();
  if (!box) throw new Error(`the card of ${label} has no address line`);
  await longPress(page, box.x + 20, box.y + box.height / 2);
  const sheet = page.getByRole('dialog', { name: label });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Back from the terminal to the list, past the one-time explanation when it comes. */
async function leaveTerminal(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back (keeps session running)' }).tap();
  const explanation = page.getByRole('dialog', { name: 'Still running in the background' });
  await expect(explanation.or(top(page).locator('.zv-hosts-page'))).toBeVisible();
  if (await explanation.isVisible()) await explanation.getByRole('button', { name: 'Got it' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
}

const prompts = () => withHostBridge(async (bridge) => (await bridge.testControl('biometric.prompts')) as Array<{ reason: string }>);

test('servers: add a password host, edit, duplicate, delete; a generated key copied; a failing save', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'List Tester', 'list');
  await page.getByRole('button', { name: 'Add your first server' }).tap();

  const list = top(page);
  await expect(list).toHaveAttribute('data-route', 'host-list');
  await expect(list.getByText('No servers yet')).toBeVisible();
  await shot(page, info, 'list-empty');

  await list.getByRole('button', { name: 'Add your first server' }).tap();
  let form = top(page);
  await expect(form).toHaveAttribute('data-route', 'host-form');
  await expect(form.getByRole('heading', { name: 'Add Host' })).toBeVisible();
  await form.getByRole('button', { name: 'Save host' }).tap();
  await expect(form.getByText('Label required')).toBeVisible();
  await form.getByRole('textbox', { name: 'Label' }).fill('web');
  await form.getByRole('textbox', { name: 'Hostname or IP' }).fill('203.0.113.10');
  await form.getByRole('textbox', { name: 'Username' }).fill('deploy');
  await form.getByRole('button', { name: 'Save host' }).tap();
  // The reason stands last in the form, below the fold at this size: the refused save brings it into view.
  await expect(form.getByText('Choose how to sign in: add a private key or enter a password.')).toBeInViewport();
  await form.getByRole('button', { name: 'Enter Password' }).tap();
  await expect(form.getByRole('button', { name: 'Enter Password' })).toHaveAttribute('aria-pressed', 'true');
  await expect(form.getByRole('button', { name: 'Add Private Key' })).toHaveAttribute('aria-pressed', 'false');
  await form.getByRole('textbox', { name: 'Password' }).fill('s3cret pass');
  await shot(page, info, 'form-password');

  // The service refuses the first save: the form stays, with its values and the reason.
  const service = e2e.service();
  await service.enqueue('POST', '/api/v1/hosts', { status: 500, json: { error: 'storage is down' } });
  await form.getByRole('button', { name: 'Save host' }).tap();
  await expect(form.getByText(/^Could not save: /)).toBeInViewport();
  await expect(form.getByRole('textbox', { name: 'Label' })).toHaveValue('web');
  await shot(page, info, 'form-save-failed');
  await form.getByRole('button', { name: 'Save host' }).tap();

  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  const cards = list.getByTestId('host-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('web');
  await expect(cards.first()).toContainText('deploy@203.0.113.10:22');
  await expect(cards.first()).toContainText('Never connected');
  await expect(list.getByRole('heading', { name: '1 Server' })).toBeVisible();
  await shot(page, info, 'list-one-host');

  // Edit: the label changes, the stored sign-in stays.
  await list.getByRole('button', { name: 'Edit web' }).tap();
  form = top(page);
  await expect(form.getByRole('heading', { name: 'Edit Host' })).toBeVisible();
  await expect(form.getByRole('switch', { name: 'Keep existing sign-in' })).toBeChecked();
  await form.getByRole('textbox', { name: 'Label' }).fill('web-01');
  await form.getByRole('button', { name: 'Close' }).tap();
  const discard = page.getByRole('dialog', { name: 'Discard changes?' });
  await expect(discard).toBeVisible();
  await shot(page, info, 'form-discard-dialog');
  await discard.getByRole('button', { name: 'Keep editing' }).tap();
  await shot(page, info, 'form-edit');
  await form.getByRole('button', { name: 'Save changes' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await expect(cards.first()).toContainText('web-01');

  // Duplicate from the action sheet (long press).
  const box = await cards.first().locator('.zv-host-address').boundingBox();
  if (!box) throw new Error('the card has no address line');
  await longPress(page, box.x + 20, box.y + box.height / 2);
  const sheet = page.getByRole('dialog', { name: 'web-01' });
  await expect(sheet.getByRole('button', { name: 'Pin to home screen' })).toBeVisible();
  await shot(page, info, 'action-sheet');
  await sheet.getByRole('button', { name: 'Duplicate' }).tap();
  await expect(page.getByText('Duplicated as "web-01 (2)"')).toBeVisible();
  await expect(cards).toHaveCount(2);
  // A synced host's copy is synced too, with the original's password.
  const saves = await service.requests({ method: 'POST', path: '/api/v1/hosts' });
  expect(saves.at(-1)?.json).toMatchObject({ label: 'web-01 (2)', local_only: false, secret: 's3cret pass' });
  await shot(page, info, 'list-duplicated');

  // Delete the copy, confirming in its dialog.
  // Its actions from the keyboard, as a screen reader's long press gives them: the card's context menu.
  await top(page).getByRole('button', { name: 'web-01 (2)', exact: true }).press('Shift+F10');
  await page.getByRole('dialog', { name: 'web-01 (2)' }).getByRole('button', { name: 'Delete' }).tap();
  const confirm = page.getByRole('dialog', { name: 'Delete web-01 (2)?' });
  await expect(confirm.getByText('This removes the host and its saved key. It cannot be undone.')).toBeVisible();
  await shot(page, info, 'delete-dialog');
  await confirm.getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByText('Deleted web-01 (2)')).toBeVisible();
  await expect(cards).toHaveCount(1);

  // A key made on the phone, its public line copied and read back.
  await page.getByRole('button', { name: 'Add host' }).tap();
  await shot(page, info, 'add-sheet');
  await page
    .getByRole('dialog', { name: 'Add' })
    .getByRole('button', { name: /^Add a server/ })
    .tap();
  form = top(page);
  await expect(form).toHaveAttribute('data-route', 'host-form');
  await form.getByRole('textbox', { name: 'Hostname or IP' }).fill('db1');
  await form.getByRole('button', { name: 'Add Private Key' }).tap();
  await form.getByRole('button', { name: 'Generate new key' }).tap();
  const line = form.getByTestId('public-key-line');
  await expect(line).toContainText(/^ssh-ed25519 [A-Za-z0-9+/=]+ zelvorin@db1$/);
  await form.getByRole('button', { name: 'Copy public key' }).tap();
  await expect(page.getByText('Public key copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await line.textContent());
  await shot(page, info, 'form-generated-key');
});

/** Two taps on the middle of `control`, the second as soon as `between` is through: one double tap. */
async function doubleTap(page: Page, control: Locator, between: () => Promise<void>): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await between();
  await page.touchscreen.tap(x, y);
}

test('servers: the second tap of a double tap that closed a screen lands on nothing, not on the back button or the card below', async ({
  page,
}, info) => {
  await registerFresh(page, 'Double Tap', 'double-tap');
  // Enough cards that one lies under the form's save bar once the list is back.
  await saveHostsOnService(12);
  await openServers(page);
  const list = top(page);
  await expect(list.getByText('node 011')).toBeVisible();
  const openForm = async (): Promise<Locator> => {
    const form = await openAddHostForm(page);
    // Taps this soon after the form came are still the opening tap's.
    await screensSettled(page);
    return form;
  };
  const listIsBack = () => expect(top(page)).toHaveAttribute('data-route', 'host-list', { timeout: 2_000 });
  const nothingHappens = async (): Promise<void> => {
    // Long enough for a connection's failure to have been told.
    await page.waitForTimeout(BARRIER_GRACE_MS + 1_200);
    expect(await page.locator('[data-route]').evaluateAll((routes) => routes.map((r) => r.getAttribute('data-route')))).toEqual([
      'home',
      'host-list',
    ]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Nor did a card under the finger start a connection, whose failure would stand here.
    expect(await page.getByRole('status').innerText()).toBe('');
  };

  // The form's Close sits where the list's back button does.
  let form = await openForm();
  await doubleTap(page, form.getByRole('button', { name: 'Close' }), listIsBack);
  await nothingHappens();

  form = await openForm();
  await form.getByRole('textbox', { name: 'Label' }).fill('twice');
  await form.getByRole('textbox', { name: 'Hostname or IP' }).fill('203.0.113.20');
  await form.getByRole('textbox', { name: 'Username' }).fill('deploy');
  await form.getByRole('button', { name: 'Enter Password' }).tap();
  await form.getByRole('textbox', { name: 'Password' }).fill('pw');
  const save = form.getByRole('button', { name: 'Save host' });
  const saveBox = await save.boundingBox();
  await doubleTap(page, save, listIsBack);
  await nothingHappens();
  // A card did lie under the save bar, and a tap there once the moment is over reaches it.
  const under = await list.locator('.zv-host-card').evaluateAll(
    (cards, y) =>
      cards.some((card) => {
        const r = card.getBoundingClientRect();
        return r.top <= y && y <= r.bottom;
      }),
    (saveBox?.y ?? 0) + (saveBox?.height ?? 0) / 2,
  );
  expect(under).toBe(true);
  await expect(list.getByText('twice')).toHaveCount(1);
  await shot(page, info, 'double-tap-save');
  await list.getByRole('button', { name: 'Back' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'home');
});

test('servers: a switch tapped at the end of the scrolled form leaves the screen where it is, its title and Close in sight', async ({
  page,
}) => {
  await registerFresh(page, 'Switch Tapper', 'switch-tap');
  await openServers(page);
  const form = await openAddHostForm(page);
  await form.getByRole('button', { name: 'Enter Password' }).tap();
  await form.locator('.zv-host-form-scroll').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  for (const name of ["Local only — don't sync this key", 'Production host']) {
    const toggle = form.getByRole('switch', { name });
    // The drawn switch, as a finger finds it.
    await form
      .locator('label')
      .filter({ has: page.getByRole('switch', { name }) })
      .tap();
    await expect(toggle).toBeChecked();
    expect(await page.locator('.zv-navigator').evaluate((stack) => stack.scrollTop)).toBe(0);
    await expect(form.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 });
  }
});

test('servers: pin and unpin on the widget, a failing unpin, groups and filters, pull-to-refresh; snack bars clear the "+" button', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Pin Tester', 'pin');
  await addHost(page, echoHost('web'));
  const list = top(page);
  const cards = list.getByTestId('host-card');
  const web = cards.filter({ hasText: 'web' });

  // The launcher refuses pins: the widget gallery hint, with the label in straight quotes.
  let sheet = await openActions(page, web, 'web');
  await sheet.getByRole('button', { name: 'Pin to home screen' }).tap();
  const refused = page.getByText('Home-screen widgets aren\'t available here. Add "web" from the launcher widget gallery instead.');
  await expect(refused).toBeVisible();
  // The snack bar floats above the "+" button instead of covering it.
  const snack = await page.locator('.zv-snack').boundingBox();
  const add = await list.getByRole('button', { name: 'Add host' }).boundingBox();
  if (!snack || !add) throw new Error('no snack bar or no add button');
  expect(snack.y + snack.height).toBeLessThanOrEqual(add.y);
  await shot(page, info, 'pin-refused');

  await withHostBridge((bridge) => bridge.testControl('widget.allowPins', true));
  sheet = await openActions(page, web, 'web');
  await sheet.getByRole('button', { name: 'Pin to home screen' }).tap();
  await expect(page.getByText('web pinned. Long-press your home screen → Widgets → Zelvorin to place it.')).toBeVisible();

  // Pinned: the sheet offers the unpin; a failing channel says so and the pin stays.
  sheet = await openActions(page, web, 'web');
  await expect(sheet.getByRole('button', { name: 'Unpin from home screen' })).toBeVisible();
  await shot(page, info, 'action-sheet-pinned');
  await withHostBridge((bridge) => bridge.testControl('widget.failNext'));
  await sheet.getByRole('button', { name: 'Unpin from home screen' }).tap();
  await expect(page.getByText('Could not unpin web from the home screen.')).toBeVisible();
  sheet = await openActions(page, web, 'web');
  await sheet.getByRole('button', { name: 'Unpin from home screen' }).tap();
  await expect(page.getByText('Unpinned web from the home screen.')).toBeVisible();
  const state = await withHostBridge(async (bridge) => (await bridge.testControl('widget.state')) as { pins: string[] });
  expect(state.pins).toEqual([]);

  // A new group from the picker, which offers only "New group…" while there are none.
  sheet = await openActions(page, web, 'web');
  await expect(sheet.getByText('Group: My Servers')).toBeVisible();
  await sheet.getByRole('button', { name: /^Move to group…/ }).tap();
  const picker = page.getByRole('dialog', { name: 'Move to group' });
  await expect(picker.getByRole('button', { name: 'New group…' })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Remove from group' })).toHaveCount(0);
  await shot(page, info, 'group-picker');
  await picker.getByRole('button', { name: 'New group…' }).tap();
  const naming = page.getByRole('dialog', { name: 'New group' });
  await naming.getByRole('textbox', { name: 'Group name' }).fill('  Production ');
  await shot(page, info, 'group-name-dialog');
  await naming.getByRole('button', { name: 'Create' }).tap();
  await expect(list.getByText('PRODUCTION', { exact: true })).toBeVisible();

  // A second host without a group: "My Servers" comes first, the filters split them.
  await addHost(page, echoHost('db'));
  await expect(list.locator('.zv-hosts-group')).toHaveText(['MY SERVERS', 'PRODUCTION']);
  await list.getByRole('button', { name: 'Grouped', exact: true }).tap();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('web');
  await list.getByRole('button', { name: 'Ungrouped', exact: true }).tap();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('db');
  // The chosen filter is told to a screen reader, not only drawn.
  for (const [chip, pressed] of [
    ['All', 'false'],
    ['Grouped', 'false'],
    ['Ungrouped', 'true'],
  ] as const) {
    await expect(list.getByRole('button', { name: chip, exact: true })).toHaveAttribute('aria-pressed', pressed);
  }
  await shot(page, info, 'list-ungrouped');
  await list.getByRole('button', { name: 'All', exact: true }).tap();
  await expect(cards).toHaveCount(2);

  // Pull-to-refresh syncs with the service and reloads.
  const service = e2e.service();
  await service.clearRequests();
  await pullDown(page, 300, 560);
  await service.waitForRequests({ method: 'GET', path: '/api/v1/hosts' });
  await expect(list.getByRole('heading', { name: '2 Servers' })).toBeVisible();
});

test('servers: re-lock after a pause — a failed prompt, "Locked", try again, back resumes nothing, sign out ends the session', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await registerFresh(page, 'Lock Tester', 'lock');
  await addHost(page, echoHost('vault', true));
  const list = top(page);
  const card = list.getByTestId('host-card').first();

  // The first connection unlocks the key.
  await withHostBridge(async (bridge) => {
    await bridge.testControl('biometric.available', true);
    await bridge.testControl('biometric.script', ['success']);
  });
  // From the keyboard or a screen reader the card is one button, named by the host.
  await list.getByRole('button', { name: 'vault', exact: true }).press('Enter');
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
  await expect(top(page).getByText('CONNECTED', { exact: true })).toBeVisible({ timeout: 15_000 });
  await leaveTerminal(page);
  await expect(card.getByText('Live', { exact: true })).toBeVisible();

  // The live card's clock goes on by itself, drawn whole on its one line.
  const clock = card.locator('.zv-host-clock');
  const shown = (await clock.textContent()) ?? '';
  expect(shown).toMatch(/^Connected for \d+ seconds$/);
  await expect(clock).not.toHaveText(shown, { timeout: 3_000 });
  expect(await clock.evaluate((element) => element.clientHeight > 0 && element.scrollWidth <= element.clientWidth)).toBe(true);
  // On a card too narrow for that line it wraps, uncut.
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: 230, height: viewport.height });
  await expect.poll(() => clock.evaluate((element) => element.getClientRects().length)).toBeGreaterThan(1);
  await page.setViewportSize(viewport);

  // Without a pause, going back in asks nothing.
  await card.tap();
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
  await leaveTerminal(page);
  expect(await prompts()).toHaveLength(1);

  // After a pause: the prompt fails, "Locked" comes up; "Try again" prompts again and passes.
  await pauseAndResume(page);
  await withHostBridge((bridge) => bridge.testControl('biometric.script', ['failed', 'success']));
  await card.tap();
  const locked = page.getByRole('dialog', { name: 'Locked' });
  await expect(locked).toBeVisible();
  await expect(
    locked.getByText('Unlock vault to resume the session, or sign out to end it (running work on the server is stopped).'),
  ).toBeVisible();
  await shot(page, info, 'relock-locked-dialog');
  // A tap beside it, past the double-tap grace, does not close it.
  await page.waitForTimeout(BARRIER_GRACE_MS);
  await page.touchscreen.tap(195, 20);
  await expect(locked).toBeVisible();
  await locked.getByRole('button', { name: 'Try again' }).tap();
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
  await leaveTerminal(page);
  expect((await prompts()).map((p) => p.reason)).toEqual([
    'Unlock the key for vault',
    'Unlock the key for vault',
    'Unlock the key for vault',
  ]);

  // A lock-out reads as a failure, not as a device without a lock; back on "Locked" resumes nothing.
  await pauseAndResume(page);
  await withHostBridge((bridge) => bridge.testControl('biometric.script', [{ error: 'LockedOut' }]));
  await card.tap();
  await expect(locked).toBeVisible();
  await page.goBack();
  await expect(locked).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await expect(card.getByText('Live', { exact: true })).toBeVisible();

  // The check still stands: "Sign out" ends the session and opens nothing.
  await withHostBridge((bridge) => bridge.testControl('biometric.script', ['failed']));
  await card.tap();
  await locked.getByRole('button', { name: 'Sign out' }).tap();
  await expect(page.getByText('Session disconnected')).toBeVisible();
  await shot(page, info, 'relock-signed-out');
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await expect(card.getByText('Live', { exact: true })).toHaveCount(0);
});

test('servers: the widget’s pending host opens once, a deleted one opens nothing, a return to the app opens it too', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Widget Tester', 'widget');
  await addHost(page, echoHost('echo'));
  await closeServers(page);
  // A new account's database numbers its first host 1.
  await withHostBridge((bridge) => bridge.testControl('widget.pending', 1));
  // The list opens the host at once, so it may never be seen on top.
  await top(page).getByTestId('hosts-card').getByRole('button').tap();
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
  await expect(top(page).getByText('CONNECTED', { exact: true })).toBeVisible({ timeout: 15_000 });
  await leaveTerminal(page);
  await closeServers(page);

  // Handed out once: opening the list again stays on the list.
  await openServers(page);
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await closeServers(page);

  // A host that is gone: the message, nothing opens.
  await withHostBridge((bridge) => bridge.testControl('widget.pending', 99));
  await openServers(page);
  await expect(page.getByText('That host is no longer in your list (it may have been removed on another device).')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await shot(page, info, 'widget-host-gone');

  // The widget tapped while the app was away: the return opens the host.
  await withHostBridge((bridge) => bridge.testControl('widget.pending', 1));
  await pauseAndResume(page);
  await expect(top(page)).toHaveAttribute('data-route', 'terminal');
});

test('servers: the coachmark shows until "Got it", back brings it again; the legacy key question', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Hint Tester', 'hint');
  await setServersCoachmarkSeen(false);
  await page.getByRole('button', { name: 'Add your first server' }).tap();
  const coachmark = page.getByTestId('hosts-coachmark');
  await expect(coachmark).toBeVisible();
  await expect(coachmark.getByText('Already have servers? Import them')).toBeVisible();
  await expect(coachmark.getByText('Tap + to add a server')).toBeVisible();
  // Each halo is centred on its button as the page stands, not where it was while the page slid in.
  const centres = (selector: string) =>
    page.locator(selector).evaluateAll((elements) =>
      elements.map((element): { x: number; y: number } => {
        const box = element.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }),
    );
  const buttons = async () => [
    ...(await centres('[data-route="host-list"] button[aria-label="Import hosts"]')),
    ...(await centres('[data-route="host-list"] .zv-hosts-fab')),
  ];
  await page.waitForTimeout(400);
  const halos = await centres('.zv-coachmark-halo');
  const targets = await buttons();
  expect(halos).toHaveLength(2);
  halos.forEach((halo, i) => {
    const button = targets[i] ?? { x: Number.NaN, y: Number.NaN };
    expect(Math.max(Math.abs(halo.x - button.x), Math.abs(halo.y - button.y)), `halo ${i}`).toBeLessThanOrEqual(1);
  });
  await shot(page, info, 'coachmark');
  // The keyboard is kept in it as taps are: the focus is on "Got it" and Tab leaves it there.
  const gotIt = coachmark.getByRole('button', { name: 'Got it' });
  await expect(gotIt).toBeFocused();
  for (const key of ['Tab', 'Shift+Tab', 'Shift+Tab']) await page.keyboard.press(key);
  await expect(gotIt).toBeFocused();

  // Leaving by the system back while it is up: nothing stored, so it comes again.
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', 'home');
  await expect(coachmark).toHaveCount(0);
  await page.getByRole('button', { name: 'Add your first server' }).tap();
  await expect(coachmark).toBeVisible();
  await coachmark.getByRole('button', { name: 'Got it' }).tap();
  await expect(coachmark).toHaveCount(0);
  expect(await withHostBridge((bridge) => bridge.platform.secureKv.read('zv_hosts_hint_seen'))).toBe('1');

  // A host saved before hosts followed the account: no service id, its key on the phone.
  await addHost(page, echoHost('old'));
  await closeServers(page);
  await makeLegacy('old');
  await openServers(page);
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await expect(coachmark).toHaveCount(0);
  const question = page.getByRole('dialog', { name: 'Sync your saved keys?' });
  await expect(
    question.getByText('You have 1 saved host whose key is still on this device only. We have not uploaded anything.'),
  ).toBeVisible();
  await expect(question.getByText(/save your host to your account/)).toBeVisible();
  await shot(page, info, 'legacy-question');

  // Dismissed by a tap beside it: nothing is stored and it comes again on the next visit.
  await page.waitForTimeout(BARRIER_GRACE_MS);
  await page.touchscreen.tap(195, 20);
  await expect(question).toHaveCount(0);
  await closeServers(page);
  await openServers(page);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Sync my hosts' }).tap();
  await expect(page.getByText('Your host now sync to your account.')).toBeVisible();
  expect(await withHostBridge((bridge) => bridge.platform.secureKv.read('zv_legacy_key_sync_choice'))).toBe('sync');

  await closeServers(page);
  await openServers(page);
  await expect(top(page)).toHaveAttribute('data-route', 'host-list');
  await page.waitForTimeout(500);
  await expect(question).toHaveCount(0);
});

test('servers: a long label without blanks wraps in the delete question and the group picker, and is read to its end', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  const label = 'customer_portal_production_primary_db_01';
  await registerFresh(page, 'Long Label', 'long-label');
  await addHost(page, echoHost(label));
  const card = top(page).getByTestId('host-card').filter({ hasText: label });
  /** The element shows its whole text inside its own box and inside the screen. */
  const showsWhole = (element: Locator) =>
    element.evaluate((node) => node.scrollWidth <= node.clientWidth && node.getBoundingClientRect().right <= window.innerWidth);

  let sheet = await openActions(page, card, label);
  await sheet.getByRole('button', { name: 'Delete' }).tap();
  const question = page.getByRole('dialog', { name: `Delete ${label}?` });
  expect(await showsWhole(question.getByRole('heading'))).toBe(true);
  await shot(page, info, 'delete-long-label');
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);

  await page.waitForTimeout(BARRIER_GRACE_MS);
  sheet = await openActions(page, card, label);
  await sheet.getByRole('button', { name: /^Move to group…/ }).tap();
  const picker = page.getByRole('dialog', { name: 'Move to group' });
  const head = picker.locator('.zv-hosts-sheet-head');
  await expect(head).toHaveText(`Move "${label}" to…`);
  expect(await showsWhole(head)).toBe(true);
  await shot(page, info, 'group-picker-long-label');
});

test("servers: a direction override inside a user name leaves the card's host and port where they are", async ({ page }, info) => {
  test.setTimeout(60_000);
  await registerFresh(page, 'Bidi Tester', 'bidi');
  await addHost(page, { label: 'Billing DB', host: '10.0.0.5', port: 2222, username: 'ad\u202emin', signIn: { password: 'x' } });
  const address = top(page).getByTestId('host-card').filter({ hasText: 'Billing DB' }).locator('.zv-host-address');
  await expect(address).toHaveText('ad\u202emin@10.0.0.5:2222');
  // Where the port's characters are drawn: at the right end of the line, after the host.
  const drawn = await address.evaluate((element) => {
    const text = element.textContent ?? '';
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const offsets: Array<{ node: Text; start: number }> = [];
    let seen = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      offsets.push({ node: node as Text, start: seen });
      seen += (node as Text).length;
    }
    const rectOf = (from: number, to: number) => {
      const range = document.createRange();
      const at = (index: number) => {
        let found = offsets[0]!;
        for (const entry of offsets) if (entry.start <= index) found = entry;
        return { node: found.node, offset: Math.min(index - found.start, found.node.length) };
      };
      const start = at(from);
      const end = at(to);
      range.setStart(start.node, start.offset);
      range.setEnd(end.node, end.offset);
      return range.getBoundingClientRect();
    };
    const port = rectOf(text.length - 4, text.length);
    const host = rectOf(text.indexOf('10.0.0.5'), text.indexOf('10.0.0.5') + 8);
    return { portLeft: port.left, hostRight: host.right };
  });
  expect(drawn.portLeft).toBeGreaterThanOrEqual(drawn.hostRight - 0.5);
  await shot(page, info, 'bidi-address');
});

test('servers: with the coachmark and the legacy key question up together, the question is on top and takes its own taps', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  // The height at which the coachmark's "Got it" fell on the question's "Sync my hosts".
  await page.setViewportSize({ width: 412, height: 915 });
  await registerFresh(page, 'Both Tester', 'both');
  await addHost(page, echoHost('kept here'));
  await closeServers(page);
  await makeLegacy('kept here');
  await setServersCoachmarkSeen(false);
  await openServers(page);
  const coachmark = page.getByTestId('hosts-coachmark');
  const question = page.getByRole('dialog', { name: 'Sync your saved keys?' });
  await expect(coachmark).toBeVisible();
  await expect(question).toBeVisible();
  // Hit tests pass over the coachmark while the question makes it inert, so for the check it is made hit-testable:
  // what takes a tap at a point is then what is drawn on top there.
  await coachmark.evaluate((element) => element.removeAttribute('inert'));
  for (const name of ['Sync my hosts', 'Keep them on this device only']) {
    const button = question.getByRole('button', { name });
    for (const x of [0.05, 0.5, 0.95]) expect(await takesTapAt(button, { x, y: 0.5 }), `${name} at ${x} of its width`).toBe(true);
  }
  await coachmark.evaluate((element) => element.setAttribute('inert', ''));
  await shot(page, info, 'coachmark-under-question');
  await question.getByRole('button', { name: 'Keep them on this device only' }).tap();
  await expect(question).toHaveCount(0);
  expect(await withHostBridge((bridge) => bridge.platform.secureKv.read('zv_legacy_key_sync_choice'))).not.toBe('sync');
  // Answered, the question leaves the coachmark to be dismissed as on its own.
  await page.waitForTimeout(BARRIER_GRACE_MS);
  await coachmark.getByRole('button', { name: 'Got it' }).tap();
  await expect(coachmark).toHaveCount(0);
});

/**
 * Turns the signed-in user's host into one saved before hosts were synced:
 * its row loses its service id and its password moves into a device slot.
 */
async function makeLegacy(label: string): Promise<void> {
  await withUserDatabase(async (db, bridge) => {
    const kv = bridge.platform.secureKv;
    await kv.delete('zv_legacy_key_sync_choice');
    const slot = `e2e-legacy-${Date.now()}`;
    await db.execute('UPDATE hosts SET server_id = NULL, secure_key_id = ? WHERE label = ?', [slot, label]);
    await kv.write(`zv_host_key_${slot}`, e2e.passwordServer().password);
  });
}

test('servers: on a phone with a notch and a home bar, the list, its "+" and the form\'s save bar sit once inside the safe area', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  await emulateInsets(page);
  await registerFresh(page, 'Notch Servers', 'notch-servers');
  await openServers(page);
  const list = top(page);
  const height = page.viewportSize()?.height ?? 0;
  // Measured once the page has slid into place.
  await expect.poll(async () => (await list.locator('.zv-hosts-bar').boundingBox())?.y).toBeCloseTo(NOTCH_INSETS.top, 0);
  const add = await list.getByRole('button', { name: 'Add host' }).boundingBox();
  expect((add?.y ?? 0) + (add?.height ?? 0)).toBeCloseTo(height - NOTCH_INSETS.bottom - 16, 0);
  await expectControlsWithinReach(page);
  await shot(page, info, 'list-notch');
  await list.getByRole('button', { name: 'Add your first server' }).tap();
  const form = top(page);
  await expect(form).toHaveAttribute('data-route', 'host-form');
  const saveBarBottom = async () => {
    const box = await form.locator('.zv-host-form-bottom').boundingBox();
    return (box?.y ?? 0) + (box?.height ?? 0);
  };
  await expect.poll(saveBarBottom).toBeCloseTo(height - NOTCH_INSETS.bottom, 0);
  await expectControlsWithinReach(page);
  await shot(page, info, 'form-notch');
});
