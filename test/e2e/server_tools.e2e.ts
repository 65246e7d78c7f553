/*
 * Drives the app's tool installer and its page of AI agents end to end, with an SSH server on this
 * same machine and a scripted service behind them. The two installer tests register an account,
 * open a terminal and reach the installer through the terminal's menu; one runs a resolved
 * command, the other picks a system by hand. The agents test seeds a stored file over the host
 * bridge, lets a real connection add its own record, then reads the page. The first test takes its
 * expected system values from commands run on this machine.
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  closeServers,
  leaveTerminalRunning,
  openKeyHostTerminal,
  registerFresh,
  rows,
  screenText,
  setServersCoachmarkSeen,
  settledShot,
  shot,
  topRoute,
  withHostBridge,
} from './app_steps';
import { expectControlsWithinReach, NO_INSETS } from './phone_reach';
import { e2e } from './support';

const RESOLVE_GIT = '/api/v1/install-tools/git/resolve';
const AGENTS_FILE = { dir: 'documents', name: 'server_agents.json' } as const;

// The suite's sshd runs on this machine, so the probe reports what these commands say here.
const uname = (flag: string) => execFileSync('uname', [flag], { encoding: 'utf8' }).trim();
/**
 * Node reports a null shell on platforms without one, such as Windows; the fallback keeps this a
 * string for the slicing and encoding in the first test.
 */
const loginShell = os.userInfo().shell ?? '';
/**
 * Puts a backslash before each regular-expression metacharacter, so a value read from the machine
 * matches literally: `a.b` becomes `a\.b` and no longer matches `axb`.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** From the terminal back to the dashboard, then the account sheet's agents row: the agents page on top. */
async function openAgentsFromAccount(page: Page): Promise<void> {
  // The account card is on the dashboard, so the terminal and then the servers screen have to be
  // left before it can be tapped.
  await leaveTerminalRunning(page);
  await closeServers(page);
  await topRoute(page).getByTestId('account-card').tap();
  await page
    .getByRole('dialog', { name: 'Account' })
    .getByRole('button', { name: /^AI agents on your servers/ })
    .tap();
}

/** Menu, then the toolbox's "Install Server Tools": the installer page on top. */
async function openInstaller(page: Page, terminal: Locator): Promise<Locator> {
  await terminal.getByRole('button', { name: 'Menu', exact: true }).tap();
  await page
    .getByRole('dialog', { name: 'Productivity Toolbox' })
    .getByRole('button', { name: /^Install Server Tools/ })
    .tap();
  // The route check waits until the installer is really on top. Returning earlier would let a
  // caller look for its controls while the terminal is still the top screen.
  const installer = topRoute(page);
  await expect(installer).toHaveAttribute('data-route', 'install-tools');
  return installer;
}

test.beforeEach(async () => {
  await setServersCoachmarkSeen(true);
  await e2e.service().reset();
});

