// The page's SSH calls. Handles live in a per-page table keyed by the ids the
// page chose; their events go back fire-and-forget. The host-key question is
// an event, and the connect waits for the page's answering call.
import type { Event } from '../../../platform/base/event';
import type { SshHostRpc } from '../../../platform/bridge/ssh/protocol';
import {
  sftpUnavailableError,
  type SftpSession,
  type SshConnection,
  type SshForwardChannel,
  type SshHostKey,
  type SshLocalForward,
  type SshShell,
} from '../../../platform/ports/ssh';
import { byteBound, bytes, text } from '../args';
import { bridgeClosedError, notify, type BridgeModuleContext } from '../module';
import {
  appFileRef,
  localFileRef,
  byteCount,
  flag,
  handleId,
  localForwardOptions,
  optionalTimeout,
  shellOptions,
  sshConnectOptions,
  tcpPort,
  terminalSize,
} from './args';
import { ChunkedWrites } from '../chunked_writes';
import { HandleTable } from './handles';
import { headLength } from './args';
import { ShellOutputBatch } from './output_batch';
import type { GrantedUpload } from '../uploads/upload_grants';

/**
 * Shared by the grant and the settle call, because a handle is looked up under the kind it was
 * reserved with.
 */
const GRANTED_WRITE = 'granted write';

interface ShellHandle {
  shell: SshShell;
  output: ShellOutputBatch;
}

/** A handle the page may close, which tells when it has ended and with what. */
interface ClosingHandle<E> {
  close(): Promise<void>;
  readonly onClose: Event<E>;
}

/**
 * Makes a synchronous release callback from an asynchronous close. Nobody awaits the result, so a
 * failure is swallowed here instead of becoming an unhandled rejection.
 */
function quietly(close: () => Promise<void>): () => void {
  return () => void close().catch(() => undefined);
}

/**
 * Each handle follows the same path: its id is reserved before the slow open, the opened object is
 * attached to it, and the id is forgotten when the open fails or the handle ends. Calls look
 * handles up in this page's own table, so one page cannot use an id that belongs to another.
 */
