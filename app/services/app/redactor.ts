// Scrubs secrets from shell text before it is stored or leaves the device.
//
// Every rule must run in time linear in the text: terminal output can hold
// lines tens of thousands of characters long, and a pattern that backtracks
// over such a line freezes the UI thread. A rule whose plain pattern would do
// so is written below as a scanner or as a reshaped pattern that finds exactly
// the same matches without re-reading the same characters from every start.

export interface RedactRule {
  /** Replaces every match of the rule, scanning left to right. */
  readonly apply: (text: string) => string;
}

const HOST_SECRET = '<host_secret>';

// Every text the redactor writes in place of a secret. Known secrets are never
// replaced where they overlap one of these, so a secret such as "toke" or
// "secret" cannot corrupt "<token>" or "<host_secret>", and a second run over
// the redactor's own output changes nothing.
const PLACEHOLDERS = [
  HOST_SECRET,
  '<private_key>',
  '<jwt>',
  '<token>',
  '<api_key>',
  '<aws_key>',
  '<creds>',
  '<secret>',
  '<password>',
  '<email>',
] as const;

// The capture group makes split() keep the placeholders at the odd indices.
const PLACEHOLDER_SPLIT = new RegExp(`(${PLACEHOLDERS.join('|')})`);

function replacing(pattern: RegExp, replacement: string): RedactRule {
  return { apply: (text) => text.replace(pattern, replacement) };
}

const AT = 0x40;
const NEWLINE = 0x0a;
const COLON = 0x3a;

function isLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isLetterOrDigit(code: number): boolean {
  return isLetter(code) || (code >= 0x30 && code <= 0x39);
}

function isWordChar(code: number): boolean {
  return isLetterOrDigit(code) || code === 0x5f;
}

// [A-Za-z0-9+.-]
function isSchemeChar(code: number): boolean {
  return isLetterOrDigit(code) || code === 0x2b || code === 0x2e || code === 0x2d;
}

// [A-Za-z0-9._%+-]
function isLocalPartChar(code: number): boolean {
  return isSchemeChar(code) || code === 0x5f || code === 0x25;
}

// The plain patterns of the three scanners below,
//   (postgres(ql)?://)[^@\s]+@
//   \b[A-Za-z][A-Za-z0-9+.-]*://[^@\s/:]+:[^@\s]+@
//   [A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}
// retry every start inside a long run of the characters they accept, which
// takes seconds on one long line. Each scanner finds the same leftmost matches
// but reads every character a bounded number of times: all starts inside one
// run reach the same end of that run, so one look there decides them all.

const POSTGRES_PREFIX = /postgres(?:ql)?:\/\//g;
const NO_AT_OR_BLANK_RUN = /[^@\s]*/y;
const URL_USER_RUN = /[^@\s/:]*/y;
const SCHEME_SEPARATOR = /:\/\//g;
const EMAIL_DOMAIN = /[A-Za-z0-9.-]+\.[A-Za-z]{2,}/y;

function runEnd(run: RegExp, text: string, from: number): number {
  run.lastIndex = from;
  run.test(text);
  return run.lastIndex;
}

