/*
 * Runs the sheet's state against scripted client promises and checks its snapshot and the snack
 * messages it sends. Most answers are settled beforehand; a deferred one is held back so that a
 * test can act while a request is still running, by joining a second time or by closing the sheet.
 */
import { describe, expect, it } from 'vitest';
import type { KestrumStatus } from '../../api/kestrum_client';
import { ViewLifetime } from '../../ui/view_lifetime';
import { JOIN_FAILED, KestrumSheetState } from './kestrum_sheet_state';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Successive joins take their answers from `joins` in order, and once that list is empty a join
 * answers false. The snack stub keeps the message and drops the duration.
 */
function sheet(status: Promise<KestrumStatus>, joins: Array<Promise<boolean>> = []) {
  const lifetime = new ViewLifetime();
  const snacks: string[] = [];
  const state = new KestrumSheetState({
    client: { status: () => status, joinInterest: () => joins.shift() ?? Promise.resolve(false) },
    source: 'hosts',
    lifetime,
    snack: (message) => snacks.push(message),
  });
  return { state, snacks, lifetime };
}

describe('the early-access sheet', () => {
  it.each<[string, KestrumStatus, string]>([
    ['a builder', { hasBuilder: true, onWaitlist: true }, 'builder'],
    ['on the list', { hasBuilder: false, onWaitlist: true }, 'joined'],
    ['neither', { hasBuilder: false, onWaitlist: false }, 'pitch'],
  ])('opens on the view for %s', async (_name, status, view) => {
    const { state } = sheet(Promise.resolve(status));
    expect(state.snapshot.value.loading).toBe(true);
    await state.probe();
    expect(state.snapshot.value).toEqual({ view, loading: false, joining: false });
  });

  it('stays on the pitch with a snack bar after a failed join, then joins once at a time', async () => {
    const second = deferred<boolean>();
    const { state, snacks } = sheet(Promise.resolve({ hasBuilder: false, onWaitlist: false }), [Promise.resolve(false), second.promise]);
    await state.probe();
    await state.join();
    expect([state.snapshot.value, snacks]).toEqual([{ view: 'pitch', loading: false, joining: false }, [JOIN_FAILED]]);
    const joining = state.join();
    // This call returns at once because `joining` is already true. Had it reached the client, it
    // would have taken the default false answer and ended the running join's busy state.
    await state.join();
    expect(state.snapshot.value.joining).toBe(true);
    second.resolve(true);
    await joining;
    expect(state.snapshot.value).toEqual({ view: 'joined', loading: false, joining: false });
  });

  it('changes nothing and shows nothing for answers after it closed', async () => {
    const status = deferred<KestrumStatus>();
    const { state, snacks, lifetime } = sheet(status.promise);
    const probing = state.probe();
    lifetime.dispose();
    status.resolve({ hasBuilder: true, onWaitlist: false });
    await probing;
    // `loading` stays true because the late status never reaches the snapshot.
    expect([state.snapshot.value, snacks]).toEqual([{ view: 'pitch', loading: true, joining: false }, []]);
  });
});
