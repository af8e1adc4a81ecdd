import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostClient } from '../channels/client';
import { CURRENT_STEP } from '../../database/schema-steps';
import {
  data,
  DOCTOR_PASSWORD,
  OWNER_PASSWORD,
  signIn,
  signedInTestHost,
  startTestHost,
  type TestHost,
} from '../test-support/host-fixture';
import { onPostgres } from '../test-support/test-database';
import { sqlOf } from '../test-support/test-sql';
import { FREE_ATTEMPTS, LoginThrottle, LONGEST_WAIT_MS } from './login-throttle';
import { refused } from '../../contract/refusals';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';

/**
 * Sign-ins and the wrong-password counts kept with the clinic's data: on a server every desk
 * sees them (two Hosts on one database), on one computer every window of its Host does.
 */

const hosts: TestHost[] = [];
/** Folders that outlive their Host, for a start again on them; removed after the test. */
const kept: TempFolders[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // The other desks first: the first one's folders hold the shared database.
  for (const host of hosts.splice(0).reverse()) await host.close();
  for (const folders of kept.splice(0)) folders.remove();
});

function keptFolders(): TempFolders {
  const folders = makeTempFolders();
  kept.unshift(folders);
  return folders;
}

/** Closes a Host whose folders are kept, and starts it again on them (and on the same database). */
async function restart(host: TestHost, databaseOf?: TempFolders, signedIn = true): Promise<TestHost> {
  hosts.splice(hosts.indexOf(host), 1);
  await host.close();
  if (signedIn) return owner({ folders: host.folders, databaseOf });
  const env = { ...process.env, APP_START_URL: '', SANAVO_OWNER_PASSWORD: OWNER_PASSWORD };
  const again = await startTestHost({ folders: host.folders, databaseOf, env });
  hosts.push(again);
  return again;
}

async function owner(options: Parameters<typeof signedInTestHost>[0] = {}): Promise<TestHost> {
  const host = await signedInTestHost(options);
  hosts.push(host);
  return host;
}

/**
 * Another desk of the clinic signed in as `account`: on a server a Host of its own on the same
 * database, on one computer another window of the same Host.
 */
async function otherDesk(
  first: TestHost,
  account: { username: string; password: string },
  folders?: TempFolders,
): Promise<HostClient> {
  if (onPostgres()) return owner({ databaseOf: first.folders, as: account, folders });
  const window = first.client();
  await signIn(window, account);
  return window;
}

