/*
 * Drives `ChatSheetState` without any rendering, through fakes for the chat, the agent, dictation
 * and the picker. The `sheet` helper builds one state with its fakes and records snacks, scroll
 * requests, deletions and close or run events for the tests to compare. A typical test types,
 * sends, feeds the fake's current stream or run, and then calls `flush` so pending promise
 * callbacks can run before it checks the view. Several tests close the state while an answer is
 * outstanding and check that the late answer changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../test/fixtures/deferred';
import { FakeAgents, FakeAi, FakeDictation, FakeIntro, FakePicker, picked } from '../../../test/fixtures/chat_sheet_fakes';
import type { AppFileRef } from '../../../platform/ports/files';
import { AgentRunResult, type PickedFile } from '../../services/assistant/assistant_types';
import { ChatSheetState, pageDownOffset, type ChatSheetServices } from './chat_sheet_state';

/**
 * Not blank, so the first agent message wraps it and the first plain message carries it as
 * scrollback.
 */
const SCREEN = '$ systemctl status nginx\nfailed';

/**
 * Defaults to a disconnected session, so a test gets the plain chat unless it asks for
 * `connected`. It does not call `start()`; tests of the opening message do that themselves.
 */
function sheet(
  opts: { connected?: boolean; images?: readonly PickedFile[]; message?: string; clipboard?: () => Promise<string>; screen?: string } = {},
) {
  const ai = new FakeAi();
  const agents = new FakeAgents();
  const voice = new FakeDictation();
  const intro = new FakeIntro();
  const picker = new FakePicker();
  // Sizes are looked up by file name. A pick missing here measures as null, which the state treats
  // as a failed pick, so picks that are to be measured go through `addPicked`. Initial images are
  // not measured and need no entry.
  const sizes = new Map<string, number>();
  const deleted: AppFileRef[] = [];
  const events: string[] = [];
  // Read through a closure, so `setConnected` takes effect at the next send and a test can change
  // modes in mid-conversation.
  let connected = opts.connected ?? false;
  const services: ChatSheetServices = {
    ai,
    hostLabel: 'web1.example.net',
    screenContext: opts.screen ?? SCREEN,
    isConnected: () => connected,
    makeAgent: agents.make,
    voice,
    voiceIntro: intro,
    picker,
    clipboard: { writeText: async () => undefined, readText: opts.clipboard ?? (async () => '') },
    files: {
      size: async (file) => sizes.get(file.name) ?? null,
      delete: async (file) => {
        deleted.push(file);
      },
    },
    // Closing and running go into the same array, so their order can be checked.
    closeSheet: () => events.push('closed'),
    onRunCommand: (command) => events.push(`run ${command}`),
  };
  const state = new ChatSheetState(services, opts.images, opts.message);
  const snacks: string[] = [];
  // Subscribed before any test acts, so a snack or scroll request raised synchronously by `send()`
  // is also recorded.
  state.onSnack((text) => {
    snacks.push(text);
  });
  let scrolls = 0;
  state.onScrollToBottom(() => {
    scrolls++;
  });
  const addPicked = (image: PickedFile) => {
    sizes.set(image.file.name, image.size);
    return image;
  };
  return {
    state,
    ai,
    agents,
    voice,
    intro,
    picker,
    deleted,
    events,
    snacks,
    addPicked,
    // A function, because a plain property would keep the count from when the helper returned.
    scrolls: () => scrolls,
    setConnected: (value: boolean) => (connected = value),
    // Returns the view's own array, not a copy. The state builds a new array for each change, so
    // an identical reference shows that no turn changed.
    turns: () => state.view.value.turns,
    // Puts the caret at the end, as typing would.
    type: (text: string) => state.editInput(text, text.length),
  };
}

