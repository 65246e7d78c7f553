import { describe, expect, it } from 'vitest';
import { readTokenFromLocation } from './client';

function fakeLocation(hash: string): { loc: { hash: string; pathname: string; search: string }; replaced: string[]; history: { state: unknown; replaceState: (state: unknown, unused: string, url?: string | URL | null) => void } } {
  const replaced: string[] = [];
  return {
    loc: { hash, pathname: '/', search: '?lang=en' },
    replaced,
    history: { state: { at: 'start' }, replaceState: (_state, _unused, url) => replaced.push(String(url)) },
  };
}

describe('readTokenFromLocation', () => {
  it.each([
    ['#token=abc_-123', 'abc_-123', ['/?lang=en']],
    ['#token=abc&view=hosts', 'abc', ['/?lang=en#view=hosts']],
    ['#view=hosts', null, []],
    ['', null, []],
    ['#token=', null, ['/?lang=en']],
  ])('%j gives %j and leaves %j in the address bar', (hash, token, replaced) => {
    const fake = fakeLocation(hash);
    expect(readTokenFromLocation(fake.loc, fake.history)).toBe(token);
    expect(fake.replaced).toEqual(replaced);
  });
});
