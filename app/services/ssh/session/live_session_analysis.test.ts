import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../../platform/base/event';
import type { SftpEntry, SftpSession } from '../../../../platform/ports/ssh';
import { FakeScheduler } from '../../../../test/fixtures/live_session';
import { InputTracker } from '../analysis/input_tracker';
import { OutputAnalyzer } from '../analysis/output_analyzer';
import { SessionAnalysis } from './live_session_analysis';

const folder = (filename: string): SftpEntry => ({ filename, longname: filename, attrs: { mode: 0o040755 } });

// Listings that answer only when the test lets them, so one can be overtaken by typing.
function setUp() {
  const pending: Array<{ path: string; answer: (entries: SftpEntry[]) => void }> = [];
  const sftp = {
    list: (path: string) => new Promise<SftpEntry[]>((answer) => pending.push({ path, answer })),
  } as Pick<SftpSession, 'list'> as SftpSession;
  const analyzer = new OutputAnalyzer();
  const tracker = new InputTracker(analyzer);
  const input = new Emitter<string>();
  const clock = new FakeScheduler();
  const analysis = new SessionAnalysis({
    analyzer,
    tracker,
    pipe: { onInput: input.event, onOutput: new Emitter<string>().event, write: () => undefined },
    scheduler: clock,
    repository: { recordCommandRun: async () => undefined },
    folders: { homeDir: '/home/u', ensure: async () => sftp },
    isConnected: () => true,
    activity: () => undefined,
  });
  return { pending, tracker, input, clock, analysis };
}

describe('folder suggestions of the session', () => {
  it('lists a replaced line 200 ms later, and drops a listing that comes back after the line moved on', async () => {
    const { pending, tracker, input, clock, analysis } = setUp();
    input.fire('cd /srv/a');
    await clock.advance(200);
    expect(pending.map((p) => p.path)).toEqual(['/srv/']);

    analysis.replaceTypedLine('cd /srv/app/');
    pending[0]!.answer([folder('app'), folder('api')]);
    await clock.advance(0);
    expect(tracker.cdSuggestions.value).toEqual([]);

    await clock.advance(199);
    expect(pending).toHaveLength(1);
    await clock.advance(1);
    expect(pending[1]!.path).toBe('/srv/app/');
    pending[1]!.answer([folder('current'), folder('releases')]);
    await clock.advance(0);
    expect(tracker.cdSuggestions.value).toEqual(['cd /srv/app/current/', 'cd /srv/app/releases/']);
    analysis.dispose();
  });
});
