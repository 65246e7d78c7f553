/*
 * Checks which highlighter language a file name leads to, including names that lead to none, and
 * then that a sample of the resulting ids is known to the highlighter itself.
 */
import { describe, expect, it } from 'vitest';
import { isHighlighted } from '../../widgets/assistant/code_highlight';
import { _langForFile } from './editor_language';

describe('the language of a file', () => {
  it.each([
    ['Makefile', 'makefile'],
    ['Dockerfile', 'dockerfile'],
    ['config/nginx.conf', 'nginx'],
    ['site.conf', 'ini'],
    ['.gitignore', 'bash'],
    ['App.TSX', 'typescript'],
    ['server.mjs', 'javascript'],
    ['Program.cs', 'cs'],
    ['main.kts', 'kotlin'],
    ['page.vue', 'xml'],
    ['notes.MARKDOWN', 'markdown'],
    ['lib.pm', 'perl'],
    ['analysis.R', 'r'],
    ['README', undefined],
    ['notes.txt', undefined],
    ['dir.d/README', undefined],
  ])('%s is %s', (name, language) => {
    // In "dir.d/README" the only dot belongs to the folder, so cutting the path down to its last
    // segment must come before the search for an extension.
    expect(_langForFile(name)).toBe(language);
  });

  it('picks only languages the highlighter knows', () => {
    const names = ['Makefile', 'Dockerfile', 'nginx.conf', '.env', 'a.js', 'a.ts', 'a.py', 'a.rb', 'a.php', 'a.go', 'a.rs', 'a.java'];
    names.push('a.kt', 'a.c', 'a.cpp', 'a.cs', 'a.swift', 'a.sh', 'a.json', 'a.yml', 'a.xml', 'a.css', 'a.scss', 'a.less', 'a.sql');
    names.push('a.md', 'a.toml', 'a.gradle', 'a.lua', 'a.pl', 'a.r');
    // The filter keeps the names that fail, so a broken mapping is reported by file name.
    expect(names.filter((name) => !isHighlighted(_langForFile(name) ?? 'none'))).toEqual([]);
  });
});
