// Starts the stand-in service and the host once for the whole end-to-end run,
// the way `npm start` does, with the host's test-control channel switched on.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDirectoriesUnder } from '../../host/channels/device';
import { startHost } from '../../host/main';
import { startServiceDouble } from '../../service-double/server';
import { startSshd } from '../fixtures/sshd';
import { startSsh2Server } from '../fixtures/ssh2_server';
import { HOST_TEMP_ENV, LAUNCH_URL_COMMAND, SSH2_ENV, SSHD_ENV } from './support';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = process.env.ZELVORIN_E2E_DIST;
  if (!dist) throw new Error('ZELVORIN_E2E_DIST is not set: run the suite through `npm test`');
  const port = Number(process.env.ZELVORIN_E2E_SERVICE_PORT ?? '24744');
  const root = mkdtempSync(join(tmpdir(), 'zelvorin-e2e-'));
  const controlSecret = randomBytes(16).toString('hex');

  // The real OpenSSH server the terminal screens log in to, its keys in the run's own folder.
  const sshd = await startSshd({ hostKeyTypes: ['ed25519'], homeAuthorizedKeys: true });
  process.env[SSHD_ENV] = JSON.stringify({
    host: sshd.host,
    port: sshd.port,
    username: sshd.username,
    clientKey: sshd.clientKey,
    authorizedKeysFile: join(sshd.dir, 'authorized_keys'),
  });
  // Password logins of an ordinary user, which sshd run as root cannot offer.
  const passwordUser = { username: 'alice', password: randomBytes(9).toString('base64url') };
  const ssh2 = await startSsh2Server({ users: { [passwordUser.username]: { password: passwordUser.password } } });
  process.env[SSH2_ENV] = JSON.stringify({ host: ssh2.host, port: ssh2.port, ...passwordUser });

  const service = await startServiceDouble({ port, dataDir: join(root, 'service'), controlSecret });
  const host = await startHost({
    port: 0,
    appDir: dist,
    dataDir: join(root, 'host'),
    assetOverrides: { 'assets/certs/zelvorin.pem': service.certPath },
    extraCa: [service.certPem],
    serviceUrl: service.url,
    testControl: true,
  });

  host.services.testControl?.register(LAUNCH_URL_COMMAND, () => host.launchUrl());

  process.env.ZELVORIN_E2E_APP_ORIGIN = `http://127.0.0.1:${host.port}`;
  // Only the suite's own processes hold it, as the browser would after a launch.
  process.env.ZELVORIN_E2E_SESSION_COOKIE = host.sessionCookie;
  process.env[HOST_TEMP_ENV] = appDirectoriesUnder(join(root, 'host')).temporary;
  process.env.ZELVORIN_E2E_SERVICE_URL = service.url;
  process.env.ZELVORIN_E2E_SERVICE_CERT = service.certPem;
  process.env.ZELVORIN_E2E_CONTROL_SECRET = controlSecret;

  return async () => {
    await host.close();
    await service.close();
    await sshd.stop();
    await ssh2.stop();
    rmSync(root, { recursive: true, force: true });
  };
}
