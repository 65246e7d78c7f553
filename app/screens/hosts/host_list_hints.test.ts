/*
 * Runs HostListHints against an in-memory environment and checks what opening the page puts up,
 * stores and reports. Each behaviour test calls setup, which uses a real ViewLifetime as the route
 * and records the effects in arrays, then calls start and lets the promise chains run before
 * asserting. A later visit is modelled by reopen, which builds a new lifetime and new hints from
 * the state the earlier visit left. The last cases check the wording of legacyKeyTexts directly,
 * without a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { ViewLifetime } from '../../ui/view_lifetime';
import { HostListHints, legacyKeyTexts } from './host_list_hints';

interface Setup {
  seen?: boolean;
  pending?: boolean;
  legacyHosts?: number;
  /**
   * Taken from the front, one per question. A list that has run out yields undefined, which counts
   * as a dismissal.
   */
  answers?: Array<boolean | undefined>;
}

function setup({ seen = false, pending = false, legacyHosts = 0, answers = [] }: Setup = {}) {
  const lifetime = new ViewLifetime();
  const marked: string[] = [];
  const asked: number[] = [];
  const migrated: boolean[] = [];
  const snacks: Array<[string, number | undefined]> = [];
  let refreshes = 0;
  let choiceStored = false;
  const hints = new HostListHints({
    route: lifetime,
    coachmarkSeen: async () => seen,
    markCoachmarkSeen: async () => {
      // Writes the destructured parameter that coachmarkSeen and reopen also read, which is how
      // the flag outlives this visit.
      seen = true;
      marked.push('seen');
    },
    legacy: {
      legacyChoicePending: async () => pending && !choiceStored,
      legacyDeviceOnlyHosts: async () => Array.from({ length: legacyHosts }, (_, i) => i),
      migrateLegacyHosts: async (sync) => {
        migrated.push(sync);
        // Set for either answer, so keeping the hosts on the device settles the question just as
        // syncing does. A dismissal never gets here and leaves it pending.
        choiceStored = true;
      },
    },
    askLegacy: async (count) => {
      asked.push(count);
      return answers.shift();
    },
    snack: (message, durationMs) => void snacks.push([message, durationMs]),
    refresh: async () => void refreshes++,
  });
  // Disposing the lifetime has to dispose the hints too; the test of a page going away relies on
  // this to see the coachmark fall.
  lifetime.own(hints);
  return {
    hints,
    lifetime,
    marked,
    asked,
    migrated,
    snacks,
    // A function, because a plain property would copy the number at return time and stay at 0.
    refreshes: () => refreshes,
    // The answers array is passed on by reference, so the next visit continues where this one
    // stopped. The recording arrays start empty again.
    reopen: () => setup({ seen, pending: pending && !choiceStored, legacyHosts, answers }),
  };
}

/**
 * A zero timeout fires after the queued promise jobs have drained, and the fakes resolve without
 * timers, so the chains begun by start have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the coachmark', () => {
  it('shows on a first visit; "Got it" takes it down and stores that it was seen', async () => {
    const t = setup();
    t.hints.start();
    await vi.waitFor(() => expect(t.hints.coachmark.value).toBe(true));
    t.hints.dismissCoachmark();
    expect(t.hints.coachmark.value).toBe(false);
    expect(t.marked).toEqual(['seen']);

    const next = t.reopen();
    next.hints.start();
    // Waiting for false with waitFor would pass at once, since false is also the starting value;
    // the flag read must finish first.
    await settle();
    expect(next.hints.coachmark.value).toBe(false);
  });

  it('taken down by the page going is not stored, so it shows on the next visit', async () => {
    const t = setup();
    t.hints.start();
    await vi.waitFor(() => expect(t.hints.coachmark.value).toBe(true));
    t.lifetime.dispose();
    expect(t.hints.coachmark.value).toBe(false);
    expect(t.marked).toEqual([]);
  });

  it('is not put up for a page that went before the stored flag was read', async () => {
    const t = setup();
    t.hints.start();
    // Disposed in the same tick as start, while the flag read is still awaited. Without whileShown
    // around that read, the continuation would set the coachmark to true after dispose had cleared
    // it.
    t.lifetime.dispose();
    await settle();
    expect(t.hints.coachmark.value).toBe(false);
  });
});

describe('the legacy key question', () => {
  it.each<[string, Setup, { asked: number[]; migrated: boolean[]; snacks: Array<[string, number]>; refreshes: number }]>([
    ['no choice pending: not asked', { pending: false, legacyHosts: 2 }, { asked: [], migrated: [], snacks: [], refreshes: 0 }],
    ['pending but no such hosts left: not asked', { pending: true, legacyHosts: 0 }, { asked: [], migrated: [], snacks: [], refreshes: 0 }],
    [
      'one host synced',
      { pending: true, legacyHosts: 1, answers: [true] },
      { asked: [1], migrated: [true], snacks: [['Your host now sync to your account.', 4000]], refreshes: 1 },
    ],
    [
      'three hosts kept on the device',
      { pending: true, legacyHosts: 3, answers: [false] },
      { asked: [3], migrated: [false], snacks: [['Your hosts stay on this device. Keys were not uploaded.', 4000]], refreshes: 1 },
    ],
    [
      'dismissed: nothing stored',
      { pending: true, legacyHosts: 2, answers: [undefined] },
      { asked: [2], migrated: [], snacks: [], refreshes: 0 },
    ],
  ])('%s', async (_case, options, expected) => {
    // With the coachmark already seen, only the legacy question is at work in these cases.
    const t = setup({ seen: true, ...options });
    t.hints.start();
    await settle();
    expect(t.asked).toEqual(expected.asked);
    expect(t.migrated).toEqual(expected.migrated);
    expect(t.snacks).toEqual(expected.snacks);
    expect(t.refreshes()).toBe(expected.refreshes);
  });

  it('comes again on the next visit after a dismissal, and not after an answer', async () => {
    // The first visit uses up undefined and stores nothing, the second takes false and stores the
    // choice, and the third finds nothing pending.
    const first = setup({ seen: true, pending: true, legacyHosts: 2, answers: [undefined, false] });
    first.hints.start();
    await settle();
    const second = first.reopen();
    second.hints.start();
    await settle();
    expect(second.asked).toEqual([2]);
    expect(second.migrated).toEqual([false]);
    const third = second.reopen();
    third.hints.start();
    await settle();
    expect(third.asked).toEqual([]);
  });

  it('is put while the coachmark is up: neither waits for the other', async () => {
    const t = setup({ pending: true, legacyHosts: 1, answers: [true] });
    t.hints.start();
    await settle();
    expect(t.hints.coachmark.value).toBe(true);
    expect(t.asked).toEqual([1]);
  });

  it.each([
    [1, 'host', 'You have 1 saved host whose key is still on this device only. We have not uploaded anything.'],
    [2, 'hosts', 'You have 2 saved hosts whose key is still on this device only. We have not uploaded anything.'],
  ])('%i legacy host(s) read "%s" throughout', (count, word, countLine) => {
    const texts = legacyKeyTexts(count);
    expect(texts.intro).toContain(`save your ${word} to your account`);
    expect(texts.count).toBe(countLine);
    expect(texts.synced).toBe(`Your ${word} now sync to your account.`);
    expect(texts.kept).toBe(`Your ${word} stay on this device. Keys were not uploaded.`);
  });
});
