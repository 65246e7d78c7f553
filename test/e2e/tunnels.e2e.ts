/*
 * Takes one tunnel through its whole life on the port forwarding screen: added, started, used,
 * stopped and deleted. A local echo server stands at the far end and a plain socket plays the app
 * on the phone, so data really passes through the forwarded port. The screen's status and
 * connection count are compared with what that socket does. One echo server serves the file,
 * started before the tests and stopped after them.
 */
import net from 'node:net';
import { expect, test } from '@playwright/test';
import { freeLoopbackPort } from '../fixtures/sshd';
import { startEchoServer, type TcpPeer } from '../fixtures/tcp';
import { openKeyHostTerminal, registerFresh, setServersCoachmarkSeen, settledShot, shot, topRoute } from './app_steps';

let echo: TcpPeer;

test.beforeAll(async () => {
  echo = await startEchoServer();
});

test.afterAll(async () => {
  // The optional call covers a server that failed to start, where `echo` was never assigned.
  await echo?.stop();
});

test.beforeEach(() => setServersCoachmarkSeen(true));

/** A phone app's connection to the tunnel's local port that has had `text` echoed back. */
async function echoedConnection(port: number, text: string): Promise<net.Socket> {
  // The socket is returned still open, because the tile's connection count is checked while it
  // lives; the caller has to destroy it.
  const socket = net.connect({ host: '127.0.0.1', port });
  // The echo may arrive in pieces, so they are joined until the sent length is reached. A
  // connection error rejects the promise with the system's message, which the check after Stop
  // relies on.
  const reply = await new Promise<string>((resolve, reject) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length >= text.length) resolve(received);
    });
    socket.once('error', reject);
    socket.write(text);
  });
  expect(reply).toBe(text);
  return socket;
}