describe('opening', () => {
  // The message trims to an empty string, so `start()` sends nothing although the session is
  // connected. Checking both fakes covers either route. `IMG_5` and `IMG_6` fall to the limit of
  // five, which is applied in the constructor.
  it('sends nothing for a blank first message and keeps the first five of seven images pending, unsent', async () => {
    const images = Array.from({ length: 7 }, (_, i) => picked(`IMG_${i}.jpg`, 1000));
    const t = sheet({ images, message: '   \n ', connected: true });
    t.state.start();
    await flush();
    expect(t.ai.calls).toEqual([]);
    expect(t.agents.runs).toEqual([]);
    expect(t.state.view.value.pending.map((p) => p.name)).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg', 'IMG_4.jpg']);
    expect(t.turns()).toEqual([]);
  });

  it.each([
    ['agent mode when connected', true],
    ['the plain chat with the screen text otherwise', false],
  ])('sends a first message trimmed, in %s', async (_name, connected) => {
    // The spaces at both ends must be gone from the turn as well as from the request.
    const t = sheet({ message: '  why did nginx fail? ', connected });
    t.state.start();
    await flush();
    if (connected) {
      expect(t.agents.current.seen.at(-1)?.content).toContain('</UNTRUSTED_TERMINAL_OUTPUT>');
      // The user's words come last, after a blank line, so they stay separate from the wrapped
      // screen text.
      expect(String(t.agents.current.seen.at(-1)?.content).endsWith('\n\nwhy did nginx fail?')).toBe(true);
      expect(t.ai.calls).toEqual([]);
    } else {
      expect(t.ai.calls.map((c) => [c.message, c.options.scrollback])).toEqual([['why did nginx fail?', SCREEN]]);
      expect(t.agents.runs).toEqual([]);
    }
    // The empty assistant turn is there from the start of the reply, before any answer.
    // `exploring` is true only in agent mode.
    expect(t.turns().map((turn) => [turn.role, turn.content, turn.exploring])).toEqual([
      ['user', 'why did nginx fail?', false],
      ['assistant', '', connected],
    ]);
  });
});

describe('plain chat', () => {
  it('streams tokens into the reply, carries the conversation id and sends the screen text only with the first turn', async () => {
    const t = sheet();
    t.type('first');
    t.state.send();
    // Checked without a flush: `send()` clears the input, adds the turns and calls the chat before
    // its first await. That is also why the stream can be fed right away.
    expect(t.state.input.value.text).toBe('');
    expect(t.state.view.value.busy).toBe(true);
    t.ai.current.push({ token: 'Hel', conversationId: 41, cached: false });
    t.ai.current.push({ token: 'lo', cached: false });
    await flush();
    expect(t.turns()[1]).toMatchObject({ content: 'Hello', streaming: true });
    t.ai.current.end();
    await flush();
    expect(t.turns()[1]).toMatchObject({ content: 'Hello', streaming: false });
    expect(t.state.view.value.busy).toBe(false);

    t.type('second');
    t.state.send();
    // The second reply brings another id. The state keeps the latest, so the third request carries
    // 42 and not 41.
    t.ai.current.push({ token: 'ok', conversationId: 42, cached: false });
    t.ai.current.end();
    await flush();
    t.type('third');
    t.state.send();
    await flush();
    // Scrollback depends on there being no turns yet, so only the first request has it. The first
    // also lacks a conversation id, because none had arrived.
    expect(t.ai.calls.map((c) => c.options)).toEqual([
      { images: [], scrollback: SCREEN },
      { conversationId: 41, images: [] },
      { conversationId: 42, images: [] },
    ]);
  });

  // An attached image outweighs the connection: agent mode is chosen only for a message without
  // images.
  it('sends pending images to the plain chat even when connected, and moves them into the user turn', async () => {
    const image = picked('IMG_0042.jpg', 1000);
    const t = sheet({ connected: true, images: [image] });
    t.type('what is on this screenshot?');
    t.state.send();
    await flush();
    expect(t.agents.runs).toEqual([]);
    // The request and the turn get the file reference, not the whole pick with its name and size.
    expect(t.ai.calls[0]?.options.images).toEqual([image.file]);
    expect(t.state.view.value.pending).toEqual([]);
    expect(t.turns()[0]).toMatchObject({ role: 'user', images: [image.file] });
  });

  it('shows an error chunk on the reply, keeps its partial text, and is busy until the stream ends', async () => {
    const t = sheet();
    t.type('hi');
    t.state.send();
    t.ai.current.push({ token: 'partial', cached: false });
    // The error goes onto the turn beside the text received so far. The loop then goes on reading,
    // so `streaming` turns false here while `busy` stays true.
    t.ai.current.push({ error: { type: 'rateLimited', message: 'Slow down', retryAfter: 30 }, cached: false });
    await flush();
    expect(t.turns()[1]).toMatchObject({ content: 'partial', streaming: false, error: { type: 'rateLimited' } });
    // A new send is still refused at this point; otherwise a later chunk of the old stream would
    // land on the new reply, since updates go to the newest turn.
    expect(t.state.view.value.busy).toBe(true);
    t.ai.current.end();
    await flush();
    expect(t.state.view.value.busy).toBe(false);
  });

  it('turns a stream that throws into the network error', async () => {
    const t = sheet();
    t.type('hi');
    t.state.send();
    // Unlike an error chunk, a throw ends the loop, so the reply gets the fixed network error and
    // `busy` clears at once.
    t.ai.current.fail();
    await flush();
    expect(t.turns()[1]).toMatchObject({ streaming: false, error: { type: 'network', message: "Couldn't reach the Tessik." } });
    expect(t.state.view.value.busy).toBe(false);
  });

  it('ignores sends while a reply is in progress, leaving the input as it is', async () => {
    const t = sheet();
    t.type('one');
    t.state.send();
    t.type('two');
    expect(t.state.canSend).toBe(false);
    // The busy check comes before the input is cleared, which is why the refused text survives.
    t.state.send();
    await flush();
    expect(t.ai.calls).toHaveLength(1);
    expect(t.state.input.value.text).toBe('two');
  });

  it('cancels the request on close and drops whatever arrives after', async () => {
    const t = sheet();
    t.type('hi');
    t.state.send();
    await flush();
    // Kept for an identity check after the close: even an update with equal content would produce
    // a new array.
    const before = t.turns();
    await t.state.close();
    expect(t.ai.calls[0]?.cancel.isCancelled).toBe(true);
    // Cancelling does not stop this fake from delivering, so the state's own closed check has to
    // drop the chunk.
    t.ai.current.push({ token: 'late', cached: false });
    await flush();
    expect(t.turns()).toBe(before);
  });
});

