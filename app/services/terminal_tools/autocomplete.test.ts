/*
 * Checks the suggestion strip stage by stage, in the order a suggestion passes through it: source
 * texts become clean history and library lists, the lists are ranked against the typed query, the
 * ranking is cut down to a few rows, and a row's text is split where the query occurs. The cases
 * call the functions directly with small literal lists, so a failure points at one stage. Rows are
 * compared as the first letter of their kind plus their text, which pins order and origin
 * together.
 */
import { describe, expect, it } from 'vitest';
import { builtInCommandGroups } from '../commands/preset_catalogue';
import { acItems, acMatches, acRank, buildAcCandidates, highlightSpans, type AcCandidates, type AcSessionView } from './autocomplete';
import { AUTOCOMPLETE_SNIPPETS } from './autocomplete_snippets';

/**
 * Base for cases that care about one source; spread first, so the fields named after it win.
 */
const none = { history: [], custom: [], presets: [], snippets: [] };

describe('buildAcCandidates', () => {
  it.each([
    {
      what: 'history keeps its first spelling, trimmed, and drops blanks',
      sources: { ...none, history: ['  git status ', 'GIT STATUS', '', '   ', 'ls'] },
      history: ['git status', 'ls'],
      library: [],
    },
    {
      what: 'the library leaves out what the history has, in any case, and its own repeats',
      sources: { history: ['Docker PS'], custom: ['docker ps', 'htop'], presets: ['HTOP', 'df -h'], snippets: ['df -h', 'tail -f '] },
      history: ['Docker PS'],
      library: ['htop', 'df -h', 'tail -f'],
    },
    {
      what: 'texts holding a control character or DEL are never offered',
      sources: { history: ['ls\r', 'echo a\u007f'], custom: ['a\nb', 'printf "\tx"', 'echo \u001b[2J'], presets: [], snippets: ['pwd'] },
      history: ['ls'],
      library: ['pwd'],
    },
  ])('$what', ({ sources, history, library }) => {
    expect(buildAcCandidates(sources)).toEqual({ history, library });
  });

  it('keeps the snippets as listed: 402 of them, stems without their blank', () => {
    expect(AUTOCOMPLETE_SNIPPETS).toHaveLength(402);
    expect(AUTOCOMPLETE_SNIPPETS[0]).toBe('ls');
    expect(AUTOCOMPLETE_SNIPPETS[401]).toBe('screen -r');
    // Checked by shape only: one argument without blanks after the flag.
    expect(AUTOCOMPLETE_SNIPPETS[113]).toMatch(/^curl -s \S+$/);
    // The end of slice is exclusive, so this covers the nine entries 321 to 329.
    expect(AUTOCOMPLETE_SNIPPETS.slice(321, 330).every((text) => /^(flutter|dart) /.test(text))).toBe(true);
    const presets = builtInCommandGroups.flatMap((group) => group.commands.map((command) => command.command));
    // Presets are read before snippets, so a snippet that repeats a preset is the one left out.
    const { library } = buildAcCandidates({ ...none, presets, snippets: AUTOCOMPLETE_SNIPPETS });
    expect(library).toContain('tail -f');
    expect(library).not.toContain('tail -f ');
    expect(library).toContain('find . -name ""');
  });
});

describe('acRank', () => {
  it('puts every prefix match before any substring match, each in list order, and skips the query itself', () => {
    // Traced for 'apt': 'apt search' and 'APT list' are yielded during the loop, 'sudo apt update'
    // and the dpkg line wait until it ends, 'ls' matches nowhere, and 'apt' equals the query.
    const list = ['sudo apt update', 'apt search', 'ls', 'apt', 'dpkg -l | grep apt', 'APT list'];
    expect([...acRank(list, 'apt')]).toEqual(['apt search', 'APT list', 'sudo apt update', 'dpkg -l | grep apt']);
    // Only the exact text is skipped: "apt" differs from "APT" in case.
    expect([...acRank(list, 'APT')]).toEqual(['apt search', 'apt', 'APT list', 'sudo apt update', 'dpkg -l | grep apt']);
  });
});