test('tunnels: Port forwarding adds a tunnel, Start carries a connection to the echo server, Stop frees the port, Delete removes it', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await registerFresh(page, 'Tunnel Tester', 'tunnels');
  await openKeyHostTerminal(page);
  await topRoute(page).getByRole('button', { name: 'Menu', exact: true }).tap();
  await page
    .getByRole('dialog', { name: 'Productivity Toolbox' })
    .getByRole('button', { name: /^Port Forwarding/ })
    .tap();

  const screen = topRoute(page);
  const toolbox = page.getByRole('dialog', { name: 'Productivity Toolbox' });
  await expect(screen).toHaveAttribute('data-route', 'tunnels');
  // Hidden is enough here: the toolbox comes back into view when the user returns to the terminal
  // at the end.
  await expect(toolbox).toBeHidden();
  await expect(screen.getByRole('heading', { name: 'Port forwarding' })).toBeVisible();
  await expect(screen.getByText('No tunnels yet')).toBeVisible();
  await settledShot(page, info, 'tunnels-empty');

  // Chosen at run time, so the tunnel does not depend on a fixed port number being unused on this
  // machine.
  const localPort = await freeLoopbackPort();
  await screen.getByRole('button', { name: 'Add tunnel' }).tap();
  const form = page.getByRole('dialog', { name: 'New tunnel' });
  await expect(form.getByRole('textbox', { name: 'Remote host (from server)' })).toHaveValue('localhost');
  await form.getByRole('textbox', { name: 'Label (optional)' }).fill('echo service');
  // Full-width digits look like numbers but are not ASCII, so the form has to refuse them. The
  // remote port is left empty, which makes both messages appear from a single submit.
  await form.getByRole('textbox', { name: 'Local port (on this phone)' }).fill('８０８０');
  await form.getByRole('textbox', { name: 'Remote host (from server)' }).fill('127.0.0.1');
  // The form's button has the same name as the one on the screen behind it, so it is looked up
  // inside the form.
  await form.getByRole('button', { name: 'Add tunnel' }).tap();
  await expect(form.getByText('Numbers only')).toBeVisible();
  await expect(form.getByText('Required')).toBeVisible();
  await settledShot(page, info, 'tunnels-form-checked');
  await form.getByRole('textbox', { name: 'Local port (on this phone)' }).fill(String(localPort));
  await form.getByRole('textbox', { name: 'Remote port' }).fill(String(echo.port));
  await form.getByRole('button', { name: 'Add tunnel' }).tap();
  await expect(form).toHaveCount(0);
  await expect(page.getByText('Tunnel added — tap Start to open it.')).toBeVisible();
  const added = await page.getByText('Tunnel added — tap Start to open it.').boundingBox();
  const addButton = await screen.getByRole('button', { name: 'Add tunnel' }).boundingBox();
  // The message's lower edge must not pass the button's upper edge, so the notice never covers Add
  // tunnel.
  expect(added!.y + added!.height).toBeLessThanOrEqual(addButton!.y);

  // The item's accessible name is the label followed by the local address. The dots are escaped
  // and both ends anchored, so no other port or label can match.
  const tile = screen.getByRole('listitem', { name: new RegExp(`^echo service 127\\.0\\.0\\.1:${localPort}$`) });
  await expect(tile.getByTestId('tunnel-status')).toHaveText('Idle');
  await expect(tile.getByText(`127.0.0.1:${echo.port}`)).toBeVisible();
  await tile.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByText(`Tunnel active on 127.0.0.1:${localPort}.`)).toBeVisible();
  await expect(tile.getByTestId('tunnel-status')).toHaveText('Active');
  await expect(tile.getByText('0 connections')).toBeVisible();

  const client = await echoedConnection(localPort, 'hello through the tunnel');
  // The exact match insists on the singular; `1 connections` would not pass.
  await expect(tile.getByText('1 connection', { exact: true })).toBeVisible();
  await shot(page, info, 'tunnels-one-connection');
  // Closing the client's end must bring the count back to zero while the tunnel itself stays
  // active.
  client.destroy();
  await expect(tile.getByText('0 connections')).toBeVisible();

  await tile.getByRole('button', { name: 'Stop' }).tap();
  await expect(page.getByText(`Tunnel stopped — port ${localPort} freed.`)).toBeVisible();
  await expect(tile.getByTestId('tunnel-status')).toHaveText('Idle');
  // A refused connection shows that nothing listens on the port any more, which the message on the
  // screen alone would not prove.
  await expect(echoedConnection(localPort, 'x')).rejects.toThrow(/ECONNREFUSED/);
  await settledShot(page, info, 'tunnels-stopped');

  // Back with the tile's menu open closes the menu, not the screen.
  await tile.getByRole('button', { name: 'More for echo service' }).tap();
  await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeVisible();
  // Browser history stands in for the phone's Back here, unlike the screen's own Back button used
  // at the end.
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(topRoute(page)).toHaveAttribute('data-route', 'tunnels');

  await tile.getByRole('button', { name: 'More for echo service' }).tap();
  await page.getByRole('menuitem', { name: 'Delete' }).tap();
  const question = page.getByRole('dialog', { name: 'Delete tunnel?' });
  await expect(question.getByText(`127.0.0.1:${localPort} → 127.0.0.1:${echo.port} will be stopped and removed.`)).toBeVisible();
  await settledShot(page, info, 'tunnels-delete-question');
  await question.getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByText('Tunnel deleted.')).toBeVisible();
  await expect(screen.getByText('No tunnels yet')).toBeVisible();

  // A long remote host gives way on the tile; the local address an app is pointed at stays whole.
  await screen.getByRole('button', { name: 'Add tunnel' }).tap();
  const second = page.getByRole('dialog', { name: 'New tunnel' });
  // The same local port is entered again, which also shows that the deleted tunnel no longer holds
  // a claim on it.
  await second.getByRole('textbox', { name: 'Local port (on this phone)' }).fill(String(localPort));
  await second.getByRole('textbox', { name: 'Remote host (from server)' }).fill('db-primary.internal');
  await second.getByRole('textbox', { name: 'Remote port' }).fill('5432');
  await second.getByRole('button', { name: 'Add tunnel' }).tap();
  const local = screen.getByText(`127.0.0.1:${localPort}`, { exact: true });
  await expect(local).toBeVisible();
  // Content wider than its box would give a larger `scrollWidth`, so this tells a whole address
  // from one that is cut off, which visibility alone does not.
  expect(await local.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

  await screen.getByRole('button', { name: 'Back' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'terminal');
  // Leaving the tunnels returns the user to the toolbox they came from, not to the bare terminal.
  await expect(toolbox).toBeVisible();
});
