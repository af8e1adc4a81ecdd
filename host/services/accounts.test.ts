/*
 * These tests drive the account channels (sign-in, current user, password change, account
 * management) through a test Host and compare whole replies, refusal codes included. Each test
 * starts its own Host, so it begins with just the two built-in accounts, ids 1 (owner) and 2
 * (doctor), and may count on the ids that follow. Requests go out as whoever signed in last on
 * that Host's client, which makes the order of sign-ins part of each test. Where a reply can't
 * show what was stored, the test reads the users table directly. The role and form cleaning
 * functions are also called on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountRecord, SessionRecord } from '../../contract/records';
import {
  currentUserOf,
  data,
  DOCTOR_PASSWORD,
  OWNER_PASSWORD,
  startTestHost,
  type TestHost,
} from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';
import { cleanUser, normalizeUserRole } from './accounts';

const OWNER = OWNER_PASSWORD;
const DOCTOR = DOCTOR_PASSWORD;

let host: TestHost;
// The two passwords come after the spread, so they win over values already in the environment.
// `loadSecrets` prefers the environment to the installation file, which gives the tests passwords
// they know instead of generated ones.
beforeEach(async () => {
  host = await startTestHost({ env: { ...process.env, SANAVO_OWNER_PASSWORD: OWNER, SANAVO_DOCTOR_PASSWORD: DOCTOR } });
});
afterEach(() => host.close());

/**
 * Gives the whole reply, for tests that expect a refusal; `signIn` unwraps the session for those
 * that expect success. Either way a successful sign-in changes the current user of `host`.
 */
const login = (username: string, password: string) => host.invoke('auth:login', { username, password });
const signIn = async (username: string, password: string) => data(await login(username, password));
const asOwner = () => signIn('brenvik', OWNER);
/**
 * A function, since `host` is replaced before each test and a handle taken once would belong to an
 * earlier Host.
 */
const sql = () => sqlOf(host);

/**
 * Needs a live owner signed in, as `users:create` is refused to others. Ids continue after the
 * built-in accounts, so the first account added in a test gets 3. The default password has a space
 * inside.
 */
async function addAccount(username: string, role: string, password = 'pass word'): Promise<AccountRecord> {
  return data(await host.invoke('users:create', { fullName: `Full ${username}`, username, password, role }));
}

