/*
 * Pins the exact prompt the assistant gets about a file, down to its fixed opening, the cut in
 * code units and the null for blank text. HEAD copies that opening word for word, so rewording it
 * in reviewPrompt means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { reviewPrompt, reviewTitle } from './review_prompt';

const HEAD =
  'Explain and review this file: what it is, what it does, and anything notable, risky, or worth improving. File: app.py\n\n--- contents (first 16KB) ---\n';

describe('the review request', () => {
  it('sends the first 16,384 code units after the marker line', () => {
    const text = 'x'.repeat(20_000);
    expect(reviewPrompt('app.py', text)).toBe(HEAD + 'x'.repeat(16_384));
  });

  it('names the file by its name and redacts secrets', () => {
    // A null prompt becomes '' and fails the prefix check.
    const prompt = reviewPrompt('app.py', 'API_KEY=sk-live-123456\nprint(1)\n') ?? '';
    expect(prompt.startsWith(HEAD)).toBe(true);
    expect(prompt).not.toContain('sk-live-123456');
  });

  it.each([[''], ['   \n\t\n']])('has nothing to ask about %j', (text) => {
    expect(reviewPrompt('app.py', text)).toBeNull();
  });

  it('titles the sheet with the name', () => {
    expect(reviewTitle('app.py')).toBe('Ask Tessik · app.py');
  });
});
