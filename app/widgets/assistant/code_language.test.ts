/*
 * Checks that labels in any letter case resolve to a highlighter language, falling back to bash,
 * and that the listed labels all have a grammar.
 */
import { describe, expect, it } from 'vitest';
import { isHighlighted } from './code_highlight';
import { LANGUAGE_KEYS, _lang } from './code_language';

describe('_lang', () => {
  // `constructor` guards the own-property check: a plain lookup would find the one inherited from
  // Object.
  it.each([
    ['Shell', 'bash'],
    ['sh', 'bash'],
    ['SHELL', 'bash'],
    ['yml', 'yaml'],
    ['py', 'python'],
    ['JS', 'javascript'],
    ['ts', 'typescript'],
    ['perl', 'perl'],
    ['html', 'html'],
    ['Dockerfile', 'dockerfile'],
    ['toml', 'bash'],
    ['', 'bash'],
    ['constructor', 'bash'],
    ['c++', 'bash'],
  ])('%j → %s', (label, language) => {
    expect(_lang(label)).toBe(language);
  });

  it('maps every listed label to a language the highlighter holds a grammar for', () => {
    expect(LANGUAGE_KEYS.filter((label) => !isHighlighted(_lang(label)))).toEqual([]);
  });
});