test('installer: the probed server in the banner, a tool resolved for it, Run types the command in place of the half-typed line', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Installer Tester', 'installer');
  const terminal = await openKeyHostTerminal(page);
  await terminal.locator('.xterm').tap();
  // No Enter follows, so the text stays on the shell's input line. It is there to prove later that
  // Run replaces the line instead of appending to it.
  await page.keyboard.type('half-typed');

  // A harmless command in place of the catalogue's real install line, so that Run can really run it here.
  await e2e.service().enqueue('GET', RESOLVE_GIT, {
    status: 200,
    json: {
      tool: 'git',
      environment: { os: 'Linux', arch: null, shell: null, pkg: null },
      data: {
        label: 'Git',
        supported: true,
        command: 'echo installed-$((6*7))',
        verify: 'echo verified-$((5+5))',
        warning: null,
        source: 'https://git-scm.com/downloads',
        fallback: null,
      },
      fallback_options: [],
    },
  });

  const installer = await openInstaller(page, terminal);
  await expect(installer.getByRole('heading', { name: 'Install a tool' })).toBeVisible();
  // The banner shows just the last part of the shell's path: `/bin/bash` gives `bash`. Without a
  // slash, lastIndexOf returns -1 and the slice keeps the whole text.
  const shellName = loginShell.slice(loginShell.lastIndexOf('/') + 1);
  // On a Linux x86_64 machine with bash this accepts `Detected: Linux · x86_64 · bash`, with or
  // without a package manager such as ` · apt` after it. That last part is optional because the
  // test does not work out which one the machine has.
  const summary = new RegExp(`^Detected: ${escaped(uname('-s'))} · ${escaped(uname('-m'))} · ${escaped(shellName)}( · [a-z-]+)?$`);
  await expect(installer.getByRole('status')).toHaveText(summary);
  await expect(installer.getByRole('button', { name: /^Git/ })).toBeEnabled();
  await expect(installer.getByRole('button', { name: /^Claude Code/ })).toBeVisible();
  await settledShot(page, info, 'installer-detected');

  await installer.getByRole('button', { name: /^Git/ }).tap();
  const sheet = page.getByRole('dialog', { name: 'Install command' });
  await expect(sheet.getByRole('heading', { name: 'Install Git' })).toBeVisible();
  await expect(sheet.getByText('RUN THIS ON YOUR SERVER')).toBeVisible();
  await expect(sheet.getByText('Review the command before running it.')).toBeVisible();
  // The button shows the verify command as text, with the arithmetic unexpanded. A sum already
  // worked out here would not match.
  await expect(sheet.getByRole('button', { name: /^Check it installed\s+·\s+echo verified-\$\(\(5\+5\)\)$/ })).toBeVisible();
  await expect(sheet.getByText('Docs: https://git-scm.com/downloads')).toBeVisible();
  await settledShot(page, info, 'installer-command-sheet');

  // The recorded request shows what the app asked for, which the scripted reply cannot: that reply
  // is the same whatever the query says.
  const [asked] = await e2e.service().requests({ method: 'GET', path: RESOLVE_GIT });
  // Unlike the banner, the query carries the shell's full path, percent-encoded: `/bin/bash` is
  // sent as `%2Fbin%2Fbash`. The parameter order is fixed by the pattern, and a missing request
  // fails too, since undefined is no string to match.
  expect(asked?.query).toMatch(
    new RegExp(
      `^\\?os=${escaped(uname('-s'))}&arch=${escaped(uname('-m'))}&shell=${escaped(encodeURIComponent(loginShell))}(&pkg=[a-z-]+)?$`,
    ),
  );

  await sheet.getByRole('button', { name: 'Run command' }).tap();
  await expect(sheet).toHaveCount(0);
  // Run has to unwind everything opened on the way: the command sheet, the installer and the
  // toolbox, leaving the terminal on top.
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');
  await expect(page.getByRole('dialog', { name: 'Productivity Toolbox' })).toHaveCount(0);
  // The shell works out 6*7, so `installed-42` appears on a row of its own only if the command
  // ran; the echoed input still reads `$((6*7))`. Had the half-typed text stayed in front, the
  // shell would have looked for a command named `half-typedecho`.
  await expect(rows(page, /^installed-42\s*$/)).toHaveCount(1);
  await expect(screenText(page)).not.toContainText('half-typed');
  await shot(page, info, 'installer-ran');
});

test('installer: a system picked by hand, the fallback box, and picking again', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Installer Picker', 'picker');
  const terminal = await openKeyHostTerminal(page);
  const installer = await openInstaller(page, terminal);
  await expect(installer.getByRole('status')).toHaveText(/^Detected: /);

  await installer.getByRole('button', { name: 'Change' }).tap();
  const chips = installer.getByRole('group', { name: 'Pick your system' });
  // Given a list, toHaveText checks the number of chips and their order as well as their texts.
  await expect(chips.getByRole('button')).toHaveText(['Linux', 'macOS', 'WSL', 'Windows PowerShell', 'Windows CMD']);
  await settledShot(page, info, 'installer-chips');
  // The chips sit 8 apart, each its own thumb's reach.
  await expectControlsWithinReach(page, NO_INSETS);
  await chips.getByRole('button', { name: 'Windows PowerShell' }).tap();
  await expect(chips).toHaveCount(0);
  // A hand-picked system replaces the probed one entirely: no architecture is left in the banner,
  // and the resolve query below carries none either.
  await expect(installer.getByRole('status')).toHaveText('Detected: windows · powershell');

  await installer.getByRole('button', { name: /^Node\.js/ }).tap();
  const sheet = page.getByRole('dialog', { name: 'Install command' });
  await expect(sheet.getByText(/^No ready command for Node\.js on windows yet\./)).toBeVisible();
  // With no command to offer, the sheet must not offer to run one.
  await expect(sheet.getByRole('button', { name: 'Run command' })).toHaveCount(0);
  await settledShot(page, info, 'installer-fallback');
  const [asked] = await e2e.service().requests({ method: 'GET', path: '/api/v1/install-tools/node/resolve' });
  expect(asked?.query).toBe('?os=windows&shell=powershell');

  await sheet.getByRole('button', { name: 'Pick a different system' }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(installer.getByRole('group', { name: 'Pick your system' })).toBeVisible();
  // Picking again drops the chosen system but keeps the shell, so the banner goes from `windows ·
  // powershell` to `powershell` while the chips are open.
  await expect(installer.getByRole('status')).toHaveText('Detected: powershell');
});