describe('acMatches', () => {
  const lists: AcCandidates = {
    history: ['git status', 'git stash', 'git stash pop', 'GIT LOG'],
    library: ['git status -s', 'git pull', 'git push', 'legit tool'],
  };
  // For 'git' the history fills its two rows and the library gets the one left of three. 'git
  // stash' drops its exact twin, but 'GIT STASH' keeps it, because that comparison respects case
  // while matching does not.
  it.each([
    { input: 'git', rows: ['h:git status', 'h:git stash', 'l:git status -s'] },
    { input: '   git  ', rows: ['h:git status', 'h:git stash', 'l:git status -s'] },
    { input: 'git pu', rows: ['l:git pull', 'l:git push'] },
    { input: 'git stash', rows: ['h:git stash pop'] },
    { input: 'GIT STASH', rows: ['h:git stash', 'h:git stash pop'] },
    { input: 'it', rows: ['h:git status', 'h:git stash', 'l:git status -s'] },
    { input: 'gi', rows: ['h:git status', 'h:git stash', 'l:git status -s'] },
    { input: 'nothing', rows: [] },
    { input: '   ', rows: [] },
  ])('$input', ({ input, rows }) => {
    expect(acMatches(input, lists).map((row) => `${row.kind[0]}:${row.text}`)).toEqual(rows);
  });

  it('fills all three rows from the library when the history has nothing', () => {
    // The library limit counts rows already taken, so with none from the history all three are
    // free and 'done' is the fourth match, cut off.
    expect(acMatches('do', { history: ['ls'], library: ['docker ps', 'docker images', 'dotnet run', 'done'] })).toEqual([
      { text: 'docker ps', kind: 'library' },
      { text: 'docker images', kind: 'library' },
      { text: 'dotnet run', kind: 'library' },
    ]);
  });

  it('never shows two entries that differ only in case', () => {
    // These lists skip buildAcCandidates, which would have removed the repeat, so the case proves
    // that acMatches drops it by itself.
    const rows = acMatches('make', { history: ['make test'], library: ['MAKE TEST', 'make build'] });
    expect(rows.map((row) => row.text)).toEqual(['make test', 'make build']);
  });
});

describe('acItems', () => {
  const lists: AcCandidates = { history: ['cd /var/log'], library: ['cd ..', 'cd ~'] };
  // Eight folders, two more than the strip shows, so the cut is visible.
  const folders = ['cd /a/', 'cd /b/', 'cd /c/', 'cd /d/', 'cd /e/', 'cd /f/', 'cd /g/', 'cd /h/'];
  const view = (patch: Partial<AcSessionView>): AcSessionView => ({
    currentInput: 'cd ',
    busy: false,
    confirmVisible: false,
    cdSuggestions: folders,
    ...patch,
  });
  // The busy and question checks come before the folder branch, so folders are held back too. The
  // cd test is an exact, untrimmed prefix; 'CD ' and ' cd ' fail it and go on as the ordinary
  // query 'cd'.
  it.each([
    { what: 'a cd line offers six folders and no commands', patch: {}, rows: folders.slice(0, 6).map((t) => `f:${t}`) },
    { what: 'a cd line without folders offers commands', patch: { cdSuggestions: [] }, rows: ['h:cd /var/log', 'l:cd ..', 'l:cd ~'] },
    { what: 'capital CD is no cd line', patch: { currentInput: 'CD ' }, rows: ['h:cd /var/log', 'l:cd ..', 'l:cd ~'] },
    { what: 'a blank before cd is no cd line', patch: { currentInput: ' cd ' }, rows: ['h:cd /var/log', 'l:cd ..', 'l:cd ~'] },
    { what: 'nothing while a command runs', patch: { busy: true }, rows: [] },
    { what: 'nothing while a question waits', patch: { confirmVisible: true, currentInput: 'cd /v' }, rows: [] },
  ])('$what', ({ patch, rows }) => {
    expect(acItems(view(patch), lists).map((row) => `${row.kind[0]}:${row.text}`)).toEqual(rows);
  });
});

describe('highlightSpans', () => {
  // Only the first occurrence turns bold, and no empty span is made when it touches an end of the
  // text. In the last case 'cat' starts at index 9; plain lower-casing turns İ into two code units
  // and would report 10.
  it.each([
    { text: 'git status', query: 'STA', spans: ['git ', '*sta', 'tus'] },
    { text: 'status status', query: 'status', spans: ['*status', ' status'] },
    { text: 'ls -la', query: 'ls -la', spans: ['*ls -la'] },
    { text: 'docker ps', query: 'kube', spans: ['docker ps'] },
    { text: 'docker ps', query: '', spans: ['docker ps'] },
    // A character whose lower case is longer must not move the bold part.
    { text: 'İstanbul cat x', query: 'cat', spans: ['İstanbul ', '*cat', ' x'] },
  ])('$text / $query', ({ text, query, spans }) => {
    expect(highlightSpans(text, query).map((span) => (span.bold ? `*${span.text}` : span.text))).toEqual(spans);
  });
});
