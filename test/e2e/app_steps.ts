// Steps that several end-to-end flows take through the app's screens.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import type { BridgeConnection } from '../../platform/bridge/core/client';
import type { SqlConnection } from '../../platform/ports/index';
import { ServiceCaller } from '../fixtures/service_http';
import { screensSettled } from './screens_settled';
import { e2e } from './support';

/** The screen on top; the ones below stay in the page, hidden. */
export const topRoute = (page: Page) => page.locator('[data-route]').last();

export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** A picture once the sheets and dialogs have finished coming in. */
export async function settledShot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, info, name);
}

/** A fresh document and a fresh launch address, as a new start of the app would have. */
export async function launchFresh(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(await e2e.launchUrl());
}

/** A new account, signed in from a fresh start, on the dashboard with no hosts. */
export async function registerFresh(page: Page, name: string, tag: string): Promise<void> {
  await launchFresh(page);
  const signOut = page.getByRole('button', { name: 'Sign out' });
  const createAccount = page.getByRole('button', { name: 'Create Account' });
  await expect(createAccount.or(signOut)).toBeVisible({ timeout: 15_000 });
  if (await signOut.isVisible()) {
    await signOut.tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).tap();
  }
  await createAccount.tap();
  const register = topRoute(page);
  await expect(register).toHaveAttribute('data-route', 'register');
  await register.getByRole('textbox', { name: 'Name' }).fill(name);
  await register.getByRole('textbox', { name: 'Email' }).fill(`${tag}-${Date.now()}@example.test`);
  await register.getByLabel('Password', { exact: true }).fill(`${tag}-pass-1`);
  await register.getByLabel('Confirm password').fill(`${tag}-pass-1`);
  await register.getByLabel('Confirm password').press('Enter');
  await expect(page.getByRole('button', { name: 'Add your first server' })).toBeVisible({ timeout: 15_000 });
}

