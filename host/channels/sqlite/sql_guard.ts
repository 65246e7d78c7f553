// A database connection may run any statement on its own file, but it must
// not reach another file: ATTACH opens (and creates) a database at any path,
// and VACUUM INTO writes one. SQLite only accepts either as the first keyword
// of a statement, so looking past blanks, comments and empty statements at
// that first word is enough to refuse both.

const REFUSED = new Set(['ATTACH', 'VACUUM']);

/** The first keyword of a statement, upper-cased, or '' when there is none. */
export function leadingKeyword(sql: string): string {
  let at = 0;
  while (at < sql.length) {
    const ch = sql[at] ?? '';
    if (/\s/.test(ch) || ch === ';') {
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
  const word = /^[A-Za-z_]+/.exec(sql.slice(at));
  return word ? word[0].toUpperCase() : '';
}

/** The reason a statement is refused, or null when it may run. */
export function refusedStatement(sql: string): string | null {
  const keyword = leadingKeyword(sql);
  return REFUSED.has(keyword) ? `${keyword} is not allowed on an app database connection` : null;
}
