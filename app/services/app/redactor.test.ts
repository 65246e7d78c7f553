import { describe, expect, it } from 'vitest';
import { Redactor, mayHoldSecret, redactRules, type RedactRule } from './redactor';
import { seededRandom } from '../../../test/fixtures/prng';

// The plain, backtracking form of every rule, in order. Some shipped rules are
// rewritten so that no line can make them backtrack for seconds; every rule
// must still give exactly the output of its plain form. A key block without
// an END line runs to the end of the text; one without its BEGIN line starts
// at the first of the body lines above its END line.
const PLAIN_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/-----BEGIN [^-]*KEY-----[\s\S]*?(?:-----END [^-]+-----|(?![\s\S]))/gm, '<private_key>'],
  [/(?<![^\n])(?:[ \t]*[A-Za-z0-9+/=]+\r?\n)+[ \t]*\+?-----END [^-\n]*KEY-----/g, '<private_key>'],
  [/eyJ[A-Za-z0-9._-]{12,}/g, '<jwt>'],
  [/(Authorization:\s*Bearer\s+)\S+/gi, '$1<token>'],
  [/\bsk-(?:live|test|proj|ant)-?[A-Za-z0-9_=-]{16,}/g, '<api_key>'],
  [/\bsk_(?:live|test)_[A-Za-z0-9]{6,}/g, '<api_key>'],
  [/\b(?:gh[pousr]_|github_pat_)[A-Za-z0-9_]{20,}/g, '<api_key>'],
  [/AKIA[A-Z0-9]{16}/g, '<aws_key>'],
  [/(secret\s*_?access\s*_?key\s*[:=]\s*)\S+/gi, '$1<aws_key>'],
  [/(postgres(ql)?:\/\/)[^@\s]+@/g, '$1<creds>@'],
  [/\b[A-Za-z][A-Za-z0-9+.-]*:\/\/[^@\s/:]+:[^@\s]+@/g, '<creds>@'],
  [/((^|\s)(export\s+)?[A-Za-z_]*(PASS|PASSWORD|SECRET|TOKEN|APIKEY|API_KEY|KEY)[A-Za-z_]*\s*=\s*)(?!<[a-z_]+>)(\S+)/gim, '$1<secret>'],
  [/(^|\s)(-p)(?!\s)\S+/g, '$1-p<password>'],
  [/((--?password\s*=\s*|--?password\s+|--?pass\s*=\s*))(?!<[a-z_]+>)(\S+)/gi, '$1<password>'],
  [/(sshpass\s+-p\s+)(?!<[a-z_]+>)\S+/gi, '$1<password>'],
  [/((^|\s)-u\s+)(?!<[a-z_]+>:)[^\s@]+:[^\s@]+/g, '$1<creds>'],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '<email>'],
];

const PLACEHOLDER = /<(?:host_secret|private_key|jwt|token|api_key|aws_key|creds|secret|password|email)>/;

function textMaker(random: () => number, tokens: readonly string[], maxTokens: number): () => string {
  return () => {
    let text = '';
    const count = 1 + Math.floor(random() * maxTokens);
    for (let i = 0; i < count; i++) text += tokens[Math.floor(random() * tokens.length)];
    return text;
  };
}

// Rich in what the rules look at: their prefixes, separators, blanks, line
// breaks and ready-made placeholders.
const MIXED_TOKENS = [
  'a',
  'Z',
  '9',
  '0',
  '@',
  '.',
  ':',
  '/',
  '-',
  '_',
  '=',
  '+',
  '%',
  '<',
  '>',
  ' ',
  '  ',
  '\t',
  '\n',
  '\r\n',
  'eyJ',
  'abcdefghijkl',
  'sk-',
  'sk_',
  'live',
  'test',
  'proj',
  'ghp_',
  'github_pat_',
  'AKIA',
  'ABCDEFGH12345678',
  'export ',
  'PASS',
  'Token',
  'SECRET',
  'api_key',
  'KEY',
  '-p',
  '-print',
  '-u ',
  '--password',
  '--pass',
  'sshpass ',
  'postgres://',
  'postgresql://',
  'https://',
  '://',
  'Authorization:',
  'Bearer ',
  'secret',
  'access',
  'key',
  '-----BEGIN ',
  '-----END ',
  ' KEY-----',
  '-----',
  '.com',
  '.io',
  'x@y',
  '<secret>',
  '<jwt>',
  '<host_secret>',
  '<email>',
];

