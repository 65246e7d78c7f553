// Web addresses in what the terminal shows. The rules stay deliberately
// simple and cheap: they run on every quiet moment of the output, over the
// last stretch of the buffer only.
import type { TerminalLine } from '../ssh/terminal/terminal_model';

/** The part of the terminal model a scan reads. */
export interface TerminalLines {
  readonly lineCount: number;
  line(index: number): TerminalLine | undefined;
}

const SCAN_WINDOW_LINES = 600;
const MIN_LINK_LENGTH = 8;
const MIN_BROKEN_TOKEN_LENGTH = 24;
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}', '>', "'", '"', '`']);

export class TerminalLinks {
  private static readonly _urlRe = /((?:https?:\/\/)|(?:www\.))[^\s<>"'`\][(){}]+/gi;
  private static readonly _urlSomewhere = new RegExp(TerminalLinks._urlRe.source, 'i');
  private static readonly _urlToken = /^[^\s<>"'`\][(){}]+$/;

  /** Links in the last lines of the buffer, as found, once each, in order of first appearance. */
  static scan(terminal: TerminalLines): string[] {
    const n = terminal.lineCount;
    if (n < 1) return [];
    const logical: string[] = [];
    for (let i = Math.max(0, n - SCAN_WINDOW_LINES); i < n; i++) {
      // Only blanks a program wrote are in a row's text: one in a full row's last column ends the word
      // there, and one after a prompt keeps the prompt from reading as the rest of a broken link.
      const line = terminal.line(i);
      const text = line?.text ?? '';
      const last = logical.length - 1;
      const previous = logical[last];
      if (previous === undefined) {
        logical.push(text);
      } else if (line?.isWrapped === true) {
        logical[last] = previous + text;
      } else {
        const trimmed = TerminalLinks._rtrim(previous);
        if (TerminalLinks._hardWrapContinues(trimmed, text)) logical[last] = trimmed + text;
        else logical.push(text);
      }
    }
    const found: string[] = [];
    const seen = new Set<string>();
    const pattern = TerminalLinks._urlRe;
    for (const text of logical) {
      // exec over the one pattern: matchAll would build a new expression for every line.
      pattern.lastIndex = 0;
      for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
        const link = TerminalLinks._trim(match[0]);
        if (link.length < MIN_LINK_LENGTH || seen.has(link)) continue;
        seen.add(link);
        found.push(link);
      }
    }
    return found;
  }

  /** The address to open or copy: a bare "www." link is taken as https. */
  static normalize(link: string): string {
    const lower = link.toLowerCase();
    return lower.startsWith('http://') || lower.startsWith('https://') ? link : `https://${link}`;
  }

  static _rtrim(text: string): string {
    let end = text.length;
    while (end > 0 && (text[end - 1] === ' ' || text[end - 1] === '\t')) end--;
    return text.slice(0, end);
  }

  static _trim(link: string): string {
    let end = link.length;
    while (end > 0 && TRAILING.has(link[end - 1] ?? '')) end--;
    return link.slice(0, end);
  }

  /** A long link that a program broke with a real line feed, judged by what surrounds the break. */
  static _hardWrapContinues(previous: string, next: string): boolean {
    // The cheap tests first: most lines hold a space early, which ends the token test at once.
    if (previous === '' || next === '' || !TerminalLinks._urlToken.test(next)) return false;
    const lastToken = previous.slice(previous.lastIndexOf(' ') + 1);
    return (
      lastToken.length >= MIN_BROKEN_TOKEN_LENGTH && TerminalLinks._urlToken.test(lastToken) && TerminalLinks._urlSomewhere.test(previous)
    );
  }
}
