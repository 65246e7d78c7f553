// One SFTP download in a process of its own, so that its resident size is
// the host's SSH port's alone: the process connects, reports its size, then
// downloads the file into an app file while sampling its size every few
// milliseconds, and reports the peak and the time taken.
//
// Forked by ssh.bench.ts with an IPC channel and the arguments
// HOST PORT USER KEY_FILE REMOTE_FILE DATA_DIR; answers { rssBefore } once
// connected, { ms, peakRss } after "download", and exits after "stop".
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { NodeDeviceInfo } from '../host/channels/device';
import { appFilePath } from '../host/channels/files';
import { NodeSshPort } from '../host/channels/ssh/ssh_port';

async function main(): Promise<void> {
  const [host, port, username, keyFile, remote, dataDir] = process.argv.slice(2);
  if (!host || !port || !username || !keyFile || !remote || !dataDir || !process.send) {
    throw new Error('usage: forked with HOST PORT USER KEY_FILE REMOTE_FILE DATA_DIR and an IPC channel');
  }
  const device = new NodeDeviceInfo({ dataRoot: dataDir });
  const ssh = new NodeSshPort({ appFilePath: (ref) => appFilePath(() => device.directories(), ref) });
  const connection = await ssh.connect({
    host,
    port: Number(port),
    username,
    auth: { privateKey: await readFile(keyFile, 'utf8') },
    identification: 'ZelvorinBench_1.0',
    // The bench's own sshd, started a moment ago.
    verifyHostKey: async () => true,
  });
  const sftp = await connection.openSftp();
  const stop = (): void => {
    void connection.close().finally(() => process.exit(0));
  };
  process.on('message', (message) => {
    if (message === 'stop') {
      stop();
      return;
    }
    if (message !== 'download') return;
    let peakRss = process.memoryUsage.rss();
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage.rss());
    }, 2);
    const start = performance.now();
    void sftp.download(remote, { dir: 'temporary', name: 'download.bin' }).then(
      () => {
        const ms = performance.now() - start;
        clearInterval(sampler);
        process.send?.({ ms, peakRss: Math.max(peakRss, process.memoryUsage.rss()) });
      },
      (error: unknown) => {
        clearInterval(sampler);
        process.send?.({ error: (error as Error).message });
      },
    );
  });
  process.once('disconnect', stop);
  process.send({ rssBefore: process.memoryUsage.rss() });
}

main().catch((error: unknown) => {
  process.stderr.write(`download process failed: ${(error as Error).message}\n`);
  process.exit(1);
});
