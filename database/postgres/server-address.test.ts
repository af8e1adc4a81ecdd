import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseServerAddress, ServerAddressError, tlsSettings } from './server-address';

describe("reading a server's address as libpq does", () => {
  it.each([
    [
      'a URI naming a primary and its standby',
      'postgres://sanavo:s%40cret@db1:5432,db2:5433/clinic?target_session_attrs=read-write',
      {
        hosts: [
          { host: 'db1', port: 5432 },
          { host: 'db2', port: 5433 },
        ],
        database: 'clinic',
        user: 'sanavo',
        password: 's@cret',
        target: 'read-write',
      },
    ],
    [
      'hosts without ports, and an IPv6 one',
      'postgresql://sanavo@db1,[fd00::2]:6000/clinic',
      {
        hosts: [
          { host: 'db1', port: undefined },
          { host: 'fd00::2', port: 6000 },
        ],
        target: 'any',
      },
    ],
    [
      'socket folders in the host setting, one port for both',
      'postgres://sanavo@/clinic?host=%2Frun%2Fa,%2Frun%2Fb&port=5444',
      {
        hosts: [
          { host: '/run/a', port: 5444 },
          { host: '/run/b', port: 5444 },
        ],
        database: 'clinic',
      },
    ],
    [
      'the key=value form, with a quoted password',
      "host=db1,db2 port=5432,5433 dbname=clinic user=sanavo password='it\\'s x' target_session_attrs=read-write",
      {
        hosts: [
          { host: 'db1', port: 5432 },
          { host: 'db2', port: 5433 },
        ],
        database: 'clinic',
        user: 'sanavo',
        password: "it's x",
        target: 'read-write',
      },
    ],
    [
      'the key=value form passing other settings on',
      'host=db1 dbname=clinic application_name=desk1 sslmode=require',
      { hosts: [{ host: 'db1', port: undefined }], sslmode: 'require', settings: { application_name: 'desk1' } },
    ],
  ])('%s', (_case, text, expected) => {
    expect(parseServerAddress(text)).toMatchObject(expected);
  });

  it.each([
    ['more ports than hosts', 'postgres://u@a,b/db?port=1,2,3', /2 hosts and 3 ports/],
    ['a port that is no number', 'postgres://u@a:54x/db', /not a port number/],
    ['an unknown TLS mode', 'postgres://u@a/db?sslmode=verify', /sslmode=verify/],
    ['a target that takes no writes', 'host=a,b target_session_attrs=standby', /takes no writes/],
    ['an unknown target', 'postgres://u@a/db?target_session_attrs=fastest', /fastest/],
    ['a key without a value', 'host=a dbname', /without "="/],
    ['an unclosed quote', "host=a password='abc", /no closing quote/],
    ['a broken escape', 'postgres://u:%zz@a/db', /%-escape/],
  ])('refuses %s, saying what is wrong and never the password', (_case, text, message) => {
    let thrown: unknown;
    try {
      parseServerAddress(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ServerAddressError);
    expect((thrown as Error).message).toMatch(message);
    expect((thrown as Error).message).not.toMatch(/abc|%zz/);
  });
});

describe("the TLS modes, as libpq's", () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-ca-'));
  const ca = path.join(folder, 'clinic-ca.pem');
  writeFileSync(ca, 'CA TEXT');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const tls = (query: string, host = 'db1') => {
    const address = parseServerAddress(`postgres://u@${host}/db?${query}`);
    return tlsSettings(address, address.hosts[0]!);
  };

  it.each<[string, string, false | object]>([
    ['no mode: no TLS, as the driver always did', '', false],
    ['disable', 'sslmode=disable', false],
    ['prefer: encrypted, unchecked', 'sslmode=prefer', { rejectUnauthorized: false }],
    ['require: encrypted, unchecked', 'sslmode=require', { rejectUnauthorized: false }],
    [
      'require with a CA: the chain checked',
      `sslmode=require&sslrootcert=${ca}`,
      { rejectUnauthorized: true, ca: 'CA TEXT' },
    ],
    ['verify-ca', `sslmode=verify-ca&sslrootcert=${ca}`, { rejectUnauthorized: true, ca: 'CA TEXT' }],
    ['verify-full', `sslmode=verify-full&sslrootcert=${ca}`, { rejectUnauthorized: true, ca: 'CA TEXT' }],
  ])('%s', (_case, query, expected) => {
    const settings = tls(query);
    if (expected === false) expect(settings).toBe(false);
    else expect(settings).toMatchObject(expected);
  });

  it('checks the name of the host in verify-full alone', () => {
    const settings = (mode: string) => tls(`sslmode=${mode}&sslrootcert=${ca}`);
    expect(settings('verify-full')).not.toHaveProperty('checkServerIdentity');
    for (const mode of ['verify-ca', 'require']) {
      const { checkServerIdentity } = settings(mode) as {
        checkServerIdentity: (host: string, cert: object) => unknown;
      };
      expect(checkServerIdentity('another-name', {})).toBeUndefined();
    }
  });

  it("uses no TLS over a Unix socket, this computer's own", () => {
    expect(tls('sslmode=verify-full', '%2Frun%2Fpostgresql')).toBe(false);
  });

  it('names the setting of a CA file that cannot be read', () => {
    expect(() => tls('sslmode=verify-full&sslrootcert=/nowhere/ca.pem')).toThrow(/sslrootcert .*ENOENT/);
  });
});