// Tokens that build near misses and hits of the rules that were rewritten.
const FOCUSED_TOKENS: Record<number, readonly string[]> = {
  2: [
    'AAAA',
    'b3Bl+/=',
    '9',
    'AAAA\n',
    '\n',
    '\r\n',
    '\r',
    ' ',
    '  ',
    '\t',
    '+',
    '-',
    '\n-----END RSA PRIVATE KEY-----',
    '\n    -----END RSA PRIVATE KEY-----',
    '\n+-----END RSA PRIVATE KEY-----',
    '-----END ',
    'RSA',
    ' KEY-----',
    '<private_key>',
  ],
  10: ['postgres://', 'postgresql://', 'postgres', 'ql', '://', '@', 'a', '9', ' ', '\n', ':', '/', '.', '<creds>', '-'],
  11: ['a', 'Z', '9', '+', '.', '-', '_', ':', '/', '://', '://', '@', ' ', 'https', 's3+x', '<jwt>', 'ftp.a-b', 'u:p@', ':p@'],
  12: [
    'export ',
    'EXPORT ',
    'export',
    'PASS',
    'password',
    'Secret',
    'token',
    'APIKEY',
    'api_key',
    'KEY',
    'key',
    '_',
    'a',
    'Z',
    '9',
    '=',
    ' ',
    '\n',
    '\t',
    '\r',
    '<secret>',
    '<jwt>',
    '<A_b>',
    '<>',
    '-',
    '@',
  ],
  17: ['a', 'Z', '9', '.', '_', '%', '+', '-', '@', 'cc', '.cc', '.c', 'x.yz', ' ', '\n', '<', '>', '<email>', 'a@b', '-.'],
};

const CASES_PER_ALPHABET = 4000;

describe('Redactor rules against their plain forms', () => {
  const rules = redactRules();

  it.each(PLAIN_RULES.map((plain, index) => ({ rule: index + 1, plain })))(
    'rule $rule gives the output of its plain form on random text',
    ({ rule, plain: [pattern, replacement] }) => {
      const apply = (rules[rule - 1] as RedactRule).apply;
      const alphabets = [MIXED_TOKENS, FOCUSED_TOKENS[rule]].filter((tokens) => tokens !== undefined);
      alphabets.forEach((tokens, alphabet) => {
        const makeText = textMaker(seededRandom(rule * 1000 + alphabet), tokens, 40);
        let changed = 0;
        for (let i = 0; i < CASES_PER_ALPHABET; i++) {
          const text = makeText();
          const expected = text.replace(pattern, replacement);
          if (expected !== text) changed++;
          const output = apply(text);
          if (output !== expected) expect({ text, output }).toEqual({ text, output: expected });
        }
        // A focused alphabet that never produced a match would prove nothing.
        if (alphabet === 1) expect(changed).toBeGreaterThan(CASES_PER_ALPHABET / 10);
      });
    },
  );
});

// A hit of every rule, so that each is seen matching even where random text seldom builds one.
const RULE_HITS = [
  '-----BEGIN RSA PRIVATE KEY-----\nMIIE\n-----END RSA PRIVATE KEY-----',
  'MIIEpAIBAAKCAQEA\n-----END RSA PRIVATE KEY-----',
  'eyJhbGciOiJIUzI1NiJ9.e30.sig',
  'Authorization: Bearer abc',
  'sk-live-abcdefghijklmnop1234',
  'sk_live_abcdef123',
  'ghp_abcdefghijklmnopqrstuvwx',
  'AKIAABCDEFGHIJKLMNOP',
  'secret_access_key = abc',
  'postgres://u:p@db',
  'https://u:p@example.com',
  'export DB_PASSWORD=hunter2',
  'mysql -phunter2',
  'tool --password=hunter2',
  'sshpass -p hunter2 ssh h',
  'curl -u user:pw https://h',
  'mail ann@example.com',
];

