/*
 * Checks the tunnel value and its stored form. Settings and run-time state can be replaced
 * separately, each time giving a new tunnel, and only the settings with the id and session reach
 * the JSON. Reading forgives a missing label or remote host and fractional numbers, but one
 * unreadable element voids the whole list.
 */
import { describe, expect, it } from 'vitest';
import { decodeTunnels, encodeTunnels, Tunnel } from './tunnel';

/**
 * Built without a state, so it is idle; the tests can share it because `withState` and `copyWith`
 * return new tunnels and leave this one as it is.
 */
const db = new Tunnel('1700000000000001', 7, { label: 'prod db', localPort: 15432, remoteHost: 'localhost', remotePort: 5432 });

describe('tunnel', () => {
  it('labels its two ends and keeps id, session and run-time state through copyWith', () => {
    expect([db.localLabel, db.remoteLabel]).toEqual(['127.0.0.1:15432', 'localhost:5432']);
    const running = db.withState({ status: 'error', error: 'Forward failed: refused', connections: 2 });
    const edited = running.copyWith({ label: null, localPort: 8080, remoteHost: 'db.internal', remotePort: 80 });
    expect(edited).toMatchObject({ id: db.id, sessionHostId: 7, label: null, localPort: 8080, status: 'error', connections: 2 });
    expect(edited.remoteLabel).toBe('db.internal:80');
  });

  // The exact string is compared, so reordering the keys in `toJson` fails here even though the
  // JSON would mean the same.
  it('writes its keys in order, compactly, without the run-time state', () => {
    expect(encodeTunnels([db.withState({ status: 'active', connections: 3 })])).toBe(
      '[{"id":"1700000000000001","sessionHostId":7,"label":"prod db","localPort":15432,"remoteHost":"localhost","remotePort":5432}]',
    );
    expect(encodeTunnels([])).toBe('[]');
  });

  it('reads back what it wrote, idle with no connections', () => {
    // The `?? []` turns an unreadable result into an undefined `read`, which then fails the
    // comparison below.
    const [read] = decodeTunnels(encodeTunnels([db.withState({ status: 'active', connections: 3 })])) ?? [];
    expect(read).toEqual(db);
  });

  // Numbers are truncated toward zero, not rounded: 3.9 becomes 3 and 2000.7 becomes 2000.
  it.each([
    ['a missing or null label as absent', '{"id":"a","sessionHostId":1,"label":null,"localPort":2000,"remotePort":1}', { label: null }],
    ['a missing remote host as localhost', '{"id":"a","sessionHostId":1,"localPort":2000,"remotePort":1}', { remoteHost: 'localhost' }],
    [
      'a null remote host as localhost',
      '{"id":"a","sessionHostId":1,"localPort":2000,"remoteHost":null,"remotePort":1}',
      { remoteHost: 'localhost' },
    ],
    [
      'fractions cut off',
      '{"id":"a","sessionHostId":3.9,"localPort":2000.7,"remotePort":22.2}',
      { sessionHostId: 3, localPort: 2000, remotePort: 22 },
    ],
  ])('reads %s', (_what, element, expected) => {
    expect(decodeTunnels(`[${element}]`)?.[0]).toMatchObject(expected);
  });

  // `fromJson` throws for a bad element and `decodeTunnels` turns that into null, so the good
  // first element of the two-element case is lost as well. `[[]]` needs its own check because an
  // array is also of type `object`. Text such as `"2000"` is not converted to a number.
  it.each([
    ['text that is no JSON', '[{"id":'],
    ['JSON that is no array', '{"id":"a"}'],
    ['an element that is no object', '[1]'],
    ['an array element', '[[]]'],
    [
      'a second element without localPort',
      '[{"id":"a","sessionHostId":1,"localPort":2000,"remotePort":1},{"id":"b","sessionHostId":1,"remotePort":1}]',
    ],
    ['an id that is a number', '[{"id":5,"sessionHostId":1,"localPort":2000,"remotePort":1}]'],
    ['a port given as text', '[{"id":"a","sessionHostId":1,"localPort":"2000","remotePort":1}]'],
    ['a label of another type', '[{"id":"a","sessionHostId":1,"label":4,"localPort":2000,"remotePort":1}]'],
  ])('ignores the whole stored value on %s', (_what, text) => {
    expect(decodeTunnels(text)).toBeNull();
  });
});
