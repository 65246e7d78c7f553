/*
 * Drives listenForSystemBack with a fake window whose history is a plain array. The tests send it
 * back steps and Escape keys, then check which handlers were asked and how many history entries
 * remain: two while the listener's own entry is in place, one once a back has used it up.
 */
import { describe, expect, it } from 'vitest';
import { listenForSystemBack, type BackHandler } from './system_back';

function fakeWindow() {
  const target = new EventTarget();
  const entries: unknown[] = [null];
  const history = {
    get state() {
      return entries[entries.length - 1];
    },
    pushState: (state: unknown) => {
      entries.push(state);
    },
  };
  // The entry goes before the event is sent, as in a browser, where `popstate` comes after the
  // state has changed. In the other order the listener would still see its own entry on top and
  // not add it again.
  const back = () => {
    entries.pop();
    target.dispatchEvent(new Event('popstate'));
  };
  const escape = () => {
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape', isComposing: false });
    target.dispatchEvent(event);
    return event;
  };
  return { window: Object.assign(target, { history }) as unknown as Window, entries, back, escape };
}

const handler = (takes: boolean, log: string[], name: string): BackHandler => ({
  handleBack: () => {
    log.push(name);
    return takes;
  },
});

describe('listenForSystemBack', () => {
  it('offers back to the handlers in order and keeps its history entry while one takes it', () => {
    const fake = fakeWindow();
    const log: string[] = [];
    const stop = listenForSystemBack([handler(false, log, 'overlays'), handler(true, log, 'navigator')], {}, fake.window);
    expect(fake.entries).toHaveLength(2);
    fake.back();
    expect(log).toEqual(['overlays', 'navigator']);
    expect(fake.entries).toHaveLength(2);
    const event = fake.escape();
    expect(event.defaultPrevented).toBe(true);
    stop.dispose();
    fake.escape();
    // The back and the first Escape logged two names each; the Escape after the dispose added
    // none.
    expect(log).toHaveLength(4);
  });

  it('leaves an untaken back to the browser, or to onUnhandled when given', () => {
    const plain = fakeWindow();
    listenForSystemBack([handler(false, [], 'nav')], {}, plain.window);
    plain.back();
    expect(plain.entries).toHaveLength(1);

    const app = fakeWindow();
    let exits = 0;
    listenForSystemBack([handler(false, [], 'nav')], { onUnhandled: () => exits++ }, app.window);
    app.back();
    expect(exits).toBe(1);
    expect(app.entries).toHaveLength(2);
  });

  it('takes its entry back once a screen opens after a back left to the browser, and never stacks a second', () => {
    const fake = fakeWindow();
    let changed = () => undefined as void;
    let open = 0;
    const navigator: BackHandler = {
      handleBack: () => {
        if (open === 0) return false;
        open -= 1;
        // Runs while the back is still being handled: this call puts the entry back, and the
        // listener's own attempt afterwards finds it there, so the count ends at two, not three.
        changed();
        return true;
      },
      subscribe: (listener) => {
        changed = listener;
        return { dispose: () => undefined };
      },
    };
    listenForSystemBack([navigator], {}, fake.window);
    // Back at the root: the browser's, the entry used up.
    fake.back();
    expect(fake.entries).toHaveLength(1);
    // A screen opens: the next back must close it rather than leave the app.
    open = 1;
    changed();
    expect(fake.entries).toHaveLength(2);
    fake.back();
    expect(open).toBe(0);
    expect(fake.entries).toHaveLength(2);
  });

  it('adds one history entry however often it is installed', () => {
    const fake = fakeWindow();
    // Disposing removes the listeners but leaves the history entry, which the second install
    // recognises by its state.
    listenForSystemBack([], {}, fake.window).dispose();
    listenForSystemBack([], {}, fake.window);
    expect(fake.entries).toHaveLength(2);
  });
});
