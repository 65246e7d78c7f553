/*
 * Checks the built-in help cards and the search over them against the real content, not a made-up
 * sample. The sections are built once with fixed contact addresses and flattened into one list,
 * which the cases share and only read. Content cases pin counts, order and wording, so an edit to
 * the cards can fail them on purpose; search cases go from splitting a query up to the cards it
 * finds. The last group covers how the product page address is shown.
 */
import { describe, expect, it } from 'vitest';
import { helpSections } from './help_content';
import { _matchingCards, queryTokens, searchText, type _HelpCard } from './help_search';
import { withoutScheme } from './help_screen';

/**
 * Passing the addresses in keeps the expected bullets independent of the app's own configuration.
 */
const sections = helpSections({ supportEmail: 'help@example.test', securityEmail: 'sec@example.test' });
/**
 * Flattening keeps section order and then card order, the same order in which the search returns
 * its cards, so the two lists can be compared directly.
 */
const cards = sections.flatMap((section) => section.cards);
const titles = (found: readonly _HelpCard[]): string[] => found.map((card) => card.title);
const byTitle = (title: string): _HelpCard => cards.find((card) => card.title === title)!;

describe('the help content', () => {
  it('has six sections of thirty cards in all, each with bullets and keywords', () => {
    expect(sections.map((section) => [section.title, section.cards.length])).toEqual([
      ['Getting Started', 4],
      ['Files & Servers', 6],
      ['AI Assist', 8],
      ['Terminal & Keys', 2],
      ['Sessions & Safety', 4],
      ['Account & Privacy', 6],
    ]);
    // The counts above add up to 30, so 30 distinct titles means no duplicates. The screen uses
    // titles as React keys, and byTitle returns the first match.
    expect(new Set(cards.map((card) => card.title)).size).toBe(30);
    for (const card of cards) {
      // The title is passed as the failure message, so a failing loop names the card at fault.
      expect(card.bullets.length, card.title).toBeGreaterThan(0);
      expect(card.keywords, card.title).toBe(card.keywords.toLowerCase());
    }
  });

  it('marks the warning topics red and keeps six screenshots under assets/help', () => {
    expect(titles(cards.filter((card) => card.accent === 'red'))).toEqual([
      'Why is my connection failing?',
      'The destructive command shield',
      'Wipe a host or everything',
    ]);
    // Cards whose screenshot is null contribute an empty array and drop out. The comparison
    // includes order, so moving a card can fail this too.
    expect(cards.flatMap((card) => (card.screenshot ? [card.screenshot] : []))).toEqual([
      'assets/help/getting-started.png',
      'assets/help/add-host-form.png',
      'assets/help/terminal-connected.png',
      'assets/help/ai-explain-streaming.png',
      'assets/help/destructive-shield.png',
      'assets/help/biometric-prompt.png',
    ]);
  });

  it('writes the configured contacts into the cards that name them', () => {
    expect(byTitle('Why is my connection failing?').bullets.at(-1)).toBe(
      'Still stuck? Email help@example.test with the error pill text — we triage within 24 hours.',
    );
    expect(byTitle('Get help').bullets.slice(0, 2)).toEqual([
      'sec@example.test — security reports. Responsible disclosure honored, 90-day window.',
      'help@example.test — general questions, bug reports, feature requests.',
    ]);
  });
});

describe('the help search', () => {
  it('reads title, subtitle, keywords and bullets, lower-cased', () => {
    const card: _HelpCard = {
      icon: 'key',
      title: 'Key Title',
      subtitle: 'Sub',
      keywords: 'alpha beta',
      bullets: ['First ONE', 'second'],
      screenshot: null,
      accent: 'amber',
    };
    expect(searchText(card)).toBe('key title sub alpha beta first one second');
  });

  // Splitting on runs of blanks leaves empty strings at the ends: "\n zzz  " first gives "",
  // "zzz", "", and the filter keeps only "zzz".
  it.each([
    ['', []],
    ['   \t ', []],
    ['SSH  key', ['ssh', 'key']],
    ['\n zzz  ', ['zzz']],
  ])('splits %j into its words', (query, tokens) => {
    expect(queryTokens(query)).toEqual(tokens);
  });

  // The last row is still two separate words, "authorized_keys" and "ed25519"; they need not stand
  // side by side in the card.
  it.each([
    ['blanks only', '   ', []],
    ['a word no card holds', 'zzz', []],
    ['a word inside a longer one', 'keyboa', ['Terminal key bar & quick keys', 'Common gotchas']],
    ['two words that must both occur', 'tunnel localhost', ['Port forwarding (tunnels)']],
    ['a phrase of the full card', 'authorized_keys ed25519', ['Generate an SSH key on your phone', 'Why is my connection failing?']],
  ])('finds the cards for %s', (_name, query, expected) => {
    expect(titles(_matchingCards(sections, query))).toEqual(expected);
  });

  it('finds every card holding the word, in the sections order, whatever the case', () => {
    const found = titles(_matchingCards(sections, 'Update'));
    expect(found).toContain('Updates');
    // The expected list is computed from the card texts, so a new card that mentions updates needs
    // no change here.
    expect(found).toEqual(titles(cards.filter((card) => searchText(card).includes('update'))));
  });

  it('gives the same cards in the same order whatever the order of the words', () => {
    const sshKey = _matchingCards(sections, 'SSH KEY');
    // With one card or none, comparing the order of the two results would prove nothing.
    expect(sshKey.length).toBeGreaterThan(1);
    expect(titles(_matchingCards(sections, 'key ssh'))).toEqual(titles(sshKey));
    expect(sshKey.every((card) => searchText(card).includes('ssh') && searchText(card).includes('key'))).toBe(true);
  });
});

describe('the product page line', () => {
  it.each([
    ['https://zelvorin.app/story', 'zelvorin.app/story'],
    ['https://localhost:47443/story', 'localhost:47443/story'],
    ['zelvorin.app/story', 'zelvorin.app/story'],
  ])('writes %s as %s', (url, shown) => {
    expect(withoutScheme(url)).toBe(shown);
  });
});
