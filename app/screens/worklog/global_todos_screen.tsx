// "To-Dos": the general tasks and the end-of-day report, opened from the server list.
import '../hosts/hosts.css';
import './worklog.css';
import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import { realClock } from '../../../platform/base/time';
import { useAppEnvironment } from '../../app_environment';
import { useOnePressPerGrace } from '../../ui/barrier_grace';
import { useRoute } from '../../ui/navigator_view';
import { useOverlayContext } from '../../ui/overlay_view';
import { useSnackBarClearance, useSnackBars } from '../../ui/snack_bar';
import { colors } from '../../ui/theme';
import { useUrlLauncher } from '../../ui/url_launcher_context';
import { useObservable } from '../../ui/use_observable';
import { Spinner } from '../../widgets/forms/form_widgets';
import { LineIcon } from '../../widgets/line_icons';
import { HostsAppBar } from '../hosts/hosts_app_bar';
import { _GlobalTodosScreenState } from './global_todos_state';
import { showTaskEditor } from './task_editor_dialog';
import { TaskTile } from './task_tile';
import { MailIcon, OutgoingMailIcon, SummaryIcon } from './worklog_icons';

const TOAST_MS = 3000;
// Toasts float above the add button (16 from the edge, 56 tall) instead of covering it.
const CLEAR_OF_ADD_BUTTON = 16 + 56 + 12;

/**
 * Connects the page's logic object to the app's services and draws its snapshot. Presses call
 * methods on that object; after a task action it reads the list again and publishes a new
 * snapshot, which redraws the page. No task is changed in the component itself.
 */
export function GlobalTodosScreen() {
  const app = useAppEnvironment();
  const route = useRoute();
  const overlays = useOverlayContext();
  const snackBars = useSnackBars();
  useSnackBarClearance(CLEAR_OF_ADD_BUTTON);
  const urls = useUrlLauncher();
  // The initializer makes one state object for as long as the page is mounted. Building it on each
  // render would lose the loaded tasks and set off the load effect again. The callbacks keep the
  // overlays, launcher and snack bars of the first render.
  const [state] = useState(
    () =>
      new _GlobalTodosScreenState({
        repo: app.repo,
        route,
        clock: realClock,
        // A null task asks for a new one. The editor's promise yields null when it is left without
        // saving, and the state then stops before writing anything.
        editTask: (existing) => showTaskEditor(overlays, existing),
        // With no launcher in the context this answers false, the same as a failed hand-over, so
        // the user gets the toast about the mail app instead of silence.
        openUrl: (url) => (urls ? urls.open(url) : Promise.resolve(false)),
        // Not awaited, since the report flow has no use for the toast's end. Without a snack bar
        // host the message is dropped.
        toast: (message) => void snackBars?.show({ message, durationMs: TOAST_MS, floating: true }),
      }),
  );
  // The state object keeps its identity, so redraws do not load again. The big spinner belongs to
  // this first load; later reloads replace the tasks while the list stays on screen.
  useEffect(() => {
    void state._load();
  }, [state]);
  const { tasks, loading, sending } = useObservable(state.snapshot);
  // A deleted task's place is taken by the next one at once, under the finger that deleted it.
  const oncePerGrace = useOnePressPerGrace();
  // Shared by the app bar button and the report card. Both are disabled while sending, and the
  // state also returns early if a report is already under way, so a second press that arrives
  // before the redraw starts nothing.
  const send = () => void state._sendProgressReport();

  // Loading replaces only the list area. The app bar and the add button stay in place, so a task
  // can be added or a report sent before the first load is done.
  return (
    <div className="zv-hosts-page">
      <HostsAppBar title="To-Dos" onBack={() => route.close()}>
        <Button className="zv-icon-button zv-hosts-icon-button" aria-label="Send progress report" isDisabled={sending} onPress={send}>
          {sending ? <Spinner size={20} stroke={2.5} color={colors.gold} /> : <OutgoingMailIcon />}
        </Button>
      </HostsAppBar>
      {loading ? (
        <div className="zv-todos-loading">
          <Spinner size={36} stroke={3} color={colors.gold} />
        </div>
      ) : (
        <div className="zv-todos-list">
          <_ReportCard onSend={sending ? null : send} />
          <h2 className="zv-todos-heading">General tasks</h2>
          <p className="zv-todos-note">Not tied to any one server. Per-host tasks live on each host card.</p>
          {tasks.length === 0 ? <p className="zv-todos-empty">No general tasks yet.</p> : null}
          {tasks.map((task) => (
            <TaskTile
              key={task.id}
              task={task}
              onToggle={(done) => void state.setDone(task, done)}
              onEdit={() => void state.edit(task)}
              onDelete={() => oncePerGrace(() => void state.delete(task))}
            />
          ))}
        </div>
      )}
      <Button className="zv-hosts-fab zv-todos-fab" aria-label="Add task" onPress={() => void state.add()}>
        <span title="Add task">
          <LineIcon name="plus" size={26} strokeWidth={2.6} />
        </span>
      </Button>
    </div>
  );
}

/** `onSend` is null while a report is being composed, which disables the button. */
function _ReportCard({ onSend }: { onSend: (() => void) | null }) {
  // The disabled look and the press handler both derive from the same null, so they cannot
  // disagree.
  return (
    <section className="zv-todos-report" aria-label="End-of-day report">
      <div className="zv-todos-report-head">
        <SummaryIcon />
        <h2>End-of-day report</h2>
      </div>
      <p>
        Compiles today&apos;s completed tasks and approved log entries into a clean summary, then opens your mail app so you can send it.
        Nothing leaves your device until you tap send.
      </p>
      <Button className="zv-task-filled zv-todos-send" isDisabled={onSend === null} onPress={() => onSend?.()}>
        <MailIcon />
        Send progress report
      </Button>
    </section>
  );
}
