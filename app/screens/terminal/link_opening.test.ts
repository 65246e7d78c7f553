/*
 * Runs the opening of links against fake ports that record what was launched, shown as a toast or
 * offered in the picker. `launchUrl` is tested alone for its outcomes, then through
 * `openDetectedLink` for the choice between launching and asking. A real `ViewLifetime` plays the
 * route, so disposing it stands for the page going away.
 */
import { describe, expect, it } from 'vitest';
import { ViewLifetime } from '../../ui/view_lifetime';
import { launchUrl, openDetectedLink, type LinkOpening } from './link_opening';

/**
 * `answer` is how the launcher replies, an `Error` meaning a rejected promise; `choice` is what
 * the picker settles with, and leaving it out means closed without a pick.
 */
function opening(answer: boolean | Error, choice?: string) {
  const opened: string[] = [];
  const toasts: string[] = [];
  const picks: (readonly string[])[] = [];
  const lifetime = new ViewLifetime();
  const ports: LinkOpening = {
    urls: {
      open: (url) => {
        opened.push(url);
        // Refusal and rejection are separate paths: `launchUrl` turns a rejection into `false`, so
        // both must end in the same toast.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
    route: lifetime,
    pick: (links) => {
      picks.push(links);
      return Promise.resolve(choice);
    },
    toast: (message) => toasts.push(message),
  };
  return { ports, opened, toasts, picks, lifetime };
}

describe('opening printed links', () => {
  // The malformed address expects an empty launch list although its launcher would say yes,
  // because `new URL` throws before the launcher is reached.
  it.each([
    ['www. gets https', 'www.example.com/a', true, ['https://www.example.com/a'], []],
    ['a refused launch', 'https://example.com/', false, ['https://example.com/'], ['Could not open link']],
    ['a failed launch', 'https://example.com/', new Error('no browser'), ['https://example.com/'], ['Could not open link']],
    ['an address that does not parse', 'www.%%bad', true, [], ['Could not parse link']],
  ])('%s', async (_name, link, answer, expectedOpened, expectedToasts) => {
    const run = opening(answer);
    await launchUrl(link, run.ports);
    expect([run.opened, run.toasts]).toEqual([expectedOpened, expectedToasts]);
  });

  it('opens one link at once, offers several, and does nothing without a choice', async () => {
    const one = opening(true);
    await openDetectedLink(['https://a.example/x'], one.ports);
    // The empty `picks` proves that a single link skips the picker.
    expect([one.opened, one.picks]).toEqual([['https://a.example/x'], []]);

    const two = opening(true, 'https://b.example/y');
    await openDetectedLink(['https://a.example/x', 'https://b.example/y'], two.ports);
    expect(two.opened).toEqual(['https://b.example/y']);

    const none = opening(true, undefined);
    await openDetectedLink(['https://a.example/x', 'https://b.example/y'], none.ports);
    await openDetectedLink([], none.ports);
    // Two calls but one pick: the empty list returns before the picker is asked, and the undefined
    // choice launches nothing.
    expect([none.opened, none.picks.length]).toEqual([[], 1]);
  });

  it('says nothing once the page has gone', async () => {
    // The launcher answers `false`, which would raise a toast on a live page, so the silence comes
    // from the disposed lifetime alone.
    const run = opening(false);
    run.lifetime.dispose();
    await launchUrl('https://example.com/', run.ports);
    expect(run.toasts).toEqual([]);
  });
});