describe('Redactor skipping text without secrets', () => {
  // Text the quick check passes over is never scanned, so every match of every rule must pass it.
  it.each(PLAIN_RULES.map((plain, index) => ({ rule: index + 1, pattern: plain[0] })))(
    'passes every match of rule $rule on to the rules',
    ({ rule, pattern }) => {
      const alphabets = [MIXED_TOKENS, FOCUSED_TOKENS[rule]].filter((tokens) => tokens !== undefined);
      const texts = [...RULE_HITS];
      alphabets.forEach((tokens, alphabet) => {
        const makeText = textMaker(seededRandom(rule * 7000 + alphabet), tokens, 40);
        for (let i = 0; i < CASES_PER_ALPHABET; i++) texts.push(makeText());
      });
      let matches = 0;
      for (const text of texts) {
        for (const [match] of text.matchAll(pattern)) {
          matches++;
          if (!mayHoldSecret(match)) expect({ rule, match }).toBe('passed on to the rules');
        }
      }
      expect(matches).toBeGreaterThan(0);
    },
  );

  it.each(['git log --oneline -n 5', 'ls -la /var/log', 'cd ~/src && make', 'docker ps -a', 'x'.repeat(5000)])(
    'leaves %j as it is',
    (text) => {
      expect(mayHoldSecret(text)).toBe(false);
      expect(Redactor.redactText(text)).toBe(text);
    },
  );
});

describe('Redactor.redactText', () => {
  it.each([
    { name: 'empty text', text: '', expected: '' },
    { name: 'text without secrets', text: 'total 12\ndrwxr-xr-x 2 root root 4096 .', expected: 'total 12\ndrwxr-xr-x 2 root root 4096 .' },
    {
      name: 'key block over many lines',
      text: 'cat id_rsa\n-----BEGIN RSA PRIVATE KEY-----\nMIIEpAIBAAKCAQEA\nq83+Zx\n-----END RSA PRIVATE KEY-----\n$ ',
      expected: 'cat id_rsa\n<private_key>\n$ ',
    },
    {
      name: 'key block cut off before its END line',
      text: 'x\n-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\nAAAAC',
      expected: 'x\n<private_key>',
    },
    {
      name: 'key block whose BEGIN line scrolled away',
      text: 'q83+ZxAAAAB3NzaC1yc2E=\r\nMIIEpAIBAAKCAQEA\n-----END OPENSSH PRIVATE KEY-----\n$ seq 1 3\n1',
      expected: '<private_key>\n$ seq 1 3\n1',
    },
    {
      name: 'indented key body, as in a YAML block',
      text: 'tls.key: |\n    MIIEpAIBAAKCAQEA\n    q83+ZxAAAAB3\n    -----END RSA PRIVATE KEY-----\nnext: 1',
      expected: 'tls.key: |\n<private_key>\nnext: 1',
    },
    {
      name: 'key body added in a diff',
      text: '@@ -0,0 +1,3 @@\n+MIIEpAIBAAKCAQEA\n+q83+ZxAAAAB3\n+-----END RSA PRIVATE KEY-----',
      expected: '@@ -0,0 +1,3 @@\n<private_key>',
    },
    {
      name: 'key body under a line of other text',
      text: '$ tail -3 id_rsa\nMIIEpAIBAAKCAQEA\n-----END RSA PRIVATE KEY-----',
      expected: '$ tail -3 id_rsa\n<private_key>',
    },
    {
      name: 'END line alone left as it is',
      text: 'grep -n "-----END RSA PRIVATE KEY-----" notes\n\n-----END RSA PRIVATE KEY-----',
      expected: 'grep -n "-----END RSA PRIVATE KEY-----" notes\n\n-----END RSA PRIVATE KEY-----',
    },
    {
      name: 'certificate left alone',
      text: '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----',
      expected: '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----',
    },
    { name: 'JSON web token', text: 'jwt=eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln ok', expected: 'jwt=<jwt> ok' },
    { name: 'bearer header', text: 'Authorization:  Bearer \tabc.def-123', expected: 'Authorization:  Bearer \t<token>' },
    { name: 'bearer header in lower case', text: 'authorization: bearer abc', expected: 'authorization: bearer <token>' },
    { name: 'hyphenated secret key', text: 'key sk-proj-0123456789abcdefABCD!', expected: 'key <api_key>!' },
    { name: 'underscore secret key', text: 'sk_live_abc123 and sk_test_ab12', expected: '<api_key> and sk_test_ab12' },
    { name: 'GitHub token', text: `ghp_${'a1'.repeat(18)} github_pat_${'B2'.repeat(11)}`, expected: '<api_key> <api_key>' },
    { name: 'AWS access key id', text: 'id=xAKIAIOSFODNN7EXAMPLE', expected: 'id=x<aws_key>' },
    {
      name: 'AWS secret access key',
      text: 'aws_secret_access_key = wJalrXUtnFEMI/K7MDENG',
      expected: 'aws_secret_access_key = <aws_key>',
    },
    {
      name: 'URL with user and password loses its scheme',
      text: 'git clone https://bob:s3cr3t@git.example.com/r.git',
      expected: 'git clone <creds>@git.example.com/r.git',
    },
    {
      name: 'PostgreSQL URL keeps its scheme',
      text: 'psql postgresql://bob:pw@db.local:5432/app',
      expected: 'psql postgresql://<creds>@db.local:5432/app',
    },
    { name: 'export of a token', text: 'export GITHUB_TOKEN=abc123', expected: 'export GITHUB_TOKEN=<secret>' },
    { name: 'assignment with blanks', text: 'db_password = hunter2 rest', expected: 'db_password = <secret> rest' },
    { name: 'placeholder value left alone', text: 'export API_TOKEN=eyJhbGciOiJIUzI1NiJ9', expected: 'export API_TOKEN=<jwt>' },
    { name: '-print', text: "find . -name '*.log' -print", expected: "find . -name '*.log' -p<password>" },
    { name: 'password glued to -p', text: 'mysql -uroot -phunter2 db', expected: 'mysql -uroot -p<password> db' },
    { name: 'lone -p', text: 'mysql -u root -p mydb', expected: 'mysql -u root -p mydb' },
    { name: 'password options', text: 'x --password hunter2 --pass=abc', expected: 'x --password <password> --pass=<password>' },
    { name: 'password option with blanks around "="', text: 'mysql --password = hunter2 db', expected: 'mysql --password = <password> db' },
    {
      name: 'a password option with one dash',
      text: 'x -password hunter2; y -password = hunter3; z -password=hunter4',
      expected: 'x -password <password> y -password = <password> z -password=<password>',
    },
    {
      name: 'sshpass',
      text: 'sshpass -p  hunter2 ssh bob@db01',
      expected: 'sshpass -p  <password> ssh bob@db01',
    },
    {
      name: 'user and password after -u',
      text: 'curl -u bob:pw https://api.example.com',
      expected: 'curl -u <creds> https://api.example.com',
    },
    { name: 'user@host.tld in ssh command', text: 'ssh deploy@build.example.org -v', expected: 'ssh <email> -v' },
    { name: 'user@host without top-level domain', text: 'ssh root@localhost', expected: 'ssh root@localhost' },
    { name: 'address ending inside the next one', text: 'a@b.cc9@d.ee', expected: '<email><email>' },
    // Later rules uncover these for earlier ones; the result is final at once.
    { name: 'BEGIN line freed by an address', text: '-----BEGIN a b@c-d.ee KEY-----\nabc', expected: '<private_key>' },
    { name: 'key boundary made by an access key id', text: 'AKIAIOSFODNN7EXAMPLEsk-live-0123456789abcdef', expected: '<aws_key><api_key>' },
  ])('$name', ({ text, expected }) => {
    const once = Redactor.redactText(text);
    expect(once).toBe(expected);
    expect(Redactor.redactText(once)).toBe(once);
  });
});

