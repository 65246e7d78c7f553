/*
 * Covers two ways to get servers into the list: importing them from pasted or picked configuration
 * text, and the Kestrum sheet reached from the Add dialog. The import test scans text, adjusts the
 * selection, imports, and compares the requests that reached the service with what the screen had
 * shown. The Kestrum test scripts a status reply before it opens the sheet and checks which view
 * that reply leads to. Replies are queued in the service and used up by matching requests, so each
 * must be queued before the action that asks for it.
 */
import { expect, test, type Page } from '@playwright/test';
import { openServers, registerFresh, setServersCoachmarkSeen, settledShot, shot, topRoute } from './app_steps';
import { e2e } from './support';

const HOSTS = '/api/v1/hosts';
const STATUS = '/api/v1/kestrum/status';
const INTEREST = '/api/v1/kestrum/interest';

/**
 * Each block leaves something to a default. web has no port and gets 22; db has no HostName or
 * User, so its alias and root are used; cache asks for port 70000, above the limit of 65535, and
 * falls back to 22.
 */
const CONFIG = [
  'Host web',
  '  HostName 10.0.0.5',
  '  User deploy',
  'Host db',
  '  Port 2222',
  '  IdentityFile ~/.ssh/id_db',
  'Host cache',
  '  Port 70000',
].join('\n');

/** A registry export as Windows writes it: UTF-16 little-endian after FF FE, CR LF line ends. */
function puttyExport(): Buffer {
  // Port numbers are hexadecimal: 00000bb8 is 3000 and 00000016 is 22. Of the three sessions,
  // Default Settings is a template and not a host, so the scan is expected to offer two.
  const text = [
    'Windows Registry Editor Version 5.00',
    '',
    '[HKEY_CURRENT_USER\\Software\\Vendor\\PuTTY\\Sessions\\Default%20Settings]',
    '"HostName"=""',
    '',
    '[HKEY_CURRENT_USER\\Software\\Vendor\\PuTTY\\Sessions\\web%20prod]',
    '"HostName"="web.example.com"',
    '"UserName"="ops"',
    '"PortNumber"=dword:00000bb8',
    '',
    '[HKEY_CURRENT_USER\\Software\\Vendor\\PuTTY\\Sessions\\bastion]',
    '"HostName"="10.9.8.7"',
    '"PortNumber"=dword:00000016',
    '',
  ].join('\r\n');
  // The two marker bytes are added by hand because Buffer's utf16le encoding does not write a byte
  // order mark.
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
}

/**
 * Must be called with the server list on top, since the button is looked up there. It returns once
 * the import screen has become the top route.
 */
async function openImport(page: Page) {
  await topRoute(page).getByRole('button', { name: 'Import hosts' }).tap();
  const screen = topRoute(page);
  await expect(screen).toHaveAttribute('data-route', 'import-hosts');
  return screen;
}

const snack = (page: Page) => page.locator('.zv-snack');

test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
});

