import { describe, expect, it } from 'vitest';
import { checksOf } from './restored-file';

describe("the checks of a table's definition", () => {
  it.each([
    ["CREATE TABLE t (a TEXT CHECK (a IN ('x', 'y')), b INTEGER)", ["a IN ('x', 'y')"]],
    ["CREATE TABLE t (a TEXT,\n  CHECK ( a <> ')' ),\n  check(length(a) < 9))", ["a <> ')'", 'length(a) < 9']],
    // A word that only ends in "check", and the word inside quoted text, are no checks.
    ['CREATE TABLE t (recheck TEXT, "check (x)" TEXT, note TEXT DEFAULT \'CHECK (1)\')', []],
    ['CREATE TABLE t (a INTEGER CHECK (a IS NULL OR (a >= 0 AND a < 10)))', ['a IS NULL OR (a >= 0 AND a < 10)']],
  ])('%s', (sql, checks) => {
    expect(checksOf(sql)).toEqual(checks);
  });
});