describe('Redactor known secrets', () => {
  it.each([
    { name: 'three characters after trimming are ignored', secrets: [' abc '], text: 'x abc y', expected: 'x abc y' },
    { name: 'four characters are replaced', secrets: ['abcd'], text: 'xabcdx abcd', expected: 'x<host_secret>x <host_secret>' },
    { name: 'the entry is replaced untrimmed', secrets: [' pw42'], text: 'a pw42 pw42', expected: 'a<host_secret><host_secret>' },
    {
      name: 'the longer of two nested secrets wins',
      secrets: ['hunter', 'hunter2024'],
      text: 'pw hunter2024 hunter',
      expected: 'pw <host_secret> <host_secret>',
    },
    { name: 'no pattern escaping needed', secrets: ['a.*b(+'], text: 'axxb a.*b(+', expected: 'axxb <host_secret>' },
    {
      name: 'multi-line private key',
      secrets: ['line1\nline2'],
      text: 'key: line1\nline2 end',
      expected: 'key: <host_secret> end',
    },
    {
      name: 'secrets that occur in placeholders',
      secrets: ['host', 'secret', 'toke', '<host_secret>', 't><', '_key>'],
      text: 'host TOKEN=x Authorization: Bearer y secret <api_key>',
      expected: '<host_secret> TOKEN=<secret> Authorization: Bearer <token> <host_secret> <api_key>',
    },
  ])('$name', ({ secrets, text, expected }) => {
    const once = Redactor.redactText(text, { knownSecrets: secrets });
    expect(once).toBe(expected);
    expect(Redactor.redactText(once, { knownSecrets: secrets })).toBe(once);
  });

  it('redactLines applies the same secrets to every line and leaves the input alone', () => {
    const lines = Object.freeze(['pw hunter22', 'ok', 'export KEY=1', '']);
    expect(Redactor.redactLines(lines, ['hunter22'])).toEqual(['pw <host_secret>', 'ok', 'export KEY=<secret>', '']);
    expect(lines).toEqual(['pw hunter22', 'ok', 'export KEY=1', '']);
    expect(Redactor.redactLines(lines)).toEqual(['pw hunter22', 'ok', 'export KEY=<secret>', '']);
  });

  // Secrets that are pieces of placeholders, placeholders themselves, pieces
  // of the text and pieces that straddle a placeholder's edge.
  const PLACEHOLDER_PIECES = ['host', 'secret', 'toke', '<host_secret>', 't><', '_sec', 'ret>', 'word', '<jwt>', 'ost_s', 'KEY='];

  function strayBrackets(text: string): number {
    return text.split(PLACEHOLDER).join('').replace(/[^<>]/g, '').length;
  }

  it('stay redacted, keep placeholders whole and are idempotent on random text', () => {
    const random = seededRandom(77);
    const makeText = textMaker(random, MIXED_TOKENS, 40);
    for (let i = 0; i < 3000; i++) {
      const text = makeText();
      const secrets: string[] = [];
      for (let n = Math.floor(random() * 4); n > 0; n--) {
        if (random() < 0.5) {
          secrets.push(PLACEHOLDER_PIECES[Math.floor(random() * PLACEHOLDER_PIECES.length)] as string);
        } else {
          const start = Math.floor(random() * text.length);
          secrets.push(text.slice(start, start + 3 + Math.floor(random() * 8)));
        }
      }
      const once = Redactor.redactText(text, { knownSecrets: secrets });
      const case_ = { text, secrets };
      expect({ ...case_, twice: Redactor.redactText(once, { knownSecrets: secrets }) }).toEqual({ ...case_, twice: once });
      expect({ ...case_, stray: strayBrackets(once) <= strayBrackets(text) }).toEqual({ ...case_, stray: true });
      const clear = once.split(PLACEHOLDER);
      for (const secret of secrets.filter((s) => s.trim().length >= 4)) {
        expect({ ...case_, secret, left: clear.some((part) => part.includes(secret)) }).toEqual({ ...case_, secret, left: false });
      }
    }
  });
});

