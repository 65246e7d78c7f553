/*
 * Runs the update road against a real AppUpdater and SnackBarHost, with fakes for the native side,
 * downloads, browser, clipboard and dialogs. The rig records outgoing calls in order in one list
 * and lets a test play the outside world: report progress, end the download, answer as the
 * installer, or take the banner away. Tests that reach the download start the road without
 * awaiting it, flush until the dialog is open, act, and then check calls, snack bars and the
 * dialog handle.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../../../platform/ports/downloads';
import type { NativeCallHandler } from '../../../platform/ports/native';
import { AppUpdater } from '../../services/app/app_updater';
import type { OverlayHandle } from '../../ui/overlay_host';
import { SnackBarHost } from '../../ui/snack_bar_host';
import { deferred, flush } from '../../../test/fixtures/deferred';
import {
  DOWNLOAD_FAILED_TEXT,
  INSTALL_FAILED_TEXT,
  PERMISSION_DENIED_TEXT,
  URL_COPIED_TEXT,
  _startUpdate,
  downloadedTitle,
  downloadingTitle,
  progressLabel,
  type DownloadRun,
  type UpdateStartContext,
} from './update_road';

/**
 * Shadows the global URL in this module only; the road still uses the real URL.canParse. The
 * address has to parse, or the road would skip the browser and go straight to the clipboard.
 */
const URL = 'https://service.example/api/v1/packages/zelvorin.apk';

interface Rig {
  context: UpdateStartContext;
  calls: string[];
  snacks: () => string[];
  copied: string[];
  /** The progress dialog's run and handle, once it was opened. */
  dialog: { run: DownloadRun | null; handle: OverlayHandle<void> | null };
  progress(p: DownloadProgress): void;
  finishDownload(): void;
  failDownload(): void;
  /** A call of the installer into the app. */
  answer(method: string, args?: unknown): void;
  setShown(shown: boolean): void;
}

/**
 * A stand-alone overlay handle. Its result settles on the first close and further closes do
 * nothing, so the road may close it after the test already has.
 */
function handle(): OverlayHandle<void> {
  let open = true;
  let resolve!: () => void;
  const result = new Promise<undefined>((r) => (resolve = () => r(undefined)));
  return {
    id: 1,
    result,
    close: () => {
      if (!open) return;
      open = false;
      resolve();
    },
    isOpen: () => open,
  };
}

/**
 * With no options the install is allowed, the permission question is answered no and the browser
 * opens.
 */
function rig(opts: { canInstall?: boolean | 'fails'; permissionAnswer?: boolean; browserOpens?: boolean } = {}): Rig {
  const calls: string[] = [];
  const shownSnacks: string[] = [];
  const copied: string[] = [];
  // The test decides when the download ends, which leaves the road waiting in the middle for as
  // long as a test needs.
  const download = deferred<string>();
  let onProgress: (p: DownloadProgress) => void = () => undefined;
  let installerHandler: NativeCallHandler = () => undefined;
  let shown = true;
  // The timer never fires, so no message expires during a test. The subscription below keeps a
  // history of messages, as the host's current value shows just the present one.
  const snackBars = new SnackBarHost({ after: () => ({ dispose: () => undefined }) });
  snackBars.current.subscribe(() => {
    const message = snackBars.current.value?.message;
    if (typeof message === 'string') shownSnacks.push(message);
  });
  const updater = new AppUpdater({
    native: {
      invoke: async (_channel, method, args) => {
        // Calls without arguments are logged by bare name, others with their JSON, which is why
        // the tests can compare a whole installApk line including its path.
        calls.push(args === undefined ? method : `${method} ${JSON.stringify(args)}`);
        if (method === 'canInstall') {
          if (opts.canInstall === 'fails') throw new Error('no native side');
          return opts.canInstall ?? true;
        }
        return null;
      },
    },
    nativeCalls: {
      handle: (_channel, handler) => {
        installerHandler = handler;
        return { dispose: () => undefined };
      },
    },
    downloads: {
      toFile: (url, file, progress) => {
        calls.push(`download ${url} ${file.dir}/${file.name}`);
        onProgress = progress;
        return download.promise;
      },
    },
  });
  // Filled in by openProgress later on. The rig hands out this same object, so tests see the run
  // and handle once they exist.
  const dialog: Rig['dialog'] = { run: null, handle: null };
  const context: UpdateStartContext = {
    updater,
    views: {
      askInstallPermission: async () => {
        calls.push('ask permission');
        return opts.permissionAnswer ?? false;
      },
      openProgress: (run) => {
        dialog.run = run;
        dialog.handle = handle();
        return dialog.handle;
      },
    },
    snackBars,
    urls: {
      open: async (url) => {
        calls.push(`browser ${url}`);
        return opts.browserOpens ?? true;
      },
    },
    clipboard: {
      writeText: async (text) => void copied.push(text),
      readText: async () => '',
    },
    isShown: () => shown,
  };
  return {
    context,
    calls,
    snacks: () => shownSnacks,
    copied,
    dialog,
    // Wrapped so that the callback is looked up at call time; passing onProgress itself would hand
    // out the initial no-op.
    progress: (p) => onProgress(p),
    finishDownload: () => download.resolve('/data/support/zelvorin-update.apk'),
    failDownload: () => download.reject(new Error('Download failed (404)')),
    answer: (method, args = null) => installerHandler(method, args),
    setShown: (value) => (shown = value),
  };
}