describe('signing in', () => {
  it('answers the session record with a token and makes the account the current user', async () => {
    // The spaces around the user name are dropped by `normalizeUsername` before the lookup.
    const session = await signIn(' doctor ', DOCTOR);
    // `toEqual` also fails on an extra field, so a password hash slipping into the session record
    // would be caught here.
    expect(session).toEqual({
      id: 2,
      fullName: 'Demo Doctor',
      username: 'doctor',
      role: 'doctor',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(await currentUserOf(host)).toBe(2);
  });

  // Passwords are compared exactly as typed and user names by letter case. An unknown name is
  // still checked, against `NO_ACCOUNT_HASH`, and gets the same reply as a wrong password, so the
  // answer doesn't tell which of the two was wrong.
  it.each([
    { label: 'a password with a trailing space', username: 'doctor', password: `${DOCTOR} ` },
    { label: 'another letter case of the user name', username: 'Doctor', password: DOCTOR },
    { label: 'an unknown user', username: 'nobody', password: DOCTOR },
    { label: 'empty fields', username: '', password: '' },
  ])('refuses $label, leaving the earlier user current', async ({ username, password }) => {
    await asOwner();
    expect(await login(username, password)).toEqual({
      ok: false,
      message: 'Invalid username or password',
      code: 'INVALID_LOGIN',
    });
    expect(await currentUserOf(host)).toBe(1);
    // A refusal is an ordinary answer and leaves nothing in the error output.
    expect(host.errors).toEqual([]);
  });

  it('refuses a deleted account, whose user name also stays taken', async () => {
    await asOwner();
    const nurse = await addAccount('nurse', 'receptionist');
    data(await host.invoke('users:delete', nurse.id));
    expect(await login('nurse', 'pass word')).toEqual({
      ok: false,
      message: 'Invalid username or password',
      code: 'INVALID_LOGIN',
    });
    // Deletion keeps the row, and the row keeps its user name, so a second account can't take over
    // the name that older records point to.
    expect(
      await host.invoke('users:create', { fullName: 'New', username: 'nurse', password: 'x', role: 'doctor' }),
    ).toEqual({
      ok: false,
      message: 'User name is already in use',
      code: 'NOT_UNIQUE',
      params: { label: 'USER_NAME' },
    });
  });
});

describe('telling the Host who is signed in', () => {
  it.each([
    { label: 'the session from the sign-in', session: (s: SessionRecord) => s, current: 2 },
    {
      label: 'a session without its token',
      session: (s: SessionRecord) => ({ ...s, token: undefined }),
      current: null,
    },
    { label: 'the token of another account', session: (s: SessionRecord) => ({ ...s, id: 1 }), current: null },
    { label: 'a made-up token', session: (s: SessionRecord) => ({ ...s, token: 'ab'.repeat(32) }), current: null },
    {
      label: 'the token with a character appended',
      // One character too many: 65 instead of 64. The token has to match whole, not just by its
      // beginning.
      session: (s: SessionRecord) => ({ ...s, token: `${s.token}0` }),
      current: null,
    },
    {
      label: 'the token in capitals',
      session: (s: SessionRecord) => ({ ...s, token: s.token!.toUpperCase() }),
      current: null,
    },
    { label: 'no session', session: () => null, current: null },
  ])('sets the current user only for $label', async ({ label, session, current }) => {
    // The doctor's session is the starting point; each row alters it, or passes it unchanged,
    // before the second window shows it.
    const issued = await signIn('doctor', DOCTOR);
    // Another window, signed in as nobody, shows the session.
    const other = host.client();
    // A session the Host did not issue is refused, so that the Interface signs out to its sign-in screen.
    const accepted = current !== null || label === 'no session';
    // The account found by the token must equal the id in the session. With the doctor's token and
    // id 1, the token leads to 2, 2 is not 1, and the reply is NOT_ALLOWED. Passing null is a
    // sign-out: it is accepted, yet leaves no current user, and it revokes only the token of the
    // window that sent it.
    expect(await other.invoke('auth:set-current-user', session(issued))).toEqual(
      accepted ? { ok: true, data: null } : { ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' },
    );
    expect(await host.context.sessions.accountOf(other.token())).toBe(current);
    // The window that signed in is still the doctor's.
    expect(await currentUserOf(host)).toBe(2);
  });

  it('sets no current user for a deleted account, so later writes are stamped by nobody', async () => {
    await asOwner();
    const nurse = await addAccount('nurse', 'receptionist');
    const session = await signIn('nurse', 'pass word');
    // Only an owner may delete, so the owner takes over as current user while `session` keeps the
    // nurse's token for later.
    await asOwner();
    data(await host.invoke('users:delete', nurse.id));
    expect(await host.invoke('auth:set-current-user', session)).toEqual({
      ok: false,
      message: 'Not allowed',
      code: 'NOT_ALLOWED',
    });
    // The owner who was current a moment ago is gone too: after the refused session this client
    // has no user at all.
    expect(await currentUserOf(host)).toBeNull();
    // The missing user is noticed before the passwords are looked at, so even the right current
    // password gets this answer.
    expect(await host.invoke('auth:change-password', { currentPassword: 'pass word', newPassword: 'x' })).toEqual({
      ok: false,
      message: 'NOT_AUTHENTICATED',
      code: 'NOT_AUTHENTICATED',
    });
  });
});

describe("changing one's own password", () => {
  // The rows follow the order of the checks in `changePassword`: a user first, then both passwords
  // present, then the current one correct. The first row's form is otherwise valid, so only the
  // missing sign-in can refuse it. A missing field counts as empty and so gets PASSWORD_REQUIRED,
  // not CURRENT_PASSWORD_INCORRECT.
  it.each([
    {
      label: 'nobody is signed in',
      signIn: false,
      form: { currentPassword: DOCTOR, newPassword: 'new one' },
      message: 'NOT_AUTHENTICATED',
      code: 'NOT_AUTHENTICATED',
    },
    {
      label: 'the new password is empty',
      signIn: true,
      form: { currentPassword: DOCTOR, newPassword: '' },
      message: 'PASSWORD_REQUIRED',
      code: 'PASSWORD_REQUIRED',
    },
    {
      label: 'the current password is missing',
      signIn: true,
      form: { newPassword: 'new one' },
      message: 'PASSWORD_REQUIRED',
      code: 'PASSWORD_REQUIRED',
    },
    {
      label: 'the current password is wrong',
      signIn: true,
      form: { currentPassword: 'guess', newPassword: 'new one' },
      message: 'CURRENT_PASSWORD_INCORRECT',
      code: 'CURRENT_PASSWORD_INCORRECT',
    },
  ])('is refused when $label', async ({ signIn: signedIn, form, message, code }) => {
    // The row's `signIn` flag is renamed to `signedIn` in the parameters; otherwise it would hide
    // the helper called here.
    if (signedIn) await signIn('doctor', DOCTOR);
    expect(await host.invoke('auth:change-password', form)).toEqual({ ok: false, message, code });
    expect(host.errors).toEqual([]);
  });

  it('replaces the password, stamped by the user', async () => {
    await signIn('doctor', DOCTOR);
    // The spaces around the new password are deliberate: they must be stored, and the last sign-in
    // below must repeat them.
    expect(await host.invoke('auth:change-password', { currentPassword: DOCTOR, newPassword: ' new pass ' })).toEqual({
      ok: true,
      data: null,
    });
    expect(await sql().get("SELECT updated_by FROM users WHERE username = 'doctor'")).toEqual({ updated_by: 2 });
    expect((await login('doctor', DOCTOR)).ok).toBe(false);
    expect((await login('doctor', ' new pass ')).ok).toBe(true);
  });
});

describe('managing accounts', () => {
  it('is refused to anyone but a live owner', async () => {
    // The create form lacks a full name and account 2 is built in, so both requests would be
    // refused for other reasons if they reached their handlers. NOT_ALLOWED for all three shows
    // that the caller's role is checked first.
    const attempts = () =>
      Promise.all([
        host.invoke('users:list'),
        host.invoke('users:create', { username: 'x', password: 'y' }),
        host.invoke('users:delete', 2),
      ]);
    const refused = [
      { ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' },
      { ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' },
      { ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' },
    ];
    expect(await attempts()).toEqual(refused);
    await signIn('doctor', DOCTOR);
    expect(await attempts()).toEqual(refused);
    // An owner who deleted their own account stays signed in on screen, but is no longer an owner here.
    await asOwner();
    const boss = await addAccount('boss', 'owner');
    await signIn('boss', 'pass word');
    // `deleteUser` revokes all tokens of the account without sparing the caller's, unlike a
    // password change.
    data(await host.invoke('users:delete', boss.id));
    expect(await attempts()).toEqual(refused);
    // The writer is determined before the tokens are revoked, so the deletion is still stamped
    // with the account that deleted itself.
    expect(await sql().get('SELECT deleted_by FROM users WHERE id = ?', boss.id)).toEqual({ deleted_by: boss.id });
  });

  it('lists the live accounts by role, then user name, without password hashes', async () => {
    await asOwner();
    await addAccount('zaid', 'receptionist');
    await addAccount('amal', 'doctor');
    await addAccount('gone', 'doctor');
    // Id 5 is the account named "gone": 1 and 2 are built in, and the two added before it took 3
    // and 4.
    data(await host.invoke('users:delete', 5));
    const list = data(await host.invoke('users:list'));
    // Accounts were added in a different order from the one expected, so the list can't pass by
    // insertion order. Roles sort alphabetically, which puts doctors before the owner.
    expect(list.map((account) => [account.role, account.username])).toEqual([
      ['doctor', 'amal'],
      ['doctor', 'doctor'],
      ['owner', 'brenvik'],
      ['receptionist', 'zaid'],
    ]);
    // Searching the serialised list catches a leaked field under either word, wherever it sits in
    // a record.
    expect(JSON.stringify(list)).not.toMatch(/password|hash/i);
  });

  it('creates accounts with a cleaned form, stamped by the owner', async () => {
    await asOwner();
    const created = data(
      await host.invoke('users:create', {
        fullName: '  Hala Z  ',
        username: ' hala ',
        password: ' keep spaces ',
        role: 'admin',
      }),
    );
    // The unknown role "admin" isn't refused but becomes receptionist. `createdByName` carries the
    // creator's user name, not the full name.
    expect(created).toMatchObject({
      fullName: 'Hala Z',
      username: 'hala',
      role: 'receptionist',
      createdBy: 1,
      updatedBy: 1,
      createdByName: 'brenvik',
    });
    expect((await login('hala', ' keep spaces ')).ok).toBe(true);
    // The sign-in just above made the new receptionist the current user; without this line the
    // next request would be refused as NOT_ALLOWED.
    await asOwner();
    expect(await host.invoke('users:create', { fullName: 'No Pass', username: 'np', role: 'doctor' })).toEqual({
      ok: false,
      message: 'Password is required',
      code: 'ACCOUNT_PASSWORD_REQUIRED',
    });
  });

  it('never writes a password to the error output', async () => {
    await asOwner();
    await addAccount('taken', 'doctor');
    // The form itself is valid, so `cleanUser` lets it through and the duplicate shows only when
    // the row is inserted. Unlike the refusals above, this leaves an entry in the error output,
    // which could carry the form's values along.
    const reply = await host.invoke('users:create', {
      fullName: 'Dup',
      username: 'taken',
      password: 'Secret-Pass-123',
      role: 'doctor',
    });
    expect(reply.ok).toBe(false);
    expect(host.errors).toHaveLength(1);
    // The stack is added by hand because `String(error)` gives only the name and message.
    const written = host.errors
      .flat()
      .map((value) => (value instanceof Error ? `${value.message} ${value.stack}` : String(value)))
      .join(' ');
    expect(written).not.toContain('Secret-Pass-123');
  });

  it("updates the built-in owner's name and keeps its password when none is given", async () => {
    await asOwner();
    const updated = data(
      await host.invoke('users:update', {
        id: 1,
        fullName: 'Clinic Owner',
        username: 'brenvik',
        password: '',
        role: 'owner',
      }),
    );
    expect(updated).toMatchObject({ id: 1, fullName: 'Clinic Owner', updatedBy: 1 });
    // An empty password becomes a null hash in `updateUser`, which means keep the stored one.
    expect((await login('brenvik', OWNER)).ok).toBe(true);
  });

  // The first four rows change either the user name or the role of a built-in account, one at a
  // time, since each alone must be enough to refuse. The last two find no account, by an unused id
  // and by no id.
  it.each([
    {
      form: { id: 1, fullName: 'x', username: 'boss', password: '', role: 'owner' },
      message: 'Owner user cannot be changed',
      code: 'OWNER_UNCHANGEABLE',
    },
    {
      form: { id: 1, fullName: 'x', username: 'brenvik', password: '', role: 'doctor' },
      message: 'Owner user cannot be changed',
      code: 'OWNER_UNCHANGEABLE',
    },
    {
      form: { id: 2, fullName: 'x', username: 'doc', password: '', role: 'doctor' },
      message: 'Demo doctor user cannot be changed',
      code: 'DEMO_DOCTOR_UNCHANGEABLE',
    },
    {
      form: { id: 2, fullName: 'x', username: 'doctor', password: '', role: 'owner' },
      message: 'Demo doctor user cannot be changed',
      code: 'DEMO_DOCTOR_UNCHANGEABLE',
    },
    {
      form: { id: 99, fullName: 'x', username: 'x', password: '', role: 'doctor' },
      message: 'User not found',
      code: 'USER_NOT_FOUND',
    },
    {
      form: { fullName: 'x', username: 'x', password: '', role: 'doctor' },
      message: 'User not found',
      code: 'USER_NOT_FOUND',
    },
  ])('refuses to update $form.id to $form.username/$form.role', async ({ form, message, code }) => {
    await asOwner();
    expect(await host.invoke('users:update', form)).toEqual({ ok: false, message, code });
  });

  it('changes a deleted account no more, answering null', async () => {
    await asOwner();
    const nurse = await addAccount('nurse', 'receptionist');
    data(await host.invoke('users:delete', nurse.id));
    // A deleted row is still found by `anyById`, so this isn't USER_NOT_FOUND. The update then
    // changes nothing, and since the form gives no expected version, no edit conflict is reported
    // either.
    expect(
      await host.invoke('users:update', {
        id: nurse.id,
        fullName: 'Back',
        username: 'nurse',
        password: 'p',
        role: 'owner',
      }),
    ).toEqual({ ok: true, data: null });
    expect(await sql().get('SELECT full_name, role FROM users WHERE id = ?', nurse.id)).toEqual({
      full_name: 'Full nurse',
      role: 'receptionist',
    });
  });

  it('deletes accounts softly, once, and never the built-in ones', async () => {
    await asOwner();
    const nurse = await addAccount('nurse', 'receptionist');
    expect(await host.invoke('users:delete', 1)).toEqual({
      ok: false,
      message: 'Owner user cannot be deleted',
      code: 'OWNER_UNDELETABLE',
    });
    expect(await host.invoke('users:delete', 2)).toEqual({
      ok: false,
      message: 'Demo doctor user cannot be deleted',
      code: 'DEMO_DOCTOR_UNDELETABLE',
    });
    // Deleting an id that doesn't exist counts as done, whereas updating one is refused.
    expect(await host.invoke('users:delete', 12345)).toEqual({ ok: true, data: null });
    data(await host.invoke('users:delete', nurse.id));
    const first = await sql().get('SELECT deleted_at, deleted_by FROM users WHERE id = ?', nurse.id);
    expect(first).toMatchObject({ deleted_by: 1 });
    // The second deletion must not overwrite the time or the writer of the first, which record who
    // really removed the account.
    data(await host.invoke('users:delete', nurse.id));
    expect(await sql().get('SELECT deleted_at, deleted_by FROM users WHERE id = ?', nurse.id)).toEqual(first);
  });
});

describe('cleaning an account form', () => {
  // Roles match by exact spelling, so "Owner" with a capital falls back to receptionist just as an
  // unknown or missing role does.
  it.each([
    ['owner', 'owner'],
    ['doctor', 'doctor'],
    ['receptionist', 'receptionist'],
    ['admin', 'receptionist'],
    ['Owner', 'receptionist'],
    [undefined, 'receptionist'],
  ])('normalises the role %j to %j', (role, normalised) => {
    expect(normalizeUserRole(role)).toBe(normalised);
  });

  it('trims the names but never the password, and reads a missing password as empty', () => {
    expect(cleanUser({ fullName: ' A ', username: ' b ', password: ' c ', role: 'doctor' })).toEqual({
      fullName: 'A',
      username: 'b',
      password: ' c ',
      role: 'doctor',
    });
    expect(cleanUser({ fullName: 'A', username: 'b' })).toEqual({
      fullName: 'A',
      username: 'b',
      password: '',
      role: 'receptionist',
    });
  });
});

describe('user names that look like another', () => {
  // Partial replies, matched with `toMatchObject`: the message and parameters are left unchecked.
  const INVISIBLE = { ok: false, code: 'USER_NAME_INVISIBLE' };
  const MIXED = { ok: false, code: 'USER_NAME_MIXED_SCRIPTS' };

  it.each([
    ['a zero-width space after it', 'doctor\u200b', INVISIBLE],
    ['a zero-width joiner inside it', 'bren\u200dvik', INVISIBLE],
    ['a right-to-left override', '\u202edoctor', INVISIBLE],
    ['a left-to-right isolate', 'nurse\u2066', INVISIBLE],
    ['a soft hyphen', 'nur\u00adse', INVISIBLE],
    ['a Hangul filler', 'nurse\u3164', INVISIBLE],
    ['a Cyrillic о among Latin letters', 'd\u043ector', MIXED],
    ['a Greek ο among Latin letters', 'd\u03bfctor', MIXED],
    ['Arabic and Latin letters', 'سارةsara', MIXED],
  ])('%s is refused, on creating and on renaming', async (_name, username, refusal) => {
    await asOwner();
    expect(
      await host.invoke('users:create', { fullName: 'X', username, password: 'p1', role: 'doctor' }),
    ).toMatchObject(refusal);
    // Added only after the refused creation, with a plain name, so that the rename has an account
    // of its own to fail on.
    const nurse = await addAccount('nurse', 'doctor');
    expect(
      await host.invoke('users:update', { id: nurse.id, fullName: 'X', username, password: '', role: 'doctor' }),
    ).toMatchObject(refusal);
    // Neither refused request may leave a trace: no extra row from the creation, and the third
    // account still under its old name.
    expect((await sql().all('SELECT username FROM users ORDER BY id')).map((row) => row.username)).toEqual([
      'brenvik',
      'doctor',
      'nurse',
    ]);
  });

  // Names are folded to one stored form, such as the single character "ﬁ" becoming "f" and "i".
  // The last row shows that kana with Chinese characters isn't treated as a forbidden mix of
  // scripts.
  it.each([
    ['full-width Latin letters, kept in their one form', 'ｓａｒａ', 'sara'],
    ['a ligature', 'ﬁras', 'firas'],
    ['an Arabic name', ' سارة ', 'سارة'],
    ['Latin letters with digits, dots and marks', 'dr.josé-2', 'dr.josé-2'],
    ['Japanese kana with Chinese characters', 'さくら桜', 'さくら桜'],
  ])('%s are taken as %j, and sign in written either way', async (_name, username, stored) => {
    await asOwner();
    expect((await addAccount(username, 'doctor', 'p1')).username).toBe(stored);
    // Sign-in passes the typed name through the same `normalizeUsername` as creation does; if only
    // one of them did, the form first typed would no longer find its account.
    expect((await signIn(username, 'p1')).username).toBe(stored);
    expect((await signIn(stored, 'p1')).username).toBe(stored);
  });
});
