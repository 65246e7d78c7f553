/*
 * Checks which switcher rows count as current or live, and when the list hints at more below.
 * Session rows are matched by session id and host rows by storage id, so two page identities on
 * the same host serve both tables and show where the answers part.
 */
import { describe, expect, it } from 'vitest';
import { hostRowLook, moreBelow, sessionRowLook, type PageIdentity, type SwitcherSession } from './switcher_rows';

/**
 * A null hostId makes storageId fall back to the session id, as for a first tab; tab(1_000_007, 7)
 * gets storageId 7.
 */
const tab = (sessionId: number, hostId: number | null): SwitcherSession => ({
  sessionId,
  hostId,
  storageId: hostId ?? sessionId,
  label: 'web',
  host: 'web.example.org',
  port: 2222,
  username: 'deploy',
  secret: 's',
  authMethod: 'key',
});

const firstTabOf7: PageIdentity = { sessionId: 7, storageId: 7 };
/**
 * Shares storageId 7 with the first tab, so host 7 is current for both pages while each session
 * row is current for one.
 */
const secondTabOf7: PageIdentity = { sessionId: 1_000_007, storageId: 7 };

describe('session rows', () => {
  it.each([
    ['the page’s own tab', tab(7, null), firstTabOf7, true, 'CONNECTED'],
    ['another tab of the same host', tab(1_000_007, 7), firstTabOf7, false, 'LIVE'],
    ['the first tab, seen from the second', tab(7, null), secondTabOf7, false, 'LIVE'],
    ['the second tab, seen from itself', tab(1_000_007, 7), secondTabOf7, true, 'CONNECTED'],
  ])('%s', (_what, session, page, current, badge) => {
    const look = sessionRowLook(session, page);
    expect(look.current).toBe(current);
    expect(look.badge?.text).toBe(badge);
    expect(look.address).toEqual({ username: 'deploy', hostname: 'web.example.org', port: 2222 });
  });
});

describe('host rows', () => {
  const host = (id: number) => ({ id, username: 'root', hostname: '203.0.113.5', port: 22 });
  // Being current wins over `live`: host 7 reads CONNECTED though live is false.
  it.each([
    ['its first tab', host(7), firstTabOf7, false, true, 'CONNECTED'],
    ['a duplicate tab (hostId set)', host(7), secondTabOf7, false, true, 'CONNECTED'],
    ['another host with a live tab', host(8), firstTabOf7, true, false, 'LIVE'],
    ['another host without one', host(8), firstTabOf7, false, false, undefined],
    // Host 1,000,007 is not the second tab of host 7, whatever the numbers say.
    ['the host whose id is the tab id', host(1_000_007), secondTabOf7, false, false, undefined],
  ])('%s', (_what, row, page, live, current, badge) => {
    const look = hostRowLook(row, page, live);
    expect(look.current).toBe(current);
    expect(look.badge?.text).toBe(badge);
    expect(look.address).toEqual({ username: 'root', hostname: '203.0.113.5', port: 22 });
  });
});

describe('the more-below hint', () => {
  // Both limits are strict. With maxExtent 400 the hint needs an offset below 392, so 391 shows it
  // and 392 doesn't; an extent of exactly 6 never does.
  it.each([
    ['no list yet', null, false],
    ['a list that fits', { offset: 0, maxExtent: 0 }, false],
    ['a list that scrolls by 6 at most', { offset: 0, maxExtent: 6 }, false],
    ['a long list at its top', { offset: 0, maxExtent: 400 }, true],
    ['9 from the end', { offset: 391, maxExtent: 400 }, true],
    ['8 from the end', { offset: 392, maxExtent: 400 }, false],
    ['at the end', { offset: 400, maxExtent: 400 }, false],
  ])('%s', (_what, scroll, shown) => {
    expect(moreBelow(scroll)).toBe(shown);
  });
});
