/*
 * Checks the pill's text and tone for each connection state.
 */
import { describe, expect, it } from 'vitest';
import { statusPill } from './status_pill';

describe('statusPill', () => {
  // The count shows only when connected and above 1: 3 gives "3 CONNECTED", 0 and 1 stay plain.
  it.each([
    ['connecting', 3, 'CONNECTING', 'gold'],
    ['connected', 1, 'CONNECTED', 'green'],
    ['connected', 0, 'CONNECTED', 'green'],
    ['connected', 3, '3 CONNECTED', 'green'],
    ['disconnected', 2, 'CLOSED', 'grey'],
    ['error', 1, 'ERROR', 'red'],
  ] as const)('%s with %i live reads %s in %s', (state, count, text, tone) => {
    expect(statusPill(state, count)).toEqual({ text, tone });
  });
});