const NOT_ALLOWED = { ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' };
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('a sign-in kept with the clinic', () => {
  it('is stored as the hash of its token, never the token, and is gone at sign-out', async () => {
    const host = await owner();
    const token = host.token()!;
    const rows = await sqlOf(host).all<{ token_hash: string; user_id: number }>(
      'SELECT token_hash, user_id FROM sign_ins',
    );
    expect(rows).toEqual([{ token_hash: sha256(token), user_id: 1 }]);
    const everything = JSON.stringify(await sqlOf(host).all('SELECT * FROM sign_ins'));
    expect(everything).not.toContain(token);
    data(await host.invoke('auth:set-current-user', null));
    expect(await sqlOf(host).all('SELECT token_hash FROM sign_ins')).toEqual([]);
  });

  const nurse = { username: 'nurse', password: 'nurse pass 1' };
  it.each([
    {
      label: 'changes their own password on one desk',
      act: async (_owner: TestHost, nurseHere: HostClient) =>
        data(
          await nurseHere.invoke('auth:change-password', {
            currentPassword: nurse.password,
            newPassword: 'new pass 2',
          }),
        ),
      // The desk that changed it stays signed in.
      here: true,
    },
    {
      label: 'has the password reset by the owner',
      act: async (ownerHost: TestHost, _nurseHere: HostClient, id: number) =>
        data(
          await ownerHost.invoke('users:update', {
            id,
            fullName: 'Night Nurse',
            username: nurse.username,
            password: 'reset pass 3',
            role: 'receptionist',
          }),
        ),
      here: false,
    },
    {
      label: 'is deleted by the owner',
      act: async (ownerHost: TestHost, _nurseHere: HostClient, id: number) =>
        data(await ownerHost.invoke('users:delete', id)),
      here: false,
    },
  ])('ends on every desk at their next request when the account $label', async ({ act, here }) => {
    const host = await owner();
    const { id } = data(await host.invoke('users:create', { fullName: 'Night Nurse', ...nurse, role: 'receptionist' }));
    const nurseHere = host.client();
    await signIn(nurseHere, nurse);
    const nurseThere = await otherDesk(host, nurse);
    expect((await nurseThere.invoke('patients:list')).ok).toBe(true);
    await act(host, nurseHere, id);
    expect(await nurseThere.invoke('patients:list')).toEqual(NOT_ALLOWED);
    expect((await nurseHere.invoke('patients:list')).ok).toBe(here);
    // The owner's own sign-in is not touched.
    expect((await host.invoke('patients:list')).ok).toBe(true);
  });

  it("ends only the locked window's sign-in, and that one at once", async () => {
    const host = await owner();
    const there = await otherDesk(host, { username: 'brenvik', password: OWNER_PASSWORD });
    data(await host.invoke('auth:lock'));
    expect(await host.invoke('patients:list')).toEqual(NOT_ALLOWED);
    expect((await there.invoke('patients:list')).ok).toBe(true);
    expect(
      await sqlOf(host).all('SELECT token_hash FROM sign_ins WHERE token_hash = ?', sha256(host.token() ?? '')),
    ).toEqual([]);
  });

  it('answers only the Host that issued it, and a restart of that Host ends it', async () => {
    const host = await owner({ folders: keptFolders() });
    const session = data(await host.invoke('auth:login', { username: 'doctor', password: DOCTOR_PASSWORD }));
    const again = await restart(host);
    // Signed in as the owner again by the fixture: only that sign-in is there.
    expect(await sqlOf(again).all('SELECT token_hash FROM sign_ins')).toEqual([{ token_hash: sha256(again.token()!) }]);
    expect(await again.invoke('auth:set-current-user', session)).toEqual(NOT_ALLOWED);
  });
});

describe('wrong passwords counted with the clinic', () => {
  /**
   * Five wrong ones and then one, each when the wait before it is over: a trickle. Each attempt
   * is one password hash (a third of a second), and on a server the owner's too.
   */
  it('slow the desk that types them and never hold a desk that has not failed, through a restart', async () => {
    const host = await owner({ folders: keptFolders() });
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') });
    const wrong = { username: 'brenvik', password: 'guess' };
    const right = { username: 'brenvik', password: OWNER_PASSWORD };
    // On a server the guessing is at another desk; one computer is one desk.
    const guesser = onPostgres()
      ? ((await otherDesk(host, { username: 'doctor', password: DOCTOR_PASSWORD }, keptFolders())) as TestHost)
      : host;
    let wait = 0;
    // Past the fifth the wait doubles, up to its longest at the tenth; two more at the longest.
    for (let n = 0; n < FREE_ATTEMPTS + 7; n++) {
      vi.advanceTimersByTime(wait);
      const reply = await guesser.invoke('auth:login', wrong);
      expect(reply.ok).toBe(false);
      wait = reply.ok ? 0 : ((reply as { params?: { seconds?: number } }).params?.seconds ?? 0) * 1000;
      if (onPostgres()) {
        // Meanwhile the owner at their own desk, which has not failed, signs in at once each time.
        expect((await host.invoke('auth:login', right)).ok).toBe(true);
      }
    }
    expect(wait).toBe(LONGEST_WAIT_MS);
    vi.advanceTimersByTime(wait - 1000);
    // A restart of the guessing desk does not clear its count: the right password waits out the rest.
    const restarted = await restart(guesser, onPostgres() ? host.folders : undefined, false);
    expect(await restarted.invoke('auth:login', right)).toMatchObject({ ok: false, code: 'TOO_MANY_ATTEMPTS' });
    vi.advanceTimersByTime(1000);
    expect((await restarted.invoke('auth:login', right)).ok).toBe(true);
  }, 120_000);

  it('are counted per name and desk, with an injected clock, and a success clears only its own', async () => {
    const host = await owner();
    let now = Date.parse('2026-03-01T08:00:00Z');
    const throttleAt = (desk: string) =>
      new LoginThrottle(
        () => host.context.stores.signIns,
        () => desk,
        () => now,
      );
    const [a, b] = [throttleAt('desk-a'), throttleAt('desk-b')];
    const fail = () => Promise.resolve({ ok: false as const, refusal: refused('INVALID_LOGIN') });
    const pass = () => Promise.resolve({ ok: true as const, value: 'in' });
    const codeOf = (attempt: Promise<unknown>) =>
      attempt.then(
        () => 'in',
        (error: { refusal?: { code: string } }) => error.refusal?.code,
      );
    for (let n = 0; n < FREE_ATTEMPTS; n++) await codeOf(a.attempt('doctor', fail));
    const rows: [string, () => Promise<string | undefined>, string | undefined][] = [
      ['desk a within the wait, right password', () => codeOf(a.attempt('doctor', pass)), 'TOO_MANY_ATTEMPTS'],
      ['desk b, right password', () => codeOf(b.attempt('doctor', pass)), 'in'],
      ['desk a, another name', () => codeOf(a.attempt('brenvik', pass)), 'in'],
    ];
    for (const [label, run, expected] of rows) expect(await run(), label).toBe(expected);
    expect([await a.failures('doctor'), await b.failures('doctor')]).toEqual([FREE_ATTEMPTS, 0]);
    now += 1000;
    expect(await codeOf(a.attempt('doctor', pass))).toBe('in');
    expect(await a.failures('doctor')).toBe(0);
    // A count left alone for a day is forgotten when the next failure is counted.
    await codeOf(b.attempt('nurse', fail));
    now += 25 * 60 * 60 * 1000;
    await codeOf(a.attempt('doctor', fail));
    expect(await b.failures('nurse')).toBe(0);
  });
});

describe('accounts named like the built-in ones of earlier releases', () => {
  it('made by the owner are kept at the next start', async () => {
    const host = await owner({ folders: keptFolders() });
    for (const username of ['reception', 'admin']) {
      data(
        await host.invoke('users:create', {
          fullName: `Our ${username}`,
          username,
          password: 'pass 12345',
          role: 'doctor',
        }),
      );
    }
    const again = await restart(host);
    for (const username of ['reception', 'admin']) {
      expect((await again.invoke('auth:login', { username, password: 'pass 12345' })).ok, username).toBe(true);
    }
  });

  const legacy = "INSERT INTO users (full_name, username, password_hash, role) VALUES ('Old', ?, 'aa', 'owner')";
  it.each([
    {
      label: "its own, live, retired; the owner's, deleted by an opening of it, back",
      seed: async (sql: ReturnType<typeof sqlOf>, host: TestHost) => {
        await sql.run(legacy, 'admin');
        const form = { fullName: 'Our desk', username: 'reception', password: 'p', role: 'doctor' };
        const { id } = data(await host.invoke('users:create', form));
        await sql.run('UPDATE users SET deleted_at = CURRENT_TIMESTAMP WHERE id = ?', id);
      },
      deleted: { admin: true, reception: false },
    },
    {
      label: 'its own, signed in to since or changed by the owner since, kept',
      seed: async (sql: ReturnType<typeof sqlOf>) => {
        await sql.run(legacy, 'admin');
        await sql.run(legacy, 'reception');
        await sql.run(
          "INSERT INTO activity_log (user_id, username, kind) SELECT id, username, 'sign-in' FROM users WHERE username = 'admin'",
        );
        await sql.run("UPDATE users SET updated_by = 1 WHERE username = 'reception'");
      },
      deleted: { admin: false, reception: false },
    },
  ])('are retired by the schema step only where the earlier release made them: $label', async ({ seed, deleted }) => {
    const host = await owner({ folders: keptFolders() });
    const sql = sqlOf(host);
    await seed(sql, host);
    // The database as it was before the step that keeps the sign-ins.
    await sql.exec('DROP TABLE sign_in_failures; DROP TABLE sign_ins;');
    await sql.run('DELETE FROM sanavo_schema WHERE version = ?', CURRENT_STEP);
    if (!onPostgres()) await sql.exec(`PRAGMA user_version = ${CURRENT_STEP - 1}`);
    const again = await restart(host);
    const rows = await sqlOf(again).all<{ username: 'admin' | 'reception'; deleted: unknown }>(
      "SELECT username, deleted_at IS NOT NULL AS deleted FROM users WHERE username IN ('admin', 'reception') ORDER BY username",
    );
    expect(Object.fromEntries(rows.map((row) => [row.username, Boolean(row.deleted)]))).toEqual(deleted);
  });
});

// Several desks of one server: the PostgreSQL run alone.
describe.skipIf(!onPostgres())("the built-in accounts' passwords on a server", () => {
  const brenvik = (password: string) => ({ username: 'brenvik', password });
  const signsIn = async (host: HostClient, password: string) => (await host.invoke('auth:login', brenvik(password))).ok;
  const deskWith = async (first: TestHost, env: Record<string, string>, folders?: TempFolders) => {
    const desk = await startTestHost({
      databaseOf: first.folders,
      folders,
      env: { ...process.env, APP_START_URL: '', ...env },
    });
    hosts.push(desk);
    return desk;
  };

  it('are set once, by the first desk, and no later desk overwrites them; a desk joins with the address alone', async () => {
    const first = await owner({ folders: keptFolders() });
    const second = await deskWith(first, { SANAVO_OWNER_PASSWORD: 'second desk 2', SANAVO_DOCTOR_PASSWORD: 'd 2' });
    expect([await signsIn(second, OWNER_PASSWORD), await signsIn(second, 'second desk 2')]).toEqual([true, false]);
    // The owner changes the password at the second desk; the first desk's restart keeps it.
    await signIn(second, brenvik(OWNER_PASSWORD));
    data(await second.invoke('auth:change-password', { currentPassword: OWNER_PASSWORD, newPassword: 'changed 3' }));
    const again = await restart(first, undefined, false);
    expect([await signsIn(again, 'changed 3'), await signsIn(again, OWNER_PASSWORD)]).toEqual([true, false]);
    // A desk given nothing but the server's address writes no passwords of its own.
    const joining = await deskWith(first, {});
    expect(await signsIn(joining, 'changed 3')).toBe(true);
    const file = path.join(joining.folders.userData, 'installation.json');
    expect(existsSync(file) ? readFileSync(file, 'utf8') : '').not.toMatch(/Password/);
  });

  it('are reset from a desk started to do so, written to its startup log and to the activity log', async () => {
    const first = await owner();
    const resetting = await deskWith(first, {
      SANAVO_OWNER_PASSWORD: 'reset owner 4',
      SANAVO_DOCTOR_PASSWORD: 'reset doctor 4',
      SANAVO_RESET_BUILT_IN_PASSWORDS: '1',
    });
    expect([await signsIn(resetting, 'reset owner 4'), await signsIn(first, OWNER_PASSWORD)]).toEqual([true, false]);
    expect((await resetting.invoke('auth:login', { username: 'doctor', password: 'reset doctor 4' })).ok).toBe(true);
    expect(
      await sqlOf(first).all(
        "SELECT user_id, record_kind, record_id FROM activity_log WHERE kind = 'password-reset' ORDER BY record_id",
      ),
    ).toEqual([
      { user_id: null, record_kind: 'user', record_id: 1 },
      { user_id: null, record_kind: 'user', record_id: 2 },
    ]);
    expect(readFileSync(resetting.context.paths.startupLogPath(), 'utf8')).toContain(
      "Reset the passwords of brenvik, doctor on the clinic's server from this desk's installation settings",
    );
  });
});
