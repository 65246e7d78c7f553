// The file browser's state over a real session, with its dialogs scripted,
// its timers in the test's hands and everything it shows recorded.
import type { AiCalls } from '../../app/api/ai_types';
import type { FileBrowserActions, FileBrowserHost } from '../../app/screens/files/browser_host';
import { _FileBrowserScreenState, type NewFileAnswer } from '../../app/screens/files/file_browser_state';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { OverlayHost } from '../../app/ui/overlay_host';
import { ViewLifetime } from '../../app/ui/view_lifetime';
import type { SftpEntry } from '../../platform/ports/ssh';
import { FakeScheduler, waitFor } from '../fixtures/live_session';

/**
 * Builds a browser state around a live session and puts test doubles where the screen would be:
 * dialogs take their answers from queues, toasts and clipboard text land in a record, and a fake
 * scheduler holds the timers. A test queues its answers, calls open(), drives the state's methods
 * and then reads the record. The record, the queues and the lifetime are the same objects the host
 * callbacks use, so an answer pushed between two operations counts for the next dialog.
 */
export interface BrowserRecord {
  toasts: string[];
  clipboard: string[];
  /** Each progress dialog with whether it is still open. */
  progress: Array<{ label: string; open: boolean }>;
  deleteQuestions: Array<{ title: string; text: string }>;
  edited: Array<{ name: string; path: string; text: string }>;
  inserted: string[];
  run: string[];
  closed: boolean;
}

/**
 * Each queue is used up from the front, one answer per dialog. An empty queue answers like a
 * cancel: null for a prompt or a new file, false for a delete question.
 */
export interface BrowserAnswers {
  prompts: Array<string | null>;
  newFiles: Array<NewFileAnswer | null>;
  confirms: boolean[];
}

export interface TestBrowser {
  state: _FileBrowserScreenState;
  seen: BrowserRecord;
  answers: BrowserAnswers;
  scheduler: FakeScheduler;
  lifetime: ViewLifetime;
  /** Boots and waits for the first listing. */
  open(): Promise<void>;
  names(): string[];
  entry(name: string): SftpEntry;
}

/**
 * Rejects, so an action the test did not override cannot pass for one that worked.
 */
async function notUsed(): Promise<void> {
  throw new Error('not part of this test');
}

export function testBrowser(session: LiveSession, overrides: Partial<FileBrowserActions> = {}, aiClient?: AiCalls): TestBrowser {
  const lifetime = new ViewLifetime();
  const scheduler = new FakeScheduler();
  const seen: BrowserRecord = {
    toasts: [],
    clipboard: [],
    progress: [],
    deleteQuestions: [],
    edited: [],
    inserted: [],
    run: [],
    closed: false,
  };
  const answers: BrowserAnswers = { prompts: [], newFiles: [], confirms: [] };
  // The overrides are spread in last, so a test replaces single actions and keeps these defaults
  // for the rest.
  const actions: FileBrowserActions = {
    isEditable: () => false,
    editExistingFile: notUsed,
    editFile: async (_host: FileBrowserHost, name, path, text) => {
      seen.edited.push({ name, path, text });
    },
    isPreviewable: () => false,
    preview: notUsed,
    uploadFiles: notUsed,
    uploadFolder: notUsed,
    downloadZip: notUsed,
    share: notUsed,
    isExplainable: () => false,
    explainWithTessik: notUsed,
    askTessikForCommand: notUsed,
    ...overrides,
  };
  const state = new _FileBrowserScreenState(
    {
      route: {
        whileShown: (work) => lifetime.whileShown(work),
        // Read from the lifetime on each call, so a test can take the page away by disposing the
        // lifetime without going through close().
        isMounted: () => !lifetime.signal.aborted,
        close: () => {
          seen.closed = true;
          lifetime.dispose();
        },
      },
      overlays: new OverlayHost(),
      scheduler,
      clipboard: {
        writeText: async (text) => {
          seen.clipboard.push(text);
        },
      },
      dialogs: {
        prompt: async () => answers.prompts.shift() ?? null,
        newFile: async () => answers.newFiles.shift() ?? null,
        confirmDelete: async (title, text) => {
          seen.deleteQuestions.push({ title, text });
          return answers.confirms.shift() ?? false;
        },
        progress: (label) => {
          // The record and close() share this one object; pushing a copy would leave the recorded
          // dialog open for good.
          const dialog = { label, open: true };
          seen.progress.push(dialog);
          return { close: () => (dialog.open = false) };
        },
      },
      actions,
      toast: (message) => seen.toasts.push(message),
    },
    {
      session,
      aiClient: aiClient ?? ({} as AiCalls),
      onInsertCommand: (command) => seen.inserted.push(command),
      onRunCommand: (command) => seen.run.push(command),
    },
  );
  // A failed listing counts as listed too, since only 'running' is excluded.
  const listed = () => state.currentPath !== null && state.listing.kind !== 'running';
  return {
    state,
    seen,
    answers,
    scheduler,
    lifetime,
    async open() {
      state.open();
      // A boot error also ends the wait, so open() can resolve without any listing.
      await waitFor(() => listed() || state.bootError !== null, 'the first listing');
    },
    names: () => state._filterAndSort().map((entry) => entry.filename),
    entry(name) {
      // Searches the unfiltered items, so it also finds entries that names() leaves out as hidden
      // or not matching the search.
      const found = state.items.find((item) => item.filename === name);
      if (!found) throw new Error(`no entry ${name}`);
      return found;
    },
  };
}
