import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { passwordFromFile, serverPassword } from './server-password';

const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-pgpass-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function passwordFile(text: string, mode = 0o600): string {
  const file = path.join(folder, `pgpass-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, text);
  // Set apart from the writing, since the umask could narrow a mode given at creation and turn
  // 0o644 into 0o600.
  chmodSync(file, mode);
  return file;
}

/**
 * The order counts, as the first match wins: the catch-all must stay last. The escaped password
 * stands in the file as with\:colon\\back.
 */
const LINES = [
  '# the clinic',
  'clinic-server:5432:sanavo:sanavo:first',
  'clinic-server:*:*:owner:with\\:colon\\\\back',
  'localhost:5432:sanavo:sanavo:local',
  '*:*:*:*:fallback',
].join('\n');

describe('the password file', () => {
  it.each([
    ['the first matching line', { host: 'clinic-server', port: 5432, database: 'sanavo', user: 'sanavo' }, 'first'],
    [
      'wildcards and escaped colons',
      { host: 'clinic-server', port: 6432, database: 'x', user: 'owner' },
      'with:colon\\back',
    ],
    [
      'a default socket folder as localhost',
      { host: '/var/run/postgresql', database: 'sanavo', user: 'sanavo' },
      'local',
    ],
    ['no host as localhost', { database: 'sanavo', user: 'sanavo' }, 'local'],
    ['a catch-all line last', { host: 'elsewhere', database: 'sanavo', user: 'sanavo' }, 'fallback'],
  ])('%s', (_case, connection, expected) => {
    expect(passwordFromFile(connection, { PGPASSFILE: passwordFile(LINES) })).toBe(expected);
  });

  it('is not used when others may read it, as libpq refuses it', () => {
    const file = passwordFile(LINES, 0o644);
    // 0o644 leaves read bits for group and others, so the file is passed over; otherwise the
    // catch-all line would answer "fallback". The platform is given so that the check applies on
    // Windows too.
    expect(passwordFromFile({ host: 'clinic-server', user: 'sanavo' }, { PGPASSFILE: file }, 'linux')).toBeUndefined();
  });

  it('is read after PGPASSWORD and before the terminal is asked', async () => {
    const asked: string[] = [];
    const ask = (question: string) => {
      asked.push(question);
      return Promise.resolve('typed');
    };
    const file = passwordFile('clinic-server:5432:sanavo:sanavo:from-file');
    const connection = { host: 'clinic-server', port: 5432, database: 'sanavo', user: 'sanavo' };
    expect(await serverPassword(connection, { PGPASSWORD: 'from-env', PGPASSFILE: file }, ask)).toBe('from-env');
    expect(await serverPassword(connection, { PGPASSFILE: file }, ask)).toBe('from-file');
    // Neither the variable nor the file may lead to a question; only the missing file below does.
    expect(asked).toEqual([]);
    expect(await serverPassword(connection, { PGPASSFILE: path.join(folder, 'none') }, ask)).toBe('typed');
    expect(asked).toEqual(['Password of sanavo on the server clinic-server: ']);
  });
});
