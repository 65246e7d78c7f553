import { describe, expect, it } from 'vitest';
import { leadingKeyword, refusedStatement } from './sql_guard';

describe('refusedStatement', () => {
  it.each([
    ["ATTACH '/etc/x.db' AS x", 'ATTACH'],
    ["attach database 'x.db' as x", 'ATTACH'],
    ["  \n\t-- a comment\n/* block */ ;; Attach'x.db'AS x", 'ATTACH'],
    ["VACUUM INTO '/tmp/copy.db'", 'VACUUM'],
    ["/* unterminated */vacuum main into 'x'", 'VACUUM'],
  ])('refuses %j', (sql, keyword) => {
    expect(leadingKeyword(sql)).toBe(keyword);
    expect(refusedStatement(sql)).toBe(`${keyword} is not allowed on an app database connection`);
  });

  it.each([
    'SELECT 1',
    "SELECT 'ATTACH x' AS attach",
    'WITH a AS (SELECT 1) SELECT * FROM a',
    "EXPLAIN ATTACH 'x.db' AS x",
    '"ATTACH"',
    '-- ATTACH only in a comment',
    '',
  ])('lets %j through', (sql) => {
    expect(refusedStatement(sql)).toBeNull();
  });
});
