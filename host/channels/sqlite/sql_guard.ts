// A database connection may run any statement on its own file, but it must
// not reach another file: ATTACH opens (and creates) a database at any path,
// VACUUM INTO writes one, and the temp_store_directory and
// data_store_directory pragmas move where every connection in the process
// keeps its files. SQLite only accepts ATTACH or VACUUM as the first keyword
// of a statement, so looking past blanks, comments and empty statements at
// that first word is enough to refuse both. The pragmas take effect while
// the statement is prepared, so they are refused behind EXPLAIN too, and in
// every spelling SQLite reads as the same name: any case, quoted, or
// qualified by a schema.

const REFUSED = new Set(['ATTACH', 'VACUUM']);
const REFUSED_PRAGMAS = new Set(['temp_store_directory', 'data_store_directory']);

type Token = { kind: 'word' | 'name' | 'symbol'; text: string };

const QUOTES: Record<string, string> = { '"': '"', "'": "'", '`': '`', '[': ']' };

function skipBlanks(sql: string, from: number): number {
  let at = from;
  while (at < sql.length) {
    if (/\s/.test(sql[at] ?? '')) {
      at += 1;
    } else if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at + 2);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else {
      break;
    }
  }
  return at;
}

// A quoted name ends at its closing quote; a doubled quote inside stands for
// one (brackets have no escape).
function readQuoted(sql: string, from: number): { text: string; end: number } {
  const close = QUOTES[sql[from] ?? ''] ?? '';
  let text = '';
  let at = from + 1;
  while (at < sql.length) {
    const ch = sql[at] ?? '';
    if (ch === close) {
      if (close !== ']' && sql[at + 1] === close) {
        text += close;
        at += 2;
        continue;
      }
      return { text, end: at + 1 };
    }
    text += ch;
    at += 1;
  }
  return { text, end: at };
}

/** The first `count` tokens of a statement after any empty statements before it. */
function leadingTokens(sql: string, count: number): Token[] {
  const tokens: Token[] = [];
  let at = skipBlanks(sql, 0);
  while (sql[at] === ';') at = skipBlanks(sql, at + 1);
  while (tokens.length < count && at < sql.length) {
    const ch = sql[at] ?? '';
    const word = /^[A-Za-z_\u0080-\uffff][\w$\u0080-\uffff]*/.exec(sql.slice(at, at + 256));
    if (word) {
      tokens.push({ kind: 'word', text: word[0] });
      at += word[0].length;
    } else if (ch in QUOTES) {
      const quoted = readQuoted(sql, at);
      tokens.push({ kind: 'name', text: quoted.text });
      at = quoted.end;
    } else {
      tokens.push({ kind: 'symbol', text: ch });
      at += 1;
    }
    at = skipBlanks(sql, at);
  }
  return tokens;
}

const isWord = (token: Token | undefined, word: string): boolean => token?.kind === 'word' && token.text.toUpperCase() === word;

/** The first keyword of a statement, upper-cased, or '' when there is none. */
export function leadingKeyword(sql: string): string {
  const [first] = leadingTokens(sql, 1);
  return first?.kind === 'word' ? first.text.toUpperCase() : '';
}

// The pragma a statement sets or reads, lower-cased, with any EXPLAIN before
// it and any schema name dropped; null when the statement is no pragma.
function pragmaName(sql: string): string | null {
  const tokens = leadingTokens(sql, 7);
  let at = 0;
  if (isWord(tokens[at], 'EXPLAIN')) {
    at += 1;
    if (isWord(tokens[at], 'QUERY') && isWord(tokens[at + 1], 'PLAN')) at += 2;
  }
  if (!isWord(tokens[at], 'PRAGMA')) return null;
  const first = tokens[at + 1];
  const qualified = tokens[at + 2]?.kind === 'symbol' && tokens[at + 2]?.text === '.';
  const name = qualified ? tokens[at + 3] : first;
  return name && name.kind !== 'symbol' ? name.text.toLowerCase() : null;
}

/** The reason a statement is refused, or null when it may run. */
export function refusedStatement(sql: string): string | null {
  const keyword = leadingKeyword(sql);
  if (REFUSED.has(keyword)) return `${keyword} is not allowed on an app database connection`;
  const pragma = pragmaName(sql);
  if (pragma !== null && REFUSED_PRAGMAS.has(pragma)) return `PRAGMA ${pragma} is not allowed on an app database connection`;
  return null;
}

// How a statement takes part in a batch's transaction, by its first keyword.
// Only these mean the same inside a transaction as on their own; any other
// (a pragma, BEGIN or COMMIT of the caller's, a schema change) runs outside
// one. Of those, SELECT and VALUES only read, so a batch of nothing else
// needs no write lock; WITH may front a write.
const ROLES = new Map<string, TransactionRole>([
  ['SELECT', 'reads'],
  ['VALUES', 'reads'],
  ['INSERT', 'writes'],
  ['UPDATE', 'writes'],
  ['DELETE', 'writes'],
  ['REPLACE', 'writes'],
  ['WITH', 'writes'],
]);

/** In a shared transaction, a statement only reads or may write; null when it must run outside one. */
export type TransactionRole = 'reads' | 'writes' | null;

export function transactionRole(sql: string): TransactionRole {
  return ROLES.get(leadingKeyword(sql)) ?? null;
}

/** Whether the statement may share a transaction with others and still do exactly what it does alone. */
export function canShareTransaction(sql: string): boolean {
  return transactionRole(sql) !== null;
}
