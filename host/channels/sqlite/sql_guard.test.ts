/*
 * Checks the SQL guard on text alone: statements go in as strings, and no database is opened.
 * Refusal is tested from both sides, with spellings that must be caught and near misses that must
 * pass. The last table pins how a statement may join a batch's transaction, which decides whether
 * the batch can share one at all and whether it takes the write lock first.
 */
import { describe, expect, it } from 'vitest';
import { leadingKeyword, refusedStatement, transactionRole } from './sql_guard';

describe('refusedStatement', () => {
  // In the third row the word pattern stops at the quote, so `Attach'x.db'AS` gives ATTACH without
  // a blank after it.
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
    ["PRAGMA temp_store_directory = '/tmp/x'", 'temp_store_directory'],
    ['pragma TEMP_STORE_DIRECTORY', 'temp_store_directory'],
    ["\n  PRAGMA\tmain.temp_store_directory('/tmp/x')", 'temp_store_directory'],
    ["PRAGMA main . /* c */ temp_store_directory = '/tmp/x'", 'temp_store_directory'],
    ['PRAGMA "main"."temp_store_directory"', 'temp_store_directory'],
    ["PRAGMA [temp_store_directory] = '/tmp/x'", 'temp_store_directory'],
    ["PRAGMA `temp_store_directory` = '/tmp/x'", 'temp_store_directory'],
    ["PRAGMA 'temp_store_directory' = '/tmp/x'", 'temp_store_directory'],
    ["explain PRAGMA temp_store_directory = '/tmp/x'", 'temp_store_directory'],
    ["EXPLAIN QUERY PLAN PRAGMA temp_store_directory = '/tmp/x'", 'temp_store_directory'],
    ["; -- x\n PRAGMA data_store_directory = '/tmp/x'", 'data_store_directory'],
    ['PRAGMA temp.Data_Store_Directory', 'data_store_directory'],
  ])('refuses the directory pragma in %j', (sql, pragma) => {
    expect(refusedStatement(sql)).toBe(`PRAGMA ${pragma} is not allowed on an app database connection`);
  });

  it.each([
    'SELECT 1',
    'PRAGMA temp_store = 2',
    'PRAGMA temp.cache_size = 2',
    'PRAGMA user_version',
    "SELECT 'PRAGMA temp_store_directory'",
    'PRAGMA temp_store_directory_x',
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

describe('transactionRole', () => {
  // WITH counts as a write even in front of a plain SELECT, because only the first keyword is
  // read.
  it.each([
    ['SELECT * FROM t', 'reads'],
    ['  values (1), (2)', 'reads'],
    ['/* a note */ -- and a line\n select 1', 'reads'],
    ['; SELECT 1', 'reads'],
    ['INSERT INTO t VALUES (1)', 'writes'],
    ['replace into t values (1)', 'writes'],
    ['UPDATE t SET n = 1', 'writes'],
    ['DELETE FROM t', 'writes'],
    ['WITH a AS (SELECT 1) SELECT * FROM a', 'writes'],
    ['BEGIN', null],
    ['COMMIT', null],
    ['PRAGMA user_version = 2', null],
    ['CREATE TABLE u (v)', null],
    ['EXPLAIN SELECT 1', null],
    ['', null],
  ])('%j', (sql, role) => {
    expect(transactionRole(sql)).toBe(role);
  });
});