export function sshHandlers(ctx: BridgeModuleContext): SshHostRpc {
  const handles = new HandleTable(ctx.store);
  const writes = new ChunkedWrites(handles);
  const questions = new Map<string, (accept: boolean) => void>();
  const shellHandle = (shellId: unknown): ShellHandle => handles.get<ShellHandle>(shellId, 'shell');

  // The resolver is stored before the page is told, so even an immediate answer finds it. The
  // promise has no time-out of its own: it settles through sshAnswerHostKey, or with false when
  // the page goes away.
  const askHostKey = (connectionId: string, key: SshHostKey): Promise<boolean> =>
    new Promise((resolve) => {
      questions.set(connectionId, resolve);
      notify(() => ctx.app.sshHostKey(connectionId, key));
    });

  // The id is already reserved when this runs, so a failed open has to give it back before the
  // error reaches the page.
  async function opened<T>(id: string, open: () => Promise<T>): Promise<T> {
    try {
      return await open();
    } catch (error) {
      handles.forget(id);
      throw error;
    }
  }

  /**
   * Opens a handle under the page's id: the page going away closes it, and a
   * handle that ends on its own is forgotten before the page hears of it.
   */
  async function keep<H, E>(
    rawId: unknown,
    kind: string,
    open: (id: string) => Promise<H & ClosingHandle<E>>,
    ended: (id: string, value: E) => unknown,
  ): Promise<H> {
    const id = handles.reserve(rawId, kind);
    const handle = await opened(id, () => open(id));
    handles.attach(
      id,
      handle,
      quietly(() => handle.close()),
    );
    handle.onClose((value) => {
      handles.forget(id);
      notify(() => ended(id, value));
    });
    return handle;
  }

  const connection = (id: unknown): SshConnection => handles.get<SshConnection>(id, 'connection');
  // Supplies its own error, so a call on a session that has ended fails as SFTP being unavailable.
  const sftp = (id: unknown): SftpSession => handles.get<SftpSession>(id, 'sftp', sftpUnavailableError);

  return {
    sshConnect: async (rawId, rawOpts) => {
      const connect = async (id: string): Promise<SshConnection> => {
        // The options are checked after the id is reserved, but still inside the open step, so bad
        // options release the id as any failed connect does.
        const wire = sshConnectOptions(rawOpts);
        const via = wire.viaForwardId === undefined ? undefined : handles.get<SshForwardChannel>(wire.viaForwardId, 'forward');
        const abort = new AbortController();
        // Covers the time before there is a connection to close. If the page goes away, the
        // connect is aborted and an open host-key question is answered with no, so nothing keeps
        // waiting for a page that cannot reply.
        const pending = ctx.store.add({
          dispose: () => {
            abort.abort();
            questions.get(id)?.(false);
          },
        });
        try {
          // The forward's id means something only in this page's table, so it is taken out and the
          // channel itself is passed on as via.
          const { viaForwardId: _via, ...plain } = wire;
          // The await matters: with a bare return the finally block would run at once and drop the
          // abort hook and the question while the connect was still under way.
          return await ctx.services.ssh.connect(
            { ...plain, ...(via ? { via } : {}), verifyHostKey: (key) => askHostKey(id, key) },
            abort.signal,
          );
        } finally {
          ctx.store.delete(pending);
          questions.delete(id);
        }
      };
      await keep(rawId, 'connection', connect, (id, closed) => ctx.app.sshClosed(id, closed));
      // The page may have gone away while the connect was finishing, and then the call must not
      // report success.
      if (ctx.store.isDisposed) throw bridgeClosedError();
    },
    sshAnswerHostKey: async (rawId, accept) => {
      const id = handleId(rawId, 'connection id');
      // A question can be answered once. A second answer, or one for a connect that has already
      // settled, finds no entry and throws.
      const answer = questions.get(id);
      if (!answer) throw new Error('no host-key question is waiting for an answer');
      questions.delete(id);
      answer(flag(accept, 'host-key answer'));
    },
    sshClose: async (rawId) => connection(rawId).close(),

    sshOpenShell: async (connectionId, rawShellId, rawOpts) => {
      const conn = connection(connectionId);
      const opts = shellOptions(rawOpts);
      // The connection and the options are checked before the id is reserved, so a mistake in
      // either leaves nothing to give back.
      const shellId = handles.reserve(rawShellId, 'shell');
      const shell = await opened(shellId, () => conn.openShell(opts));
      const output = new ShellOutputBatch((chunk) => notify(() => ctx.app.sshShellData(shellId, chunk)));
      handles.attach(shellId, { shell, output } satisfies ShellHandle, () => {
        // The batch is disposed before the shell is closed, so output arriving during the close is
        // not batched for a page that has gone.
        output.dispose();
        quietly(() => shell.close())();
      });
      // The result of push is passed back to the shell's event, so keep this an expression and not
      // a block that drops the value.
      shell.onData((chunk) => output.push(chunk));
      shell.onExit((exit) => {
        // Output still in the batch goes out first, so the page has it before it hears of the
        // exit.
        output.flush();
        notify(() => ctx.app.sshShellExit(shellId, exit));
      });
      shell.onClose(() => {
        // The order counts: the last output is sent, the batch ends, the id is forgotten, and only
        // then is the page told. An acknowledgement that crosses with this notice finds no handle
        // and is ignored.
        output.flush();
        output.dispose();
        handles.forget(shellId);
        notify(() => ctx.app.sshShellClosed(shellId));
      });
    },
    sshShellWrite: async (shellId, data) => shellHandle(shellId).shell.write(bytes(data, 'shell input')),
    sshShellResize: async (shellId, cols, rows, widthPx, heightPx) =>
      shellHandle(shellId).shell.resize(...terminalSize(cols, rows, widthPx, heightPx)),
    sshShellClose: async (shellId) => shellHandle(shellId).shell.close(),
    sshShellAck: (shellId, count) => {
      // An event: a shell that has just ended is no mistake of the page's.
      let handle: ShellHandle;
      try {
        handle = shellHandle(shellId);
      } catch {
        return;
      }
      // Outside the try on purpose: a missing shell is ignored, but a count that is negative or
      // not a whole number still throws.
      handle.output.acknowledge(byteCount(count, 'acknowledged bytes'));
    },

    sshExec: async (connectionId, command, timeoutMs) => {
      const limit = optionalTimeout(timeoutMs, 'command time-out');
      // Without a time-out the option is left out altogether; 200 becomes { timeoutMs: 200 }.
      return connection(connectionId).exec(text(command, 'command'), limit === undefined ? {} : { timeoutMs: limit });
    },

    sshForwardOut: async (connectionId, rawForwardId, srcHost, srcPort, dstHost, dstPort) => {
      const conn = connection(connectionId);
      // Checked before keep reserves the forward's id, so a bad argument leaves no reservation
      // behind.
      const args = [
        text(srcHost, 'originator host'),
        tcpPort(srcPort, 'originator port'),
        text(dstHost, 'target host'),
        tcpPort(dstPort, 'target port'),
      ] as const;
      await keep(
        rawForwardId,
        'forward',
        () => conn.forwardOut(...args),
        (id) => ctx.app.sshForwardClosed(id),
      );
    },
    sshForwardClose: async (forwardId) => handles.get<SshForwardChannel>(forwardId, 'forward').close(),
    sshForwardLocal: async (connectionId, rawListenerId, rawOpts) => {
      const conn = connection(connectionId);
      const opts = localForwardOptions(rawOpts);
      const listen = async (id: string): Promise<SshLocalForward> => {
        const listener = await conn.forwardLocal(opts);
        // Subscribed as soon as the listener exists, before keep has attached it, so that an early
        // connection is not missed.
        listener.onConnection((event) => notify(() => ctx.app.sshForwardLocalConnection(id, event)));
        return listener;
      };
      const listener = await keep(rawListenerId, 'listener', listen, (id, error) => ctx.app.sshForwardLocalClosed(id, error));
      // The page needs the real port, since it may have asked for port 0.
      return listener.localPort;
    },
    sshForwardLocalClose: async (listenerId) => handles.get<SshLocalForward>(listenerId, 'listener').close(),

    sshSftpOpen: async (connectionId, rawSftpId) => {
      const conn = connection(connectionId);
      await keep(
        rawSftpId,
        'sftp',
        () => conn.openSftp(),
        (id) => ctx.app.sshSftpClosed(id),
      );
    },
    sshSftpClose: async (sftpId) => sftp(sftpId).close(),
    sshSftpRealpath: async (sftpId, path) => sftp(sftpId).realpath(text(path, 'remote path')),
    sshSftpList: async (sftpId, path) => sftp(sftpId).list(text(path, 'remote path')),
    sshSftpStat: async (sftpId, path) => sftp(sftpId).stat(text(path, 'remote path')),
    sshSftpReadFile: async (sftpId, path, maxBytes) => sftp(sftpId).readFile(text(path, 'remote path'), byteBound(maxBytes)),
    sshSftpReadHead: async (sftpId, path, maxBytes) => sftp(sftpId).readHead(text(path, 'remote path'), headLength(maxBytes, 'byte limit')),
    sshSftpWriteBegin: async (sftpId, rawWriteId, path) => {
      const session = sftp(sftpId);
      const target = text(path, 'remote path');
      // The session and path are fixed here, so the chunk, commit and abort calls need only the
      // write id. The chunks they supply become the source that writeFile reads.
      writes.begin(rawWriteId, (chunks) => session.writeFile(target, chunks));
    },
    sshSftpWriteChunk: async (writeId, chunk) => writes.chunk(writeId, chunk),
    sshSftpWriteCommit: async (writeId) => writes.commit(writeId),
    sshSftpWriteAbort: async (writeId) => writes.abort(writeId),
    // No file content passes through this call. The page gets a token, and the upload stays in the
    // table under the write id until it is settled or the page goes away, which ends it.
    sshSftpWriteGrant: async (sftpId, rawWriteId, path, size) => {
      const target = { sftp: sftp(sftpId), path: text(path, 'remote path'), size: byteCount(size, 'upload size') };
      const id = handles.reserve(rawWriteId, GRANTED_WRITE);
      const { token, upload } = ctx.uploads.grant(target);
      handles.attach(id, upload, () => upload.end());
      return token;
    },
    sshSftpWriteSettle: async (rawWriteId, sent) => {
      const upload = handles.get<GrantedUpload>(rawWriteId, GRANTED_WRITE);
      // Forgotten before settling, so the id is released even if settle rejects, and a second
      // settle for it fails at the lookup.
      handles.forget(handleId(rawWriteId, 'write id'));
      return upload.settle(flag(sent, 'sent'));
    },
    sshSftpCopyFile: async (sftpId, source, destination) =>
      sftp(sftpId).copyFile(text(source, 'remote path'), text(destination, 'remote path')),
    sshSftpRename: async (sftpId, from, to) => sftp(sftpId).rename(text(from, 'remote path'), text(to, 'remote path')),
    sshSftpUnlink: async (sftpId, path) => sftp(sftpId).unlink(text(path, 'remote path')),
    sshSftpRmdir: async (sftpId, path) => sftp(sftpId).rmdir(text(path, 'remote path')),
    sshSftpMkdir: async (sftpId, path) => sftp(sftpId).mkdir(text(path, 'remote path')),
    sshSftpCreateNew: async (sftpId, path) => sftp(sftpId).createNew(text(path, 'remote path')),
    // The local side is a checked reference, not a free path, so a name such as "../a.bin" is
    // refused. The argument order follows the direction of the copy: remote first here, local
    // first for an upload.
    sshSftpDownload: async (sftpId, remotePath, local) => sftp(sftpId).download(text(remotePath, 'remote path'), appFileRef(local)),
    sshSftpUpload: async (sftpId, local, remotePath) => sftp(sftpId).upload(localFileRef(local), text(remotePath, 'remote path')),
  };
}
