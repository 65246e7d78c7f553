/*
 * Pins down how a model's fix reply becomes a command that may run, and how the panel words what
 * it shows. The first part feeds raw replies to parseFix, then passes hand-made fixes through
 * fixSafety and on into fixMayRun, the same order in which the panel uses them. The rest checks
 * the text helpers: the screen excerpt, wait times, the usage line, error cards and the Retry
 * button. The cases are mostly tables, share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MODEL_FLAGGED_REASON, fixMayRun, fixSafety, parseFix, type FixPayload } from './assist_fix';
import { errorCard, formatWait, recentScreen, retryButton, tokensLine } from './assist_panel_text';

describe('parseFix', () => {
  // The blanks around the rationale and the blanks and capital in the risk are deliberate: every
  // row that reuses this reply also proves the trimming and lower-casing. Only the fence around it
  // differs between those rows.
  const bare = '{"command": "systemctl restart nginx", "rationale": " the unit failed ", "destructive_risk": " High "}';
  const parsed: FixPayload = { command: 'systemctl restart nginx', rationale: 'the unit failed', destructiveRisk: 'high' };

  it.each([
    ['a bare object', bare, parsed],
    ['a json fence', '```json\n' + bare + '\n```', parsed],
    ['a plain fence', '```\n' + bare + '```', parsed],
    ['a fence without its end', '  ```json ' + bare, parsed],
    ['no rationale or risk', '{"command": " df -h "}', { command: 'df -h', rationale: '', destructiveRisk: 'none' }],
    [
      'null rationale and risk',
      '{"command": "df", "rationale": null, "destructive_risk": null}',
      { command: 'df', rationale: '', destructiveRisk: 'none' },
    ],
  ])('reads %s', (_name, reply, expected) => {
    expect(parseFix(reply)).toEqual(expected);
  });

  // A field of the wrong type spoils the whole reply instead of being dropped: a numeric rationale
  // gives null even though its command is usable. That differs from null or absent fields, which
  // the table above accepts.
  it.each([
    ['an empty reply', '  '],
    ['prose', 'Try restarting nginx.'],
    ['no command', '{"rationale": "x"}'],
    ['an empty command', '{"command": "   "}'],
    ['a numeric command', '{"command": 7}'],
    ['a numeric rationale', '{"command": "ls", "rationale": 3}'],
    ['a boolean risk', '{"command": "ls", "destructive_risk": false}'],
    ['an array', '[{"command": "ls"}]'],
    ['a fence around prose', '```json\nnot json\n```'],
  ])('gives no fix for %s', (_name, reply) => {
    expect(parseFix(reply)).toBeNull();
  });
});

describe('fixSafety and fixMayRun', () => {
  // Leaves the rationale empty because neither the safety verdict nor the permission to run
  // depends on it.
  const fix = (command: string, destructiveRisk: string): FixPayload => ({ command, rationale: '', destructiveRisk });

  // The reason falls back to the model's flag whenever the shield finds no match, even for a fix
  // that is not dangerous, so it means something only together with the dangerous flag. The last
  // row shows that the shield's verdict stands against a model that says "none".
  it.each([
    ['a safe command', fix('df -h', 'none'), { dangerous: false, reason: MODEL_FLAGGED_REASON }],
    ['the model says high', fix('df -h', 'high'), { dangerous: true, reason: MODEL_FLAGGED_REASON }],
    [
      'the shield matches though the model says none',
      fix('git reset --hard HEAD~1', 'none'),
      { dangerous: true, reason: 'git reset --hard (discards uncommitted work)' },
    ],
  ])('%s', (_name, payload, expected) => {
    expect(fixSafety(payload)).toEqual(expected);
  });

  // Blanks around the typed text are forgiven, but case and completeness are not. The last row is
  // dangerous through the shield alone, so it also shows that a "none" from the model does not
  // lift the need to type the command.
  it.each([
    ['anything, for a safe fix', 'df -h', 'none', '', true],
    ['nothing typed', 'df -h', 'high', '', false],
    ['the command with blanks around it', 'df -h', 'high', '  df -h \t', true],
    ['the command in another case', 'df -h', 'high', 'DF -h', false],
    ['a prefix', 'git reset --hard', 'none', 'git reset', false],
  ])('runs after %s: %#', (_name, command, risk, typed, mayRun) => {
    const payload = fix(command, risk);
    expect(fixMayRun(payload, fixSafety(payload), typed)).toBe(mayRun);
  });
});

describe('recentScreen', () => {
  const lines = Array.from({ length: 20 }, (_, i) => `line ${i + 1}`);
  it.each([
    ['the last 14 of 20 lines', { command: 'x', hostname: 'h', scrollback: lines.join('\n') + '\n  \n' }, lines.slice(6).join('\n')],
    ['the command when the scrollback is blank', { command: '  uptime ', hostname: 'h', scrollback: ' \n ' }, 'uptime'],
    ['nothing when both are empty', { command: '', hostname: 'h', scrollback: '' }, ''],
  ])('%s', (_name, context, expected) => {
    expect(recentScreen(context)).toBe(expected);
  });
});

describe('panel wording', () => {
  // Waits round up, so the text does not promise an earlier retry than the limit allows: 61
  // seconds read as 2m. At 3541 seconds the minutes round up to 60, which has to read as 1h and
  // not as 60m.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [60, '1m'],
    [61, '2m'],
    [75, '2m'],
    [3540, '59m'],
    [3541, '1h'],
    [3601, '2h'],
    [7201, '3h'],
  ])('a wait of %i s reads %s', (seconds, text) => {
    expect(formatWait(seconds)).toBe(text);
  });

  it('writes the usage line with the latency only where asked', () => {
    const usage = { promptTokens: 1200, completionTokens: 96, latencyMs: 840 };
    expect(tokensLine(usage, true)).toBe('tokens: 1200 in / 96 out - 840ms');
    expect(tokensLine(usage, false)).toBe('tokens: 1200 in / 96 out');
    // Asking for the latency is not enough; a usage record without one must leave the ending out.
    expect(tokensLine({ promptTokens: 1, completionTokens: 2 }, true)).toBe('tokens: 1 in / 2 out');
  });

  // Each row gets the same message, which shows which cards pass it on: only rateLimited and
  // server do, the others use fixed wording. The unauthorized card is the one without a button.
  it.each([
    ['rateLimited', 'Hourly cap reached', 'Cap of 20 an hour.', 'amber', true],
    ['unauthorized', 'Session expired', 'Your session expired. Signing you back in...', 'red', false],
    [
      'validation',
      'Something went wrong',
      'That selection was too long for the Tessik. Try a shorter snippet (under 500 chars).',
      'red',
      true,
    ],
    ['server', 'Something went wrong', 'Cap of 20 an hour.', 'red', true],
    ['network', 'Something went wrong', "Couldn't reach the Tessik. Check your connection.", 'red', true],
    ['truncated', 'Something went wrong', 'Tessik went quiet mid-thought. Tap retry.', 'red', true],
  ] as const)('the %s card', (type, title, body, tone, hasButton) => {
    expect(errorCard({ type, message: 'Cap of 20 an hour.' })).toMatchObject({ title, body, tone, hasButton });
  });

  it('offers Retry at once for every failure but a rate limit', () => {
    expect(retryButton({ type: 'server', message: 'x' }, null)).toEqual({ label: 'Retry', enabled: true });
    // For a rate limit the second argument decides: zero seconds left means the wait is over. Null
    // would mean an unknown wait, not a finished one.
    expect(retryButton({ type: 'rateLimited', message: 'x' }, 0)).toEqual({ label: 'Retry', enabled: true });
  });
});