describe('agent mode', () => {
  it('puts the system prompt and the wrapped screen in the first records, then shows each step and the text on return', async () => {
    const t = sheet({ connected: true });
    t.type('is nginx installed?');
    t.state.send();
    await flush();
    const run = t.agents.current;
    // The system record is added once, when the history is empty, and the user record follows it
    // before the run starts.
    expect(run.seen.map((r) => r.role)).toEqual(['system', 'user']);
    expect(run.seen[0]?.content).toContain('(host: web1.example.net).');
    expect(run.seen[1]?.content).toContain(`<UNTRUSTED_TERMINAL_OUTPUT>\n${SCREEN}\n</UNTRUSTED_TERMINAL_OUTPUT>`);

    // Two steps are left open so that results can arrive out of step order. A result goes to the
    // last open step, whatever the tool name: `50 lines` fills index 1, then the `which` result
    // fills index 0.
    run.callbacks.onToolStart('which', 'command -v nginx');
    run.callbacks.onToolStart('read_file', 'head -n 50 /etc/nginx/nginx.conf');
    run.callbacks.onToolResult('read_file', '50 lines');
    expect(t.turns()[1]?.steps).toEqual([
      { display: 'command -v nginx', done: false },
      { display: 'head -n 50 /etc/nginx/nginx.conf', result: '50 lines', done: true },
    ]);
    run.callbacks.onToolResult('which', '/usr/sbin/nginx');
    // Both steps are done by now, so the search for an open one finds none and the steps stay as
    // they are.
    run.callbacks.onToolResult('which', 'one too many');
    expect(t.turns()[1]?.steps.map((s) => s.result)).toEqual(['/usr/sbin/nginx', '50 lines']);
    // Agent text is not streamed; the content stays empty until the run returns.
    expect(t.turns()[1]).toMatchObject({ content: '', exploring: true, streaming: true });

    // The run works on the state's own history array, so records it adds stay for later runs. The
    // final text is appended after them, giving tool before assistant.
    run.history.push({ role: 'tool', content: 'from the run' });
    run.result.resolve(AgentRunResult.success('Yes: ```bash\nnginx -t\n```'));
    await flush();
    expect(t.turns()[1]).toMatchObject({ content: 'Yes: ```bash\nnginx -t\n```', exploring: false, streaming: false });
    expect(t.state.view.value.busy).toBe(false);
    expect(run.history.map((r) => r.role)).toEqual(['system', 'user', 'tool', 'assistant']);

    t.type('and its version?');
    t.state.send();
    await flush();
    // A user record already exists, so the second message goes without the screen text.
    expect(t.agents.current.seen.at(-1)).toEqual({ role: 'user', content: 'and its version?' });
  });

  // The failure is shown on the turn but adds nothing to the history, so a later run does not see
  // an error as something the assistant said.
  it('keeps the user record without an assistant one when the run fails', async () => {
    const t = sheet({ connected: true });
    t.type('hi');
    t.state.send();
    await flush();
    t.agents.current.result.resolve(AgentRunResult.failure({ type: 'server', message: 'Tessik is down' }));
    await flush();
    expect(t.turns()[1]).toMatchObject({ error: { message: 'Tessik is down' }, exploring: false });
    expect(t.agents.current.history.map((r) => r.role)).toEqual(['system', 'user']);
  });

  // With only whitespace on the screen there is nothing to wrap, so no empty marker pair is sent.
  it('sends the user text alone when the screen is blank', async () => {
    const t = sheet({ connected: true, screen: '  \n' });
    t.type('hi');
    t.state.send();
    await flush();
    expect(t.agents.current.seen[1]).toEqual({ role: 'user', content: 'hi' });
  });

  // The two modes decide differently. Plain chat looks at whether any turn exists, agent mode at
  // whether its own history has a user record. An agent turn therefore suppresses the scrollback,
  // while a plain turn leaves the agent history empty and the next agent message still wraps the
  // screen.
  it('shares the screen text once between the modes: first agent means no scrollback, first plain still wraps it for the agent', async () => {
    const agentFirst = sheet({ connected: true });
    agentFirst.type('a');
    agentFirst.state.send();
    await flush();
    // The run must return first, or the state would still be busy and refuse the second message.
    agentFirst.agents.current.result.resolve(AgentRunResult.success('done'));
    await flush();
    agentFirst.setConnected(false);
    agentFirst.type('b');
    agentFirst.state.send();
    await flush();
    expect(agentFirst.ai.calls[0]?.options.scrollback).toBeUndefined();

    const plainFirst = sheet({ connected: false });
    plainFirst.type('a');
    plainFirst.state.send();
    plainFirst.ai.current.end();
    await flush();
    plainFirst.setConnected(true);
    plainFirst.type('b');
    plainFirst.state.send();
    await flush();
    expect(plainFirst.agents.current.seen[1]?.content).toContain(SCREEN);
  });

  it('drops the results of a run that returns after the sheet closed', async () => {
    const t = sheet({ connected: true });
    t.type('hi');
    t.state.send();
    await flush();
    const run = t.agents.current;
    await t.state.close();
    // Both ways a run reports back are tried after the close, a tool step and the final result,
    // and each checks for the close itself.
    const before = t.turns();
    run.callbacks.onToolStart('pwd', 'pwd');
    run.result.resolve(AgentRunResult.success('late'));
    await flush();
    expect(t.turns()).toBe(before);
  });
});

