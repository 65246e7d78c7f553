// Scrubs secrets from shell text before it is stored or leaves the device.
//
// Every rule must run in time linear in the text: terminal output can hold
// lines tens of thousands of characters long, and a pattern that backtracks
// over such a line freezes the UI thread. Several rules below are therefore
// written in a shape that looks unusual but matches exactly what the plain
// form of the rule would match, only without re-scanning the same characters
// from every start position.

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

// A local part is a run of these characters; an address is the run that ends
// right before "@", then a domain that ends in a dot and two letters.
const EMAIL_LOCAL_RUN = /[A-Za-z0-9._%+-]+/g;
const EMAIL_DOMAIN_AT = /[A-Za-z0-9.-]+\.[A-Za-z]{2,}/y;

// Every start inside one run of local-part characters reaches the same end of
// the run, so they all succeed or all fail together: one look per run is
// enough. A run is entered at the search position rather than at its own
// start when the previous address ended inside it (as in "a@b.cc9@d.ee").
function redactEmails(text: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    EMAIL_LOCAL_RUN.lastIndex = from;
    const run = EMAIL_LOCAL_RUN.exec(text);
    if (run === null) break;
    const at = run.index + run[0].length;
    from = at + 1;
    if (text.charCodeAt(at) !== 0x40) continue;
    EMAIL_DOMAIN_AT.lastIndex = at + 1;
    if (!EMAIL_DOMAIN_AT.test(text)) continue;
    out += text.slice(copied, run.index) + '<email>';
    copied = from = EMAIL_DOMAIN_AT.lastIndex;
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
    replacing(/eyJ[A-Za-z0-9._-]{12,}/g, '<jwt>'),
    replacing(/(Authorization:\s*Bearer\s+)\S+/gi, '$1<token>'),
    replacing(/\bsk-(?:live|test|proj|ant)-?[A-Za-z0-9_=-]{16,}/g, '<api_key>'),
    replacing(/\bsk_(?:live|test)_[A-Za-z0-9]{6,}/g, '<api_key>'),
    replacing(/\b(?:gh[pousr]_|github_pat_)[A-Za-z0-9_]{20,}/g, '<api_key>'),
    replacing(/AKIA[A-Z0-9]{16}/g, '<aws_key>'),
    replacing(/(secret\s*_?access\s*_?key\s*[:=]\s*)\S+/gi, '$1<aws_key>'),
    // URL credentials lie inside one run of non-blank, non-"@" characters that
    // ends in "@". Each run is entered once, at its start, and only when it
    // does end in "@"; the lazy prefix then walks to the first scheme in it.
    replacing(/(?<![^@\s])(?=[^@\s]*@)([^@\s]*?)(postgres(?:ql)?:\/\/)[^@\s]+@/g, '$1$2<creds>@'),
    // As above, plus: all scheme starts inside one run of scheme characters
    // share the same end, so only the first start of each run is tried, and
    // the atomic lookahead keeps the others from being retried on failure.
    replacing(
      /(?<![^@\s])(?=[^@\s]*@)([^@\s]*?)(?<![A-Za-z0-9+.-])(?=([A-Za-z0-9+.-]*?)\b[A-Za-z])\2[A-Za-z][A-Za-z0-9+.-]*:\/\/[^@\s/:]+:[^@\s]+@/g,
      '$1$2<creds>@',
    ),
    // The name is always a whole run of letters and underscores, so the
    // secret word is looked for once, in an atomic lookahead, instead of at
    // every split of the name.
    replacing(
      /((^|\s)(export\s+)?(?=[A-Za-z_]*?(?:PASS|PASSWORD|SECRET|TOKEN|APIKEY|API_KEY|KEY))[A-Za-z_]+\s*=\s*)(?!<[a-z_]+>)(\S+)/gim,
      '$1<secret>',
    ),
    replacing(/(^|\s)(-p)(?!\s)\S+/g, '$1-p<password>'),
    replacing(/((--?password\s*=\s*|--?password\s+|--?pass\s*=\s*))(?!<[a-z_]+>)(\S+)/gi, '$1<password>'),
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
  for (let pass = 0; pass < MAX_RULE_PASSES; pass++) {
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
