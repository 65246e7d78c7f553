/*
 * Exercises the two steps behind tapping a link in a reply: `webLinkOf` narrows a target to a
 * normalized http or https address or null, and `_confirmOpenLink` asks first and then opens. The
 * dialog, the opener and the toast are replaced by recorders, so the tests compare what was asked,
 * opened and reported.
 */
import { describe, expect, it } from 'vitest';
import { ViewLifetime } from '../../ui/view_lifetime';
import { _confirmOpenLink, webLinkOf, type LinkConfirmation } from './link_confirmation';

/**
 * `answer` is what the question resolves to: true for "Open", false for cancel, undefined for a
 * dismissal. Opening reports success unless `opens` is false. Each call makes fresh arrays, so two
 * flows in one test don't mix.
 */
function confirmation(answer: boolean | undefined, options: { opens?: boolean; lifetime?: ViewLifetime } = {}) {
  const asked: string[] = [];
  const opened: string[] = [];
  const toasts: string[] = [];
  const lifetime = options.lifetime ?? new ViewLifetime();
  const value: LinkConfirmation = {
    ask: async (target) => {
      asked.push(target);
      return answer;
    },
    urls: {
      open: async (url) => {
        opened.push(url);
        return options.opens ?? true;
      },
    },
    lifetime,
    toast: (message) => toasts.push(message),
  };
  return { value, asked, opened, toasts, lifetime };
}

describe('webLinkOf', () => {
  it.each([
    ['https://example.org/a b', 'https://example.org/a%20b'],
    ['HTTP://Example.org', 'http://example.org/'],
    ['javascript:alert(1)', null],
    ['ftp://example.org/file', null],
    ['mailto:someone@example.org', null],
    ['/relative/path', null],
    ['https://', null],
  ])('%j → %j', (target, expected) => {
    expect(webLinkOf(target)).toBe(expected);
  });
});

describe('_confirmOpenLink', () => {
  it('asks with the target as written and opens only after "Open"', async () => {
    const open = confirmation(true);
    await _confirmOpenLink('https://example.org/docs', open.value);
    expect(open.asked).toEqual(['https://example.org/docs']);
    expect(open.opened).toEqual(['https://example.org/docs']);

    const cancel = confirmation(false);
    await _confirmOpenLink('https://example.org/docs', cancel.value);
    const dismissed = confirmation(undefined);
    await _confirmOpenLink('https://example.org/docs', dismissed.value);
    expect([cancel.opened, dismissed.opened]).toEqual([[], []]);
  });

  it.each([undefined, '', 'javascript:alert(1)', 'ftp://example.org', 'mailto:a@example.org', 'not a url'])(
    'does nothing, not even ask, for %j',
    async (target) => {
      const flow = confirmation(true);
      await _confirmOpenLink(target, flow.value);
      expect([flow.asked, flow.opened, flow.toasts]).toEqual([[], [], []]);
    },
  );

  it('opens nothing when the reply went away while the question was shown', async () => {
    const lifetime = new ViewLifetime();
    const flow = confirmation(true, { lifetime });
    // Disposing inside `ask` puts the end of the lifetime before the answer arrives, so even a
    // true answer must open nothing.
    flow.value.ask = async (target) => {
      flow.asked.push(target);
      lifetime.dispose();
      return true;
    };
    await _confirmOpenLink('https://example.org', flow.value);
    // Shows the flow got as far as the question, so the empty `opened` below comes from the
    // disposal and not from a rejected target.
    expect(flow.asked).toHaveLength(1);
    expect(flow.opened).toEqual([]);
  });

  it('says so when the link could not be handed on', async () => {
    const flow = confirmation(true, { opens: false });
    await _confirmOpenLink('https://example.org', flow.value);
    expect(flow.toasts).toEqual(['Could not open link']);
  });
});
