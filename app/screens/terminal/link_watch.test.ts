/*
 * Drives the link watch with a real headless terminal and a fake clock, so that text passes
 * through the actual parser while the waiting is simulated. Output is written and awaited first,
 * then the clock is advanced to let the pending scan run. The comparison that decides whether
 * subscribers hear of a scan is also tested by itself.
 */
import { Terminal } from '@xterm/headless';
import { describe, expect, it } from 'vitest';
import { XtermTerminalModel } from '../../services/ssh/terminal/xterm_terminal_model';
import { FakeScheduler } from '../../../test/fixtures/live_session';
import { linksChanged, TerminalLinkWatch } from './link_watch';

/**
 * Resolves from the terminal's write callback, since `write` parses later; advancing the clock
 * sooner could scan a buffer without the text.
 */
const written = (model: XtermTerminalModel, text: string) => new Promise<void>((resolve) => model.write(text, resolve));

describe('linksChanged', () => {
  // In the fourth pair the first link differs but length and last link match, so the old list is
  // kept on purpose.
  it.each([
    [[], [], false],
    [[], ['https://a.example'], true],
    [['https://a.example'], [], true],
    [['https://a.example', 'https://b.example'], ['https://c.example', 'https://b.example'], false],
    [['https://a.example'], ['https://b.example'], true],
  ])('%j to %j: %s', (current, next, expected) => expect(linksChanged(current, next)).toBe(expected));
});

describe('TerminalLinkWatch', () => {
  it('scans 600 ms after the last change, so steady output delays it, and equal lists notify nobody', async () => {
    const model = new XtermTerminalModel(Terminal);
    const clock = new FakeScheduler();
    const watch = new TerminalLinkWatch(model, clock);
    let notified = 0;
    watch.links.subscribe(() => notified++);
    await written(model, 'login at https://auth.example/device\r\n');
    // Each write restarts the 600 ms wait after only 500 ms. The last one lands at 2000 ms, so
    // nothing has been scanned by then and the scan comes due at 2600 ms.
    for (let i = 0; i < 4; i++) {
      await clock.advance(500);
      await written(model, 'still working\r\n');
    }
    expect(watch.links.value).toEqual([]);
    await clock.advance(600);
    expect(watch.links.value).toEqual(['https://auth.example/device']);
    expect(notified).toBe(1);

    // Neither a repeated link nor a resize may notify: both cause a scan, but its result still has
    // one entry with the same last link.
    await written(model, 'again https://auth.example/device\r\n');
    await clock.advance(600);
    model.resize(60, 24);
    await clock.advance(600);
    expect(notified).toBe(1);

    await written(model, 'docs: www.docs.example/start.\r\n');
    await clock.advance(600);
    expect(watch.links.value).toEqual(['https://auth.example/device', 'www.docs.example/start']);
    expect(notified).toBe(2);

    // The watch goes before the model, so this write shows that its listeners are gone: no new
    // scan is scheduled.
    watch.dispose();
    await written(model, 'https://late.example/x\r\n');
    expect(clock.pending).toBe(0);
    model.dispose();
  });
});
