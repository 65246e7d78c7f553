/*
 * Checks the agent probe's parser against literal output, and the close hooks by the order in
 * which they log their names across two closes.
 */
import { describe, expect, it } from 'vitest';
import { AgentInfo } from '../../agents/agent_status_store';
import { parseAgentProbe } from './live_session_ops';
import { TransportCloseHooks } from './session_channels';

/**
 * Passed in as the parser's clock, so cases whose time is missing, zero or not a number have an
 * exact expected date.
 */
const now = new Date('2025-03-04T10:00:00Z');
const notConfigured = new AgentInfo(false);

describe('parseAgentProbe', () => {
  // Columns are name, output, expected codex, expected claude. Times are seconds: "6" becomes `new
  // Date(6_000)`, and the later line overwrites the earlier one.
  it.each([
    ['no lines', '', notConfigured, notConfigured],
    [
      'a line with its time',
      'codex|/h/.codex/auth.json|1700000000\n',
      new AgentInfo(true, '/h/.codex/auth.json', new Date(1_700_000_000_000)),
      notConfigured,
    ],
    ['a line without a time field', 'claude|/h/.claude.json', notConfigured, new AgentInfo(true, '/h/.claude.json', now)],
    ['a time of 0 (stat failed)', 'claude|/h/.claude.json|0', notConfigured, new AgentInfo(true, '/h/.claude.json', now)],
    ['a time that is not a number', ' codex|/p|later \n', new AgentInfo(true, '/p', now), notConfigured],
    ['an empty path, one field and other kinds', 'codex||5\ncodex\ngemini|/g|5\n', notConfigured, notConfigured],
    ['a later line of the same kind', 'codex|/a|5\ncodex|/b|6\n', new AgentInfo(true, '/b', new Date(6_000)), notConfigured],
  ])('%s', (_name, output, codex, claude) => {
    expect(parseAgentProbe(output, now)).toEqual({ codex, claude });
  });
});

describe('TransportCloseHooks', () => {
  it('runs each hook once per close, removes only the first occurrence, and keeps a hook added during the run for the next close', () => {
    const hooks = new TransportCloseHooks();
    const ran: string[] = [];
    const twice = () => ran.push('twice');
    const late = () => ran.push('late');
    hooks.add(twice);
    hooks.add(twice);
    // Two entries hold the same callback; one goes and the other still runs, hence a single
    // 'twice' below.
    hooks.remove(twice);
    hooks.add(() => {
      ran.push('adder');
      hooks.add(late);
    });
    // `runAll` swaps in a new emitter before firing, so `late` lands on the next close.
    hooks.runAll();
    expect(ran).toEqual(['twice', 'adder']);
    hooks.runAll();
    expect(ran).toEqual(['twice', 'adder', 'late']);
    expect(hooks.size).toBe(0);
  });
});