// "postgres://" or "postgresql://", then the credentials up to "@"; the
// scheme is kept.
function redactPostgresCredentials(text: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    POSTGRES_PREFIX.lastIndex = from;
    const prefix = POSTGRES_PREFIX.exec(text);
    if (prefix === null) break;
    const credentials = prefix.index + prefix[0].length;
    const at = runEnd(NO_AT_OR_BLANK_RUN, text, credentials);
    from = at + 1;
    if (at === credentials || text.charCodeAt(at) !== AT) continue;
    out += `${text.slice(copied, credentials)}<creds>@`;
    copied = from;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// Where the scheme before the "://" at `separator` starts: the first letter
// at a word boundary in the run of scheme characters that ends there, or -1.
function schemeStart(text: string, separator: number): number {
  let first = separator;
  while (first > 0 && isSchemeChar(text.charCodeAt(first - 1))) first--;
  for (let start = first; start < separator; start++) {
    const startsWord = start === 0 || !isWordChar(text.charCodeAt(start - 1));
    if (startsWord && isLetter(text.charCodeAt(start))) return start;
  }
  return -1;
}

// scheme://user:password@, scheme included, becomes "<creds>@".
function redactUrlCredentials(text: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    SCHEME_SEPARATOR.lastIndex = from;
    const separator = SCHEME_SEPARATOR.exec(text);
    if (separator === null) break;
    const colon = separator.index;
    from = colon + 1;
    const start = schemeStart(text, colon);
    if (start < 0) continue;
    const userEnd = runEnd(URL_USER_RUN, text, colon + 3);
    if (userEnd === colon + 3 || text.charCodeAt(userEnd) !== COLON) continue;
    const at = runEnd(NO_AT_OR_BLANK_RUN, text, userEnd + 1);
    // Every later "://" before `at` lies in the same run and ends there too.
    from = at + 1;
    if (at === userEnd + 1 || text.charCodeAt(at) !== AT) continue;
    out += `${text.slice(copied, start)}<creds>@`;
    copied = from;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

// An address is the run of local-part characters right before an "@" (but
// not before the end of the previous address, as in "a@b.cc9@d.ee"), then a
// domain that ends in a dot and two letters.
function redactEmails(text: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', from)) {
    from = at + 1;
    let start = at;
    while (start > copied && isLocalPartChar(text.charCodeAt(start - 1))) start--;
    if (start === at) continue;
    EMAIL_DOMAIN.lastIndex = at + 1;
    if (!EMAIL_DOMAIN.test(text)) continue;
    out += `${text.slice(copied, start)}<email>`;
    copied = EMAIL_DOMAIN.lastIndex;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const END_OF_KEY = /-----END [^-\n]*KEY-----/g;
// Lines may be indented (a YAML block) or marked as added (a diff).
const KEY_BODY_LINE = /^[ \t]*[A-Za-z0-9+/=]+\r?$/;
const PLUS = 0x2b;
const SPACE = 0x20;
const TAB = 0x09;

/**
 * A key block whose BEGIN line lies before the text (a scroll-back cut off
 * at its top): the run of body lines right above an END line, and that line.
 * Walked back from each END line, never past the last match, so that no line
 * is read more than once where a pattern would re-read the run from each of
 * its lines.
 */
function redactHeadlessKeyBodies(text: string): string {
  let out = '';
  let copied = 0;
  for (const end of text.matchAll(END_OF_KEY)) {
    let endLine = end.index;
    if (endLine > 0 && text.charCodeAt(endLine - 1) === PLUS) endLine--;
    while (endLine > 0 && (text.charCodeAt(endLine - 1) === SPACE || text.charCodeAt(endLine - 1) === TAB)) endLine--;
    if (endLine > 0 && text.charCodeAt(endLine - 1) !== NEWLINE) continue;
    let start = endLine;
    while (start > copied) {
      const lineStart = text.lastIndexOf('\n', start - 2) + 1;
      if (lineStart < copied || !KEY_BODY_LINE.test(text.slice(lineStart, start - 1))) break;
      start = lineStart;
    }
    if (start === endLine) continue;
    out += `${text.slice(copied, start)}<private_key>`;
    copied = end.index + end[0].length;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

let rules: readonly RedactRule[] | undefined;

/** The ordered rule list, built on first use and shared by every call. */
export function redactRules(): readonly RedactRule[] {
  rules ??= buildRules();
  return rules;
}

function buildRules(): readonly RedactRule[] {
  return [
    // A key block, through its END line; a block cut off before its END line
    // (a truncated paste, a clipped scroll-back) is redacted to the end of the
    // text rather than left in the clear. As every BEGIN line thus starts a
    // match, no stretch of text is searched for an END line more than once.
    replacing(/-----BEGIN [^-]*KEY-----[\s\S]*?(?:-----END [^-]+-----|(?![\s\S]))/gm, '<private_key>'),
    { apply: redactHeadlessKeyBodies },
    replacing(/eyJ[A-Za-z0-9._-]{12,}/g, '<jwt>'),
    replacing(/(Authorization:\s*Bearer\s+)\S+/gi, '$1<token>'),
    replacing(/\bsk-(?:live|test|proj|ant)-?[A-Za-z0-9_=-]{16,}/g, '<api_key>'),
    replacing(/\bsk_(?:live|test)_[A-Za-z0-9]{6,}/g, '<api_key>'),
    replacing(/\b(?:gh[pousr]_|github_pat_)[A-Za-z0-9_]{20,}/g, '<api_key>'),
    replacing(/AKIA[A-Z0-9]{16}/g, '<aws_key>'),
    replacing(/(secret\s*_?access\s*_?key\s*[:=]\s*)\S+/gi, '$1<aws_key>'),
    { apply: redactPostgresCredentials },
    { apply: redactUrlCredentials },
    // The name is always a whole run of letters and underscores, so the
    // secret word is looked for once, in an atomic lookahead, instead of at
    // every split of the name.
    replacing(
      /((^|\s)(export\s+)?(?=[A-Za-z_]*?(?:PASS|PASSWORD|SECRET|TOKEN|APIKEY|API_KEY|KEY))[A-Za-z_]+\s*=\s*)(?!<[a-z_]+>)(\S+)/gim,
      '$1<secret>',
    ),
    // "-password" is the option's name, not -p glued to "assword": the rule below masks its value.
    replacing(/(^|\s)(-p)(?!\s|assword(?:\s|=|$))\S+/g, '$1-p<password>'),
    // The blank form never takes an "=" for the value: a later pass would mask it as a second password.
    replacing(/((--?password\s*=\s*|--?password\s+(?!=)|--?pass\s*=\s*))(?!<[a-z_]+>)(\S+)/gi, '$1<password>'),
    replacing(/(sshpass\s+-p\s+)(?!<[a-z_]+>)\S+/gi, '$1<password>'),
    replacing(/((^|\s)-u\s+)(?!<[a-z_]+>:)[^\s@]+:[^\s@]+/g, '$1<creds>'),
    { apply: redactEmails },
  ];
}

function replaceOutsidePlaceholders(text: string, secret: string): string {
  const parts = text.split(PLACEHOLDER_SPLIT);
  for (let i = 0; i < parts.length; i += 2) parts[i] = (parts[i] as string).replaceAll(secret, HOST_SECRET);
  return parts.join('');
}

// Every rule's match holds one of these (a case-insensitive search finds more
// than the rules need, never less), so text without any of them is left as it
// is without running the rules: most command lines and output lines hold none,
// and the scans cost more than everything else done to record a
// command. A rule added to the list adds its own literal here.
const RULE_TRIGGERS = /-----begin |-----end |eyj|akia|sk[-_]|gh[pousr]_|github_pat_|postgres|:\/\/|=|-[pu]|@|authorization|secret/i;

/** False only where no rule can match `text`. */
export function mayHoldSecret(text: string): boolean {
  return RULE_TRIGGERS.test(text);
}

function applyRules(text: string): string {
  let out = text;
  for (const rule of redactRules()) out = rule.apply(out);
  return out;
}

// A rule can uncover a match for an earlier one: removing an address with a
// hyphen in it can leave a valid BEGIN line of a key block, replacing an
// access key id gives a following "sk-" key its word boundary. The list is
// therefore run again until it changes nothing, so that redacting the output
// once more leaves it as it is. Text without secrets costs one pass, text with
// them usually two; the bound keeps a contrived chain of such uncoverings from
// costing more than a few passes.
const MAX_RULE_PASSES = 8;

function usableSecrets(knownSecrets: readonly string[]): string[] {
  return knownSecrets.filter((secret) => secret.trim().length >= 4).sort((a, b) => b.length - a.length);
}

function redact(text: string, secrets: readonly string[]): string {
  if (text === '') return text;
  let out = text;
  for (const secret of secrets) out = replaceOutsidePlaceholders(out, secret);
  for (let pass = 0; pass < MAX_RULE_PASSES && mayHoldSecret(out); pass++) {
    const next = applyRules(out);
    if (next === out) break;
    out = next;
  }
  return out;
}

export class Redactor {
  static redactText(text: string, opts: { knownSecrets?: readonly string[] } = {}): string {
    return redact(text, usableSecrets(opts.knownSecrets ?? []));
  }

  static redactLines(lines: readonly string[], knownSecrets: readonly string[] = []): string[] {
    const secrets = usableSecrets(knownSecrets);
    return lines.map((line) => redact(line, secrets));
  }
}