describe('scrolling', () => {
  it('stops following when the user drags up during a reply and follows again within 80 of the end', async () => {
    const t = sheet();
    t.type('hi');
    t.state.send();
    const afterSend = t.scrolls();
    // Starting a reply forces one scroll request, even if the user had scrolled away before.
    expect(afterSend).toBe(1);
    // The distance to the end is 500, beyond 80, and the user is dragging during a reply, so
    // following stops and the next token asks for no scroll.
    t.state.onScroll({ offset: 500, maxOffset: 1000, dragging: true });
    expect(t.state.view.value.showScrollDown).toBe(true);
    t.ai.current.push({ token: 'x', cached: false });
    await flush();
    expect(t.scrolls()).toBe(afterSend);
    // 1000 - 920 is exactly 80, which still counts as the end. Following resumes without a drag,
    // so arriving there through the scroll button is enough.
    t.state.onScroll({ offset: 920, maxOffset: 1000, dragging: false });
    expect(t.state.view.value.showScrollDown).toBe(false);
    t.ai.current.push({ token: 'y', cached: false });
    await flush();
    expect(t.scrolls()).toBe(afterSend + 1);
  });

  it('keeps following when the list moves without a drag, or when no reply runs', () => {
    const t = sheet();
    // Far from the end and dragging, but with no reply running, so following is not switched off.
    // The unforced request afterwards still fires.
    t.state.onScroll({ offset: 0, maxOffset: 1000, dragging: true });
    t.state.scrollToBottom();
    expect(t.scrolls()).toBe(1);
  });

  // The steps are 0 + 0.85 × 800 = 680, then 1500 + 680 = 2180 cut to 2000. The last row has
  // content shorter than the view, where the negative end counts as 0.
  it.each([
    [0, 800, 2000, 680],
    [1500, 800, 2000, 2000],
    [0, 800, -5, 0],
  ])('pages down from %d by 0.85 of %d, clamped to the end %d', (offset, visible, max, expected) => {
    expect(pageDownOffset(offset, visible, max)).toBe(expected);
  });
});