test('agents screen: the scanned host beside records kept before, each agent in turn', async ({ page }, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Agents Tester', 'agents');
  // Records of two earlier scans; connecting then adds the suite's server beside them.
  await withHostBridge((bridge) =>
    bridge.platform.files.writeText(
      AGENTS_FILE,
      JSON.stringify([
        {
          hostKey: 9001,
          label: 'build box',
          address: 'ci@build.example',
          codex: { configured: true, detail: '/home/ci/.codex/auth.json', detectedAt: '2025-03-03T13:40:00.000' },
          claude: { configured: false },
          scannedAt: '2025-03-04T08:00:00.000',
        },
        { hostKey: '9002', label: '', address: 'ops@old.example', codex: { configured: true }, scannedAt: 'not a date' },
      ]),
    ),
  );
  await openKeyHostTerminal(page);
  const sshd = e2e.sshd();
  const address = `${sshd.username}@${sshd.host}`;
  // The connection's record reaches the file some time after the terminal opens, so the file is
  // polled. Opening the page sooner could show just the two seeded records. The fallback turns a
  // missing file into text that toContain can search.
  await expect
    .poll(async () => withHostBridge(async (bridge) => (await bridge.platform.files.readText(AGENTS_FILE)) ?? ''))
    .toContain(address);

  await openAgentsFromAccount(page);
  const agents = topRoute(page);
  await expect(agents).toHaveAttribute('data-route', 'server-agents');
  await expect(agents.getByRole('heading', { name: 'AI agents on your servers', level: 2 })).toBeVisible();
  const title = agents.getByRole('heading', { name: 'AI agents on your servers', level: 1 });
  // The title must fit its box: a scroll width above the client width would mean that the text is
  // cut off.
  expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  const cards = agents.getByTestId('agent-card');
  // Newest scan first; the record without a readable scan time last.
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText(address);
  // The date shown is detectedAt, March 3 at 13:40, and not scannedAt, March 4, which serves the
  // ordering.
  await expect(cards.nth(1)).toHaveText(/build box\s*Configured\s*Installed Mar 3, 2025 · 1:40 PM · ci@build\.example/);
  // An empty label makes the address the card's title, so it appears twice. Without a detectedAt
  // there is no installed date between them.
  await expect(cards.nth(2)).toHaveText(/ops@old\.example\s*Configured\s*ops@old\.example/);
  await settledShot(page, info, 'agents-codex');

  await agents.getByText('Anthropic · Claude').tap();
  await expect(agents.getByRole('radio', { name: 'Anthropic · Claude' })).toBeChecked();
  // The end anchor matters, as a pattern may otherwise match just part of the text: nothing, such
  // as an install date, may follow the address.
  await expect(cards.nth(1)).toHaveText(/build box\s*Not configured\s*ci@build\.example$/);
  // This record has no claude entry at all, and that reads the same as one marked not configured.
  await expect(cards.nth(2)).toHaveText(/Not configured\s*ops@old\.example$/);
  await settledShot(page, info, 'agents-claude');

  // Refresh reads the file again: emptied, the page shows its empty state.
  await withHostBridge((bridge) => bridge.platform.files.writeText(AGENTS_FILE, ''));
  await agents.getByRole('button', { name: 'Refresh' }).tap();
  await expect(agents.getByText('No servers scanned yet')).toBeVisible();
  await expect(agents.getByText(/^These keys live on your own servers\./)).toBeVisible();
  await shot(page, info, 'agents-empty');
});