/** One finger dragged straight up or down at `x`, from `fromY` towards `toY` in moves of 20 px, as a finger makes it. */
export async function fingerDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  await screensSettled(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const step = toY >= fromY ? 20 : -20;
  for (let y = fromY; step > 0 ? y <= toY : y >= toY; y += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A downward drag from `fromY` to `toY` in the middle of the page. */
export function pullDown(page: Page, fromY: number, toY: number): Promise<void> {
  return fingerDrag(page, 195, fromY, toY);
}

/** A finger held still on one point, as the action sheet needs. */
export async function longPress(page: Page, x: number, y: number): Promise<void> {
  await screensSettled(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers on the middle of `box`, moving from `from` to `to` pixels apart. */
export async function pinchOn(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  from: number,
  to: number,
): Promise<void> {
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const points = (distance: number) => [
    { x: x - distance / 2, y, id: 1 },
    { x: x + distance / 2, y, id: 2 },
  ];
  await screensSettled(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + 2) });
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(to) });
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A long press a third of the way down the terminal on top, which opens its menu. */
export async function pressTerminal(page: Page): Promise<void> {
  const box = await topRoute(page).locator('.zv-term-view').boundingBox();
  if (!box) throw new Error('no terminal view');
  await longPress(page, box.x + box.width / 2, box.y + box.height / 3);
}

/** The test's hand on the host for one piece of work: the secure store, the stand-ins' test control. */
export async function withHostBridge<T>(work: (bridge: BridgeConnection) => Promise<T>): Promise<T> {
  const bridge = await e2e.hostBridge();
  try {
    return await work(bridge);
  } finally {
    await bridge.close();
  }
}

/** The stand-in service as the user signed in on the host calls it: its client and that user's token. */
export async function signedInService(bridge: BridgeConnection): Promise<{ service: ServiceCaller; token: string }> {
  const token = await bridge.platform.secureKv.read('zv_token');
  if (token === null) throw new Error('nobody is signed in');
  const service = new ServiceCaller(process.env.ZELVORIN_E2E_SERVICE_URL ?? '', process.env.ZELVORIN_E2E_SERVICE_CERT ?? '');
  return { service, token };
}

/** Saves `count` key hosts for the signed-in user straight on the service, as another device would. */
export async function saveHostsOnService(count: number): Promise<void> {
  const { service, token } = await withHostBridge(signedInService);
  for (let i = 0; i < count; i++) {
    const label = `node ${String(i).padStart(3, '0')}`;
    const reply = await service.call('POST', '/api/v1/hosts', {
      token,
      json: { label, hostname: `n${i}.example.test`, port: 22, username: 'root', auth_method: 'key' },
    });
    if (reply.status !== 201) throw new Error(`saving ${label}: ${reply.status}`);
  }
}

/** Nobody signed in (the sign-in state's `keys` gone), the stand-in device's biometrics and integrity as new, and no scripted service replies. */
export async function resetToSignedOut(bridge: BridgeConnection, keys: readonly string[]): Promise<void> {
  for (const key of keys) await bridge.platform.secureKv.delete(key);
  await bridge.testControl('biometric.reset');
  await bridge.testControl('integrity.reset');
  await e2e.service().reset();
}

/** The signed-in user's own database file on the host, open while `work` runs. */
export async function withUserDatabase<T>(work: (db: SqlConnection, bridge: BridgeConnection) => Promise<T>): Promise<T> {
  return withHostBridge(async (bridge) => {
    const { service, token } = await signedInService(bridge);
    const me = (await service.call('GET', '/api/v1/me', { token })).json as { id: number };
    const db = await bridge.platform.sql.open({ dir: 'documents', name: `zelvorin_u${me.id}.db` });
    try {
      return await work(db, bridge);
    } finally {
      await db.close();
    }
  });
}

/**
 * Whether the server list's first-visit coachmark counts as seen on this
 * device. Flows that are not about it start with it seen, as it covers the page.
 */
export function setServersCoachmarkSeen(seen: boolean): Promise<void> {
  return withHostBridge((bridge) =>
    seen ? bridge.platform.secureKv.write('zv_hosts_hint_seen', '1') : bridge.platform.secureKv.delete('zv_hosts_hint_seen'),
  );
}

/** The app goes to the background and comes back, as the WebView reports it. */
export async function pauseAndResume(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

export interface HostToAdd {
  readonly label: string;
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly signIn: { readonly key: string } | { readonly password: string };
  readonly requireBiometric?: boolean;
}

/** From the dashboard's servers card: the list on top. */
export async function openServers(page: Page): Promise<void> {
  await topRoute(page).getByTestId('hosts-card').getByRole('button').tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
}

/** Back from the terminal to the list with the session left running, past the one-time explanation. */
export async function leaveTerminalRunning(page: Page): Promise<void> {
  await topRoute(page).getByRole('button', { name: 'Back (keeps session running)' }).tap();
  const explanation = page.getByRole('dialog', { name: 'Still running in the background' });
  await expect(explanation.or(topRoute(page).locator('.zv-hosts-page'))).toBeVisible();
  if (await explanation.isVisible()) await explanation.getByRole('button', { name: 'Got it' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
}

/** Back from the list to the dashboard. */
export async function closeServers(page: Page): Promise<void> {
  await topRoute(page).getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'home');
}

/** From the list: "+", then "Add a server" in the add sheet; the empty host form on top. */
export async function openAddHostForm(page: Page): Promise<Locator> {
  await topRoute(page).getByRole('button', { name: 'Add host' }).tap();
  await page
    .getByRole('dialog', { name: 'Add' })
    .getByRole('button', { name: /^Add a server/ })
    .tap();
  const form = topRoute(page);
  await expect(form).toHaveAttribute('data-route', 'host-form');
  return form;
}

/** From the dashboard or the list: the host saved through the form, and the list on top. */
export async function addHost(page: Page, host: HostToAdd): Promise<void> {
  if ((await topRoute(page).getAttribute('data-route')) !== 'host-list') await openServers(page);
  const form = await openAddHostForm(page);
  await form.getByRole('textbox', { name: 'Label' }).fill(host.label);
  await form.getByRole('textbox', { name: 'Hostname or IP' }).fill(host.host);
  await form.getByRole('textbox', { name: 'Port' }).fill(String(host.port));
  await form.getByRole('textbox', { name: 'Username' }).fill(host.username);
  if ('key' in host.signIn) {
    await form.getByRole('button', { name: 'Add Private Key' }).tap();
    await form.getByRole('textbox', { name: 'Private key' }).fill(host.signIn.key);
  } else {
    await form.getByRole('button', { name: 'Enter Password' }).tap();
    await form.getByRole('textbox', { name: 'Password' }).fill(host.signIn.password);
  }
  if (host.requireBiometric) {
    const toggle = form.getByRole('switch', { name: 'Require biometric to connect' });
    // The form's save bar covers the switch while the keyboard is up; a keyboard press reaches it there.
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).toBeChecked();
  }
  await form.getByRole('button', { name: 'Save host' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'host-list');
}

/** A host labelled "lab" on the suite's sshd with its authorized key. */
export async function addKeyHost(page: Page): Promise<void> {
  const sshd = e2e.sshd();
  await addHost(page, { label: 'lab', host: sshd.host, port: sshd.port, username: sshd.username, signIn: { key: sshd.clientKey } });
}

/** Adds the sshd host, opens its terminal and waits for the first prompt; the terminal page on top. */
export async function openKeyHostTerminal(page: Page): Promise<Locator> {
  await addKeyHost(page);
  await topRoute(page).getByTestId('host-card').first().tap();
  const terminal = topRoute(page);
  await expect(terminal.getByText('CONNECTED', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(rows(page, /[#$]\s*$/)).toHaveCount(1);
  return terminal;
}

/** The visible text of the terminal on top. */
export const screenText = (page: Page) => topRoute(page).locator('.xterm-rows');
/** Typed as a person types: Enter once the shell has echoed the line, which is what the failure watch reads. */
export async function typeCommand(page: Page, command: string): Promise<void> {
  await topRoute(page).locator('.xterm').tap();
  await page.keyboard.type(command);
  await expect(screenText(page)).toContainText(command);
  await page.keyboard.press('Enter');
}

/** The terminal's screen lines whose whole text matches. */
export const rows = (page: Page, line: RegExp) => topRoute(page).locator('.xterm-rows > div').filter({ hasText: line });

export type SpeechRecord = { event: string; words?: string; options?: Record<string, unknown> };
/** What the host's speech stand-in was asked and gave, oldest first. */
export const speechRecord = () => withHostBridge(async (bridge) => (await bridge.testControl('speech.record')) as SpeechRecord[]);

export interface SpeechPass {
  readonly results: readonly { readonly afterMs: number; readonly words: string; readonly final: boolean }[];
  readonly endAfterMs?: number;
  readonly untilStop?: boolean;
}

/** A fresh recogniser that hears these passes in turn. */
export function scriptSpeech(passes: readonly SpeechPass[]): Promise<void> {
  return withHostBridge(async (bridge) => {
    await bridge.testControl('speech.reset');
    await bridge.testControl('speech.engine', 'available');
    await bridge.testControl('speech.passes', passes);
  });
}