describe('attachments', () => {
  // A function, so each test gets its own five picks.
  const fivePending = () => Array.from({ length: 5 }, (_, i) => picked(`p${i}.jpg`, 10));

  it('refuses both pickers at five pending images without opening them', async () => {
    const t = sheet({ images: fivePending() });
    await t.state.takePhoto();
    await t.state.pickImages();
    expect(t.snacks).toEqual(['Up to 5 images per message.', 'Up to 5 images per message.']);
    // The fake still has no photo request and no gallery limit, so the refusal came before either
    // picker was asked.
    expect(t.picker.nextPhoto).toBeNull();
    expect(t.picker.limits).toEqual([]);
  });

  it('opens the gallery for the room left and attaches only the images within 5 MB, naming the big one', async () => {
    const t = sheet({ images: fivePending().slice(0, 3) });
    const picking = t.state.pickImages();
    // Three are pending, so the gallery is asked for 5 - 3 = 2. The picker is called before the
    // first await, so no flush is needed.
    expect(t.picker.limits).toEqual([2]);
    // 6 × 1024 × 1024 is 6,291,456 bytes, over the limit of 5,242,880. The folder in the name must
    // not show up in the snack, which uses only the part after the last slash.
    const big = t.addPicked(picked('DCIM/IMG_0042.jpg', 6 * 1024 * 1024));
    const small = t.addPicked(picked('IMG_0043.jpg', 1024 * 1024));
    t.picker.nextImages?.resolve([big, small]);
    await picking;
    expect(t.state.view.value.pending.map((p) => p.name)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'IMG_0043.jpg']);
    expect(t.snacks).toEqual(['IMG_0042.jpg is over 5 MB — backend rejects images that big.']);
    // Only the refused copy is deleted. The small image is now attached, so its file must stay.
    expect(t.deleted).toEqual([big.file]);
  });

  // The limit itself is allowed; only a larger size is refused.
  it.each([
    ['exactly 5,242,880 bytes is attached', 5_242_880, true],
    ['one byte more is refused', 5_242_881, false],
  ])('a photo of %s', async (_name, size, attached) => {
    const t = sheet();
    const taking = t.state.takePhoto();
    // Registered before the picker resolves, because the state measures the file as soon as it
    // gets the photo.
    const photo = t.addPicked(picked('photo.jpg', size));
    t.picker.nextPhoto?.resolve(photo);
    await taking;
    expect(t.state.view.value.pending).toEqual(attached ? [photo] : []);
    expect(t.snacks).toEqual(attached ? [] : ['Photo is over 5 MB — try lower resolution.']);
  });

  // Each row supplies how to open the picker and how to make it fail, so both go through the same
  // checks. The rejection is caught inside the state, and the awaited call still settles normally.
  it.each([
    [
      'camera',
      (s: ChatSheetState) => s.takePhoto(),
      (p: FakePicker) => p.nextPhoto?.reject(new Error('no camera')),
      "Couldn't open the camera.",
    ],
    [
      'gallery',
      (s: ChatSheetState) => s.pickImages(),
      (p: FakePicker) => p.nextImages?.reject(new Error('denied')),
      "Couldn't open the gallery.",
    ],
  ])('says so when the %s fails, attaching nothing', async (_name, open, fail, text) => {
    const t = sheet();
    const opening = open(t.state);
    fail(t.picker);
    await opening;
    expect(t.snacks).toEqual([text]);
    expect(t.state.view.value.pending).toEqual([]);
  });

  it('removes a thumbnail from the pending images, keeps its file until the sheet closes and deletes it then', async () => {
    const [a, b] = [picked('a.jpg', 1), picked('b.jpg', 1)];
    const t = sheet({ images: [a, b] });
    t.state.removePending(a);
    // The second removal finds the image no longer pending and returns, so the file is not queued
    // for deletion twice.
    t.state.removePending(a);
    expect(t.state.view.value.pending).toEqual([b]);
    expect(t.deleted).toEqual([]);
    await t.state.close();
    // Pending files come first and removed ones after them, hence b before a.
    expect(t.deleted).toEqual([b.file, a.file]);
  });

  it('drops and deletes a photo chosen after the sheet closed', async () => {
    const t = sheet();
    const taking = t.state.takePhoto();
    // Closed while the picker is still open. The photo that arrives later belongs to no message,
    // so the state deletes its temporary copy instead of attaching it.
    await t.state.close();
    const photo = t.addPicked(picked('late.jpg', 10));
    t.picker.nextPhoto?.resolve(photo);
    await taking;
    // The state does not wait for this deletion, so a flush gives it time to finish before the
    // check.
    await flush();
    expect(t.state.view.value.pending).toEqual([]);
    expect(t.deleted).toEqual([photo.file]);
    expect(t.snacks).toEqual([]);
  });
});

