// An upload's fetch command, run on a real OpenSSH server as the app types it
// into the user's shell: it must bring the very bytes uploaded onto the server.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from 'ssh2';
import { FormData } from 'undici';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type ServiceDouble, startServiceDouble } from '../../service-double/server';
import { shellQuote } from '../../service-double/shell_quote';
import { ServiceCaller } from '../fixtures/service_http';
import { type RunningSshd, startSshd } from '../fixtures/sshd';

/**
 * Set in beforeAll and shared by the whole file; they stay undefined if setup fails, which is why
 * afterAll uses optional calls.
 */
let sshd: RunningSshd;
let service: ServiceDouble;
let http: ServiceCaller;
let dataDir: string;
let remoteDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'zv-upload-fetch-'));
  // The space and the apostrophe in this folder name end up in the remote path, because the
  // service's upload folder lies below it. Both commands the test runs must therefore survive word
  // splitting and quote handling in a real shell.
  remoteDir = await mkdtemp(path.join(tmpdir(), "zv-remote it's-"));
  // Neither server needs the other, so they start side by side; the caller below needs the
  // service's address and certificate and has to wait for both.
  [sshd, service] = await Promise.all([
    startSshd({ hostKeyTypes: ['ed25519'] }),
    startServiceDouble({ dataDir: path.join(dataDir, 'service'), remoteUploadDir: path.join(remoteDir, 'uploads') }),
  ]);
  http = new ServiceCaller(service.url, service.certPem);
});

afterAll(async () => {
  await http?.close();
  await Promise.all([service?.close(), sshd?.stop()]);
  await rm(dataDir, { recursive: true, force: true });
  await rm(remoteDir, { recursive: true, force: true });
});

/**
 * Opens one connection per command. A command that fails still resolves, with its exit code and
 * stderr for the test to judge; only a failed connection or a refused exec rejects.
 */
function runOnServer(command: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const client = new Client();
    client
      .on('ready', () => {
        client.exec(command, (error, channel) => {
          if (error) {
            client.end();
            reject(error);
            return;
          }
          let stdout = '';
          let stderr = '';
          channel.on('data', (data: Buffer) => (stdout += data.toString()));
          channel.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
          // The channel closes after its output has ended, so stdout and stderr are complete here.
          channel.on('close', (code: number | null) => {
            client.end();
            resolve({ code, stdout, stderr });
          });
        });
      })
      .on('error', reject)
      .connect({ host: sshd.host, port: sshd.port, username: sshd.username, privateKey: sshd.clientKey });
  });
}

it('fetches the uploaded file onto the server with the same bytes', async () => {
  const account = await service.createTestAccount();
  // Random bytes are not valid UTF-8, so any step that treated the file as text would change them.
  const image = new Uint8Array(randomBytes(300_000));
  const form = new FormData();
  form.append('image', new Blob([image], { type: 'application/octet-stream' }), 'screen shot.png');
  const reply = await http.call('POST', '/api/v1/uploads', { form, token: account.token });
  expect(reply.status).toBe(201);
  const { fetch_command: fetchCommand, remote_path: remotePath } = reply.json as { fetch_command: string; remote_path: string };

  const fetched = await runOnServer(fetchCommand);
  expect(fetched).toMatchObject({ code: 0, stderr: '' });
  // runOnServer decodes each chunk as text, which would damage raw bytes. Base64 carries the
  // 300,000 bytes as 400,000 ASCII characters, and -w0 keeps them on one line.
  const onServer = await runOnServer(`base64 -w0 ${shellQuote(remotePath)}`);
  expect(onServer.code).toBe(0);
  expect(Buffer.from(onServer.stdout, 'base64').equals(image)).toBe(true);
});