test('import by paste and by a UTF-16 .reg file', async ({ page }, info) => {
  test.setTimeout(90_000);
  const service = e2e.service();
  await registerFresh(page, 'Import Tester', 'import');
  await openServers(page);

  let screen = await openImport(page);
  await expect(screen.getByText('Bring your hosts across')).toBeVisible();
  await shot(page, info, 'import-empty');
  await screen.getByRole('button', { name: 'Scan for hosts' }).tap();
  await expect(screen.getByText('No hosts found. Paste an OpenSSH config (Host blocks) or a PuTTY .reg export.')).toBeVisible();

  await screen.getByRole('textbox', { name: 'Config text' }).fill(CONFIG);
  await screen.getByRole('button', { name: 'Scan for hosts' }).tap();
  await expect(screen.getByText('3 of 3 selected')).toBeVisible();
  // The hint from the empty scan has to go once a later scan finds something.
  await expect(screen.getByText('No hosts found', { exact: false })).toBeHidden();
  // The identity file is just noted here. The request checked further down carries password
  // authentication with the typed credential for this host.
  await expect(screen.getByText('root@db:2222  ·  References an identity file')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Clear all' })).toBeVisible();
  await expect(screen.getByRole('checkbox', { name: 'web' })).toBeChecked();
  // Tapping the address text, not the checkbox itself, also toggles the row. This leaves db and
  // cache selected.
  await screen.getByText('deploy@10.0.0.5:22').tap();
  await expect(screen.getByRole('checkbox', { name: 'web' })).not.toBeChecked();
  await expect(screen.getByText('2 of 3 selected')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Select all' })).toBeVisible();
  const credential = screen.getByRole('textbox', { name: 'Credential' });
  await credential.fill('hunter2');
  // The field has the textbox role, which a password input lacks, so the masking is checked
  // through its style.
  await expect(credential).toHaveCSS('-webkit-text-security', 'disc');
  await shot(page, info, 'import-pasted');
  // Cleared right before the import, so that the list read afterwards holds the requests of this
  // import and no others.
  await service.clearRequests();
  await screen.getByRole('button', { name: 'Import 2 hosts' }).tap();

  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
  await expect(snack(page)).toHaveText('Imported 2 hosts');
  await expect(topRoute(page).getByTestId('host-card')).toHaveCount(2);
  const sent = (await service.requests({ method: 'POST', path: HOSTS })).map((r) => r.json as Record<string, unknown>);
  // One request per selected host, in the order of the config. web is missing because it was
  // deselected, cache carries 22 in place of 70000, and both share the one credential.
  expect(sent.map((h) => [h.label, h.hostname, h.port, h.username, h.auth_method, h.secret])).toEqual([
    ['db', 'db', 2222, 'root', 'password', 'hunter2'],
    ['cache', 'cache', 22, 'root', 'password', 'hunter2'],
  ]);

  screen = await openImport(page);
  // A single failure is queued for two imports: the first request to arrive takes it and the other
  // gets the service's usual answer, which gives one imported and one failed.
  await service.enqueue('POST', HOSTS, { status: 500, json: { message: 'Server error' } });
  // The wait starts before the tap, because a chooser that opened before anyone listened would be
  // missed. It is awaited after the tap, since awaiting it here would block the test.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: /Pick a file/ }).tap();
  await (await chooser).setFiles([{ name: 'putty.reg', mimeType: 'text/plain', buffer: puttyExport() }]);
  await expect(screen.getByText('2 of 2 selected')).toBeVisible();
  await expect(screen.getByText('ops@web.example.com:3000')).toBeVisible();
  await expect(screen.getByText('root@10.9.8.7:22')).toBeVisible();
  // The decoded file lands in the text field, with the session name still in its escaped form.
  await expect(screen.getByRole('textbox', { name: 'Config text' })).toHaveValue(/web%20prod/);
  await shot(page, info, 'import-reg-file');
  await screen.getByRole('button', { name: 'Import 2 hosts' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
  await expect(snack(page)).toHaveText('Imported 1, 1 failed');
  // Shown by the import page as it closed, it still floats above the list's "+" button.
  const addButton = topRoute(page).getByRole('button', { name: 'Add host' });
  await expect
    .poll(async () => {
      // Both boxes are measured in the same round, as either may still be moving. A bar at 700
      // with height 48 and a button at 760 give a gap of 12; a negative gap means they overlap,
      // and a missing box gives null, which does not pass.
      const [bar, add] = await Promise.all([snack(page).boundingBox(), addButton.boundingBox()]);
      return bar && add ? add.y - (bar.y + bar.height) : null;
    })
    .toBeGreaterThanOrEqual(0);
  await shot(page, info, 'import-failed-count');
  // Two hosts from the pasted config and the one that succeeded here.
  await expect(topRoute(page).getByTestId('host-card')).toHaveCount(3);
  // A second message follows the failure count, so the timeout leaves room for the first one to
  // run out.
  await expect(snack(page)).toHaveText('Imported 1 host', { timeout: 8_000 });
});

test('Kestrum views: pitch, a failed then a good join, the list, the builder', async ({ page }, info) => {
  test.setTimeout(60_000);
  const service = e2e.service();
  await registerFresh(page, 'Kestrum Tester', 'kestrum');
  await openServers(page);
  // The sheet asks for the status as it opens, so a scripted reply has to be queued before this is
  // called.
  const openSheet = async () => {
    await topRoute(page).getByRole('button', { name: 'Add host' }).tap();
    await page
      .getByRole('dialog', { name: 'Add' })
      .getByRole('button', { name: /^Build one with Kestrum/ })
      .tap();
    const sheet = page.getByRole('dialog', { name: 'Build with Kestrum' });
    await expect(sheet).toBeVisible();
    return sheet;
  };

  // The delay keeps the loading state on the screen long enough to be checked and lets the sheet
  // be closed while the request is still pending.
  await service.enqueue('GET', STATUS, { status: 200, json: { has_builder: true }, delayMs: 1_500 });
  let sheet = await openSheet();
  await expect(sheet.getByRole('status', { name: 'Loading' })).toBeVisible();
  await expect(sheet.getByText('Early access')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Longer than the 1500 ms delay, so the late reply has had time to arrive; it must not raise a
  // message for a sheet that is gone.
  await page.waitForTimeout(1_700);
  await expect(snack(page)).toHaveCount(0);

  // A failed status request is not shown as an error: the sheet falls back to the pitch.
  await service.enqueue('GET', STATUS, { status: 500, json: { message: 'Server error' } });
  sheet = await openSheet();
  await expect(sheet.getByText('Describe an app by voice', { exact: false })).toBeVisible();
  await settledShot(page, info, 'kestrum-pitch');
  // The status is 200, yet joined is false, and that counts as a failed join. The second tap finds
  // no scripted reply and is answered by the service itself.
  await service.enqueue('POST', INTEREST, { status: 200, json: { joined: false } });
  await sheet.getByRole('button', { name: 'Join early access' }).tap();
  await expect(snack(page)).toHaveText("Couldn't reach the list just now — try again.");
  await sheet.getByRole('button', { name: 'Join early access' }).tap();
  await expect(sheet.getByText('You are on the list — we will ping you when it opens.')).toBeVisible();
  await settledShot(page, info, 'kestrum-joined');
  const joins = await service.requests({ method: 'POST', path: INTEREST });
  // Both attempts reached the service, the refused one included, so the button stayed usable after
  // the failure.
  expect(joins.map((r) => r.json)).toEqual([{ source: 'hosts' }, { source: 'hosts' }]);
  await sheet.getByRole('button', { name: 'Done' }).tap();
  await expect(sheet).toBeHidden();

  // Nothing is scripted this time. The service's own status now reflects the join, so the sheet
  // opens with Done and not with the invitation.
  sheet = await openSheet();
  await expect(sheet.getByRole('button', { name: 'Done' })).toBeVisible();
  await page.keyboard.press('Escape');

  // The value is the string 'true', not a boolean, and must not open the builder view.
  await service.enqueue('GET', STATUS, { status: 200, json: { has_builder: 'true' } });
  sheet = await openSheet();
  await expect(sheet.getByRole('button', { name: 'Join early access' })).toBeVisible();
  await page.keyboard.press('Escape');

  // With both flags set, builder access takes precedence over the waiting list.
  await service.enqueue('GET', STATUS, { status: 200, json: { has_builder: true, on_waitlist: true } });
  sheet = await openSheet();
  await expect(sheet.getByText('Builder access enabled')).toBeVisible();
  await expect(sheet.getByText('Coming soon for early-access members.')).toBeVisible();
  await settledShot(page, info, 'kestrum-builder');
  await sheet.getByRole('button', { name: 'Build it with Kestrum' }).tap();
  await expect(sheet).toBeHidden();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
});