describe('clipboard', () => {
  it('inserts the text at the caret and moves the caret after it', async () => {
    const t = sheet({ clipboard: async () => 'df -h' });
    // Two spaces with the caret at 4, between them. Inserting the five characters of `df -h` there
    // gives one space on each side and moves the caret to 4 + 5 = 9.
    t.state.editInput('run  please', 4);
    await t.state.pasteFromClipboard();
    expect(t.state.input.value).toEqual({ text: 'run df -h please', cursor: 9 });
  });

  // An empty read and a failed read get different snacks, and both return before the input is
  // touched.
  it.each([
    ['an empty clipboard', async () => '', 'Clipboard is empty.'],
    ['a failing read', () => Promise.reject(new Error('denied')), "Couldn't read clipboard."],
  ])('leaves the input alone for %s', async (_name, read, text) => {
    const t = sheet({ clipboard: read });
    t.state.editInput('keep', 2);
    await t.state.pasteFromClipboard();
    expect(t.state.input.value).toEqual({ text: 'keep', cursor: 2 });
    expect(t.snacks).toEqual([text]);
  });
});

describe('dictation', () => {
  it('writes each transcript after the base, and a second tap stops it leaving the words', async () => {
    const t = sheet();
    t.type('please');
    // Not awaited here: when dictation starts, this promise settles only once listening has ended,
    // so awaiting it now would hang the test.
    const toggling = t.state.toggleVoice();
    await flush();
    expect(t.state.view.value.listening).toBe(true);
    expect(t.intro.asked).toEqual([{ forChat: true }]);
    t.voice.hear('restart');
    await flush();
    // Typed during the dictation and lost with the next transcript, because each one is written
    // after the text the input held at the start, `please`.
    t.type('please restart typed');
    t.voice.hear('restart nginx');
    await flush();
    // The new transcript replaces the earlier one instead of following it. The caret is at the
    // end: 6 + 1 + 13 = 20.
    expect(t.state.input.value).toEqual({ text: 'please restart nginx', cursor: 20 });
    await t.state.toggleVoice();
    await toggling;
    expect(t.voice.log).toEqual(['available', 'listen', 'stop']);
    expect(t.state.view.value.listening).toBe(false);
    expect(t.state.input.value.text).toBe('please restart nginx');
  });

  it('takes a second tap while the microphone is being checked as nothing, and the next tap stops the one dictation', async () => {
    const t = sheet();
    // No flush between the two taps, so the second arrives while availability is still being
    // checked. `listening` is still false then, and a separate flag turns the tap away.
    const first = t.state.toggleVoice();
    await t.state.toggleVoice();
    await flush();
    expect(t.voice.log).toEqual(['available', 'listen']);
    expect(t.state.view.value.listening).toBe(true);
    t.voice.hear('disk usage');
    await flush();
    await t.state.toggleVoice();
    await first;
    // A single `listen` shows that the early tap started no second dictation that would need its
    // own stop.
    expect(t.voice.log).toEqual(['available', 'listen', 'stop']);
    expect(t.state.view.value.listening).toBe(false);
    expect(t.state.input.value.text).toBe('disk usage');
  });

  it('stops a running dictation on send, so a late transcript cannot refill the cleared input', async () => {
    const t = sheet();
    // Marked `void` because the call stays pending for as long as the dictation runs.
    void t.state.toggleVoice();
    await flush();
    t.voice.hear('check disk space');
    await flush();
    // The engine still holds a result when the stop comes.
    const hear = t.voice.hear.bind(t.voice);
    // Replaces the fake's stop with one that delivers one more transcript while stopping. The
    // flush inside lets the listening loop take it before the stop settles.
    t.voice.stop = async () => {
      t.voice.log.push('stop');
      hear('check disk space now');
      await flush();
    };
    // The send moves the dictation counter on before it calls stop, so the late transcript no
    // longer matches and is not written into the cleared input.
    t.state.send();
    await flush();
    expect(t.voice.log).toContain('stop');
    expect(t.state.input.value.text).toBe('');
    expect(t.ai.calls[0]?.message).toBe('check disk space');
  });

  // `as const` keeps the first column as literal types, so it can be assigned to the fake's
  // availability.
  it.each([
    ['denied', 'Microphone access needed for voice.'],
    ['permanentlyDenied', 'Enable microphone in Settings to dictate.'],
    ['unavailable', "Voice isn't available on this device."],
  ] as const)('shows the snack for %s and leaves the input', async (availability, text) => {
    const t = sheet();
    t.voice.availability = availability;
    t.type('keep');
    await t.state.toggleVoice();
    expect(t.snacks).toEqual([text]);
    // Listening was not started, and the words already typed stay because a refusal does not touch
    // the input.
    expect(t.voice.log).toEqual(['available']);
    expect(t.state.input.value.text).toBe('keep');
  });

  it('does not listen when the intro says no, nor when the sheet closed during the question', async () => {
    const t = sheet();
    t.intro.allow = false;
    await t.state.toggleVoice();
    const closing = sheet();
    const toggling = closing.state.toggleVoice();
    // The close comes before the availability answer is handled, so the check after that answer
    // ends the attempt. Nothing was listening yet, so there is no cancel in the log either.
    await closing.state.close();
    await toggling;
    expect([t.voice.log, closing.voice.log]).toEqual([['available'], ['available']]);
  });

  it('cancels the dictation when the sheet closes', async () => {
    const t = sheet();
    void t.state.toggleVoice();
    await flush();
    await t.state.close();
    // Closing cancels the dictation instead of stopping it, and a transcript that still arrives is
    // dropped by the closed check in the listening loop.
    t.voice.hear('too late');
    await flush();
    expect(t.voice.log).toEqual(['available', 'listen', 'cancel']);
    expect(t.state.input.value.text).toBe('');
  });
});

describe('closing', () => {
  // The sheet has to be gone before the terminal gets the command. The state also closes itself
  // first, so `isClosed` is true although this fake `closeSheet` only records the call.
  it('runs a proposed command only after closing the sheet', async () => {
    const t = sheet();
    t.state.insertCommand('nginx -t');
    expect(t.events).toEqual(['closed', 'run nginx -t']);
    expect(t.state.isClosed).toBe(true);
  });

  it('deletes the pending images of the temporary directory only', async () => {
    const temp = picked('camera.jpg', 10);
    // Lies in `documents`, so it is not the sheet's own copy. Deleting it would remove a file the
    // user still owns.
    const kept = picked('mine.jpg', 10, 'documents');
    const t = sheet({ images: [temp, kept] });
    await t.state.close();
    expect(t.deleted).toEqual([temp.file]);
  });
});