describe('the progress texts', () => {
  // The rows sit on the rounding edges: 0.004 is 0.4 percent and rounds to 0, 0.005 is 0.5 and
  // rounds to 1, 0.994 gives 99, and 0.996 rounds to 100, where the text takes over from the
  // number. Values outside 0 to 1 are clamped.
  it.each([
    [null, 'Starting…'],
    [0, '0%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [0.425, '43%'],
    [0.994, '99%'],
    [0.996, 'Opening installer…'],
    [1, 'Opening installer…'],
    [1.7, 'Opening installer…'],
    [-0.2, '0%'],
  ])('progress %s reads %s', (progress, label) => {
    expect(progressLabel(progress)).toBe(label);
  });

  it('names the version, or the update when there is none', () => {
    expect([downloadingTitle('0.3.0'), downloadingTitle(''), downloadedTitle('0.3.0'), downloadedTitle('')]).toEqual([
      'Downloading v0.3.0',
      'Downloading update',
      'v0.3.0 downloaded',
      'Update downloaded',
    ]);
  });
});

describe('the update road', () => {
  // Even after the settings were opened the road ends without a download, and the user has to tap
  // Download again. The const assertion keeps 'fails' a literal, since a plain string would not
  // fit the rig's option.
  it.each([
    ['Not now', false, false, ['canInstall', 'ask permission']],
    ['Open settings', false, true, ['canInstall', 'ask permission', 'openInstallSettings']],
    ['a failed check counts as not allowed', 'fails', false, ['canInstall', 'ask permission']],
  ] as const)('asks for the install permission first (%s) and downloads nothing', async (_name, canInstall, permissionAnswer, expected) => {
    const r = rig({ canInstall, permissionAnswer });
    await _startUpdate(r.context, URL, '0.3.0');
    expect(r.calls).toEqual(expected);
    expect(r.dialog.run).toBeNull();
  });

  it('raises nothing when the banner went while the permission was checked', async () => {
    const r = rig({ canInstall: false });
    r.setShown(false);
    await _startUpdate(r.context, URL, '0.3.0');
    expect(r.calls).toEqual(['canInstall']);
  });

  it('downloads under the dialog, hands the package to the installer, and closes on its success', async () => {
    const r = rig();
    const road = _startUpdate(r.context, URL, '0.3.0');
    // Lets the permission check settle so that the dialog is open. Awaiting the road here would
    // hang, because the download has not ended.
    await flush();
    const run = r.dialog.run!;
    expect(r.calls).toContain(`download ${URL} support/zelvorin-update.apk`);
    expect([run.version, run.progress.value, run.done.value]).toEqual(['0.3.0', 0, false]);
    r.progress({ received: 0, expected: 1000 });
    // 996 of 1000 is 0.996, which already reads as opening the installer, yet done must stay false
    // until the file is complete.
    r.progress({ received: 996, expected: 1000 });
    expect(progressLabel(run.progress.value)).toBe('Opening installer…');
    expect(run.done.value).toBe(false);

    r.finishDownload();
    await road;
    expect([run.progress.value, run.done.value]).toEqual([1, true]);
    expect(r.calls.at(-1)).toBe('installApk {"path":"/data/support/zelvorin-update.apk"}');

    // Both answers leave the dialog open, so the user can tap Install. That sends the same file
    // again without a second download, hence two installApk calls.
    r.answer('installFailed', 'Blocked by Play Protect');
    r.answer('permissionDenied');
    expect(r.snacks()).toEqual([INSTALL_FAILED_TEXT, PERMISSION_DENIED_TEXT]);
    expect(r.dialog.handle!.isOpen()).toBe(true);
    run.install();
    expect(r.calls.filter((c) => c.startsWith('installApk'))).toHaveLength(2);

    // Success closes the dialog and drops the road's callbacks, so the failure reported afterwards
    // adds no third message.
    r.answer('installSuccess');
    expect(r.dialog.handle!.isOpen()).toBe(false);
    r.answer('installFailed', null);
    expect(r.snacks()).toHaveLength(2);
  });

  it('goes on downloading after back closed the dialog, and ignores the installer from then on', async () => {
    const r = rig();
    const road = _startUpdate(r.context, URL, '');
    await flush();
    r.dialog.handle!.close();
    // The road learns of the close through the handle's result promise, so it needs a turn before
    // it lets go of the installer.
    await flush();
    r.progress({ received: 10, expected: 0 });
    expect(r.dialog.run!.progress.value).toBeNull();
    r.finishDownload();
    await road;
    expect(r.calls.at(-1)).toBe('installApk {"path":"/data/support/zelvorin-update.apk"}');
    r.answer('installFailed', 'x');
    expect(r.snacks()).toEqual([]);
  });

  it('falls back to the browser when the download fails', async () => {
    const r = rig();
    const road = _startUpdate(r.context, URL, '0.3.0');
    await flush();
    r.failDownload();
    await road;
    expect(r.dialog.handle!.isOpen()).toBe(false);
    expect(r.snacks()).toEqual([DOWNLOAD_FAILED_TEXT]);
    expect(r.calls.at(-1)).toBe(`browser ${URL}`);
    expect(r.copied).toEqual([]);
  });

  it('copies the address when no app takes it', async () => {
    const r = rig({ browserOpens: false });
    const road = _startUpdate(r.context, URL, '0.3.0');
    await flush();
    r.failDownload();
    await road;
    expect(r.copied).toEqual([URL]);
    expect(r.snacks()).toEqual([DOWNLOAD_FAILED_TEXT, URL_COPIED_TEXT]);
  });

  // Neither address parses, so the browser is not tried, and the blank check returns before the
  // clipboard is written. The failed download is still reported.
  it.each([
    ['none', ''],
    ['only blanks', '  '],
  ])('with an address of %s, copies nothing over what the user had and says nothing was copied', async (_, address) => {
    const r = rig({ browserOpens: false });
    const road = _startUpdate(r.context, address, '0.3.0');
    await flush();
    r.failDownload();
    await road;
    expect(r.copied).toEqual([]);
    expect(r.snacks()).toEqual([DOWNLOAD_FAILED_TEXT]);
  });

  it('shows nothing and opens nothing when the banner has gone by the time the download fails', async () => {
    const r = rig();
    const road = _startUpdate(r.context, URL, '0.3.0');
    await flush();
    r.setShown(false);
    r.failDownload();
    await road;
    // The dialog is closed before the road asks whether the banner is shown; otherwise it would be
    // left hanging over the app.
    expect(r.dialog.handle!.isOpen()).toBe(false);
    expect(r.snacks()).toEqual([]);
    expect(r.calls.some((c) => c.startsWith('browser'))).toBe(false);
  });

  it('lets a newer run keep the installer when an older dialog closes', async () => {
    const older = rig();
    void _startUpdate(older.context, URL, '0.3.0');
    await flush();
    const heard: string[] = [];
    const newer = { onInstalled: () => heard.push('newer'), onInstallFailed: () => undefined, onPermissionDenied: () => undefined };
    // Takes over the installer's answers as a second run would. Closing the older dialog clears
    // with its own callbacks, which must not remove these newer ones.
    older.context.updater.setInstallStatus(newer);
    older.dialog.handle!.close();
    await flush();
    older.answer('installSuccess');
    expect(heard).toEqual(['newer']);
  });
});