describe('Redactor on long lines', () => {
  const LENGTH = 40_000;
  const fill = (unit: string): string => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH);

  // Each line drives one rule to its worst case and holds no match. A rule
  // that backtracks over such a line takes seconds and runs into the time-out.
  const lines: Record<string, string> = {
    'key block': `-----BEGIN ${fill('KEY ')}`,
    'key body without its END line': `${fill('AAAAAAA\n')}-----END KEY`,
    'blanks before END lines': fill(`${' '.repeat(50)}-----END K KEY-----x`),
    'web token': fill('eyJaaaaaaaaaaa '),
    bearer: `Authorization: Bearer${' '.repeat(LENGTH)}`,
    'hyphenated key': fill('sk-live-aaaaaaa '),
    'underscore key': fill('sk_live_aaaaa '),
    'GitHub token': fill(`ghp_${'a'.repeat(19)} `),
    'access key id': fill(`AKIA${'A'.repeat(15)} `),
    'secret access key': `secret access key${' '.repeat(LENGTH)}`,
    'PostgreSQL URL': fill('postgres://'),
    'URL scheme': fill('a.'),
    'URL password': fill('a://b:'),
    'URL user': `${fill('a.')}://${'b'.repeat(LENGTH)}@`,
    assignment: ` ${fill('KEY')}`,
    '-p words': fill(' -p'),
    'password option': `--password${' '.repeat(LENGTH)}`,
    sshpass: `sshpass -p${' '.repeat(LENGTH)}`,
    '-u user': ` -u ${'a'.repeat(LENGTH)}`,
    'e-mail local part': `${'a'.repeat(LENGTH)}@`,
  };

  it('are handled without backtracking', { timeout: 5_000 }, () => {
    for (const [name, line] of Object.entries(lines)) {
      expect({ name, same: Redactor.redactText(line) === line }).toEqual({ name, same: true });
    }
  });
});
