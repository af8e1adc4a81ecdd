import { describe, expect, it } from 'vitest';
import { decodeCopyValue } from './restore-dump';
import { splitPassword } from './pg-tools';

describe('the address handed to pg_dump and pg_restore', () => {
  it.each([
    ['postgres://clinic:s3cr%40t@db.local:5432/sanavo', 'postgres://clinic@db.local:5432/sanavo', 's3cr@t'],
    [
      'postgresql://clinic:p:w@db/sanavo?sslmode=verify-full',
      'postgresql://clinic@db/sanavo?sslmode=verify-full',
      'p:w',
    ],
    [
      'postgres://clinic@db/sanavo?password=x%26y&sslmode=require',
      'postgres://clinic@db/sanavo?sslmode=require',
      'x&y',
    ],
    ['postgres://postgres@/postgres?host=%2Ftmp%2Fpg', 'postgres://postgres@/postgres?host=%2Ftmp%2Fpg', undefined],
    [
      'postgres://clinic:pw@db1:5432,db2:5433/sanavo?target_session_attrs=read-write',
      'postgres://clinic@db1:5432,db2:5433/sanavo?target_session_attrs=read-write',
      'pw',
    ],
    [
      "host=db1,db2 user=clinic password='it\\'s x' dbname=sanavo",
      "host='db1,db2' user='clinic' dbname='sanavo'",
      "it's x",
    ],
  ])('%s keeps no password in the address', (url, bare, password) => {
    expect(splitPassword(url)).toEqual({ url: bare, password });
  });
});

describe("a value of pg_restore's printed rows", () => {
  it.each([
    ['\\N', null],
    ['plain', 'plain'],
    ['a\\tb\\nc\\\\d', 'a\tb\nc\\d'],
    ['\\101\\x42', 'AB'],
    ['عيادة \\r', 'عيادة \r'],
    ['\\N\\N', 'NN'],
  ])('%s', (text, value) => {
    expect(decodeCopyValue(text)).toBe(value);
  });
});
