// The idle countdown of a session at a real shell prompt, with the clock and
// the timers in the test's hands: eight quiet minutes start a two-minute
// countdown, activity ends it, and a countdown that runs out disconnects.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IDLE_NOTICE } from '../../app/services/ssh/session/background_session';
import type { LiveSession } from '../../app/services/ssh/session/live_session';
import { startSshd } from '../fixtures/sshd';
import type { RunningSshd } from '../fixtures/sshd';
import { FakeScheduler, startHarness, waitFor } from '../fixtures/live_session';
import type { RecordingTerminal, SessionHarness } from '../fixtures/live_session';

let sshd: RunningSshd;
let h: SessionHarness;

beforeAll(async () => {
  [sshd, h] = await Promise.all([startSshd({ hostKeyTypes: ['ed25519'] }), startHarness()]);
});

afterAll(async () => {
  await h?.close();
  await sshd?.stop();
});

interface IdleSetup {
  session: LiveSession;
  terminal: RecordingTerminal;
  clock: FakeScheduler;
  notices: string[];
  foreground: { shown: boolean };
}

const setups: IdleSetup[] = [];

afterEach(async () => {
  for (const t of setups.splice(0)) if (t.session.isConnected) await disconnectWithClock(t);
});

async function quietAtPrompt(sessionId: number): Promise<IdleSetup> {
  const clock = new FakeScheduler();
  const notices: string[] = [];
  const foreground = { shown: true };
  const { session, terminal } = h.session(
    { sessionId, host: sshd.host, port: sshd.port, username: sshd.username, secret: sshd.clientKey, authMethod: 'key' },
    {
      scheduler: clock,
      inForeground: () => foreground.shown,
      keepAlive: {
        start: async () => void notices.push('start'),
        warn: async () => void notices.push('warn'),
      },
    },
  );
  await session.connect();
  await waitFor(() => /[#$] $/.test(session.lineBuffer), 'the first prompt');
  // The prompt may come in more than one piece; let the shell fall silent.
  let seen = terminal.written.length;
  do {
    seen = terminal.written.length;
    await new Promise((resolve) => setTimeout(resolve, 150));
  } while (terminal.written.length !== seen);
  const setup = { session, terminal, clock, notices, foreground };
  setups.push(setup);
  return setup;
}

/** An empty command line: a keystroke, and the shell back at a fresh prompt. */
async function pressEnter(t: IdleSetup): Promise<void> {
  const before = t.terminal.written.length;
  t.terminal.input('\r');
  await waitFor(() => t.terminal.written.length > before && /[#$] $/.test(t.session.lineBuffer), 'the next prompt');
}

async function disconnectWithClock(t: IdleSetup): Promise<void> {
  const done = t.session.disconnect('[disconnected]');
  await t.clock.advance(1_000);
  await done;
}

describe('idle countdown', () => {
  it('starts after 480 quiet seconds at a prompt, ends with a keystroke or "stay connected", and disconnects at 0', async () => {
    const t = await quietAtPrompt(141);
    await t.clock.advance(479_999);
    expect(t.session.idleWarning.value).toBe(false);
    await t.clock.advance(1);
    expect(t.session.idleWarning.value).toBe(true);
    expect(t.session.idleSecondsLeft.value).toBe(120);
    await t.clock.advance(30_000);
    expect(t.session.idleSecondsLeft.value).toBe(90);

    t.session.stayConnected();
    expect(t.session.idleWarning.value).toBe(false);
    await t.clock.advance(480_000);
    expect(t.session.idleWarning.value).toBe(true);
    await pressEnter(t);
    expect(t.session.idleWarning.value).toBe(false);
    expect(t.notices).toEqual([]);

    // In the background the notice carries the warning, and the next activity puts the plain one back.
    t.foreground.shown = false;
    await t.clock.advance(480_000);
    expect(t.notices).toEqual(['warn']);
    await pressEnter(t);
    expect(t.notices).toEqual(['warn', 'start']);

    await t.clock.advance(480_000 + 119_000);
    expect(t.session.state.value).toBe('connected');
    expect(t.session.idleSecondsLeft.value).toBe(1);
    await t.clock.advance(1_000);
    await t.clock.advance(1_000);
    await waitFor(() => t.session.state.value === 'disconnected', 'the idle disconnect');
    expect(t.session.idleWarning.value).toBe(false);
    // The pauses between the two Ctrl-C take no real time here, so the shell's answer to them may come after the line.
    expect(t.terminal.written).toContain('\r\n[disconnected — idle with nothing running]\r\n');
  });

  it('never starts while a command runs', async () => {
    const t = await quietAtPrompt(142);
    t.session.runCommand('sleep 30');
    await waitFor(() => !t.session.atPrompt && t.session.lineBuffer === '', 'the command to start');
    await t.clock.advance(900_000);
    expect(t.session.idleWarning.value).toBe(false);
  });

  it('the idle notice carries the texts of the keep-alive channel', () => {
    expect(IDLE_NOTICE).toEqual({
      title: 'Zelvorin — session idle',
      text: 'Your idle session will disconnect in ~2 min. Tap to stay connected.',
    });
  });
});
