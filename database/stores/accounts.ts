import type { Role } from '../../contract/clinic';
import { announceNothing, type AnnounceChange } from '../changes';
import type { AccountRecord } from '../../contract/records';
import { BUILT_IN_ACCOUNTS, BUILT_IN_SQL } from '../accounts';
import type { SqlEngine } from '../engine';
import { ACCOUNT_LIST_SQL, softDeleteById, userById } from '../records';
import { NEXT_VERSION, updateStatement, versionedUpdate } from './versions';

/** A live account with its password hash, for the sign-in and the password change only. */
export interface StoredAccount {
  id: number;
  full_name: string;
  username: string;
  password_hash: string;
  role: Role;
}

const LIVE_COLUMNS = 'SELECT id, full_name, username, password_hash, role FROM users';
const LIVE_BY_USERNAME = `${LIVE_COLUMNS} WHERE username = ? AND deleted_at IS NULL`;
const LIVE_BY_ID = `${LIVE_COLUMNS} WHERE id = ? AND deleted_at IS NULL`;
const ANY_BY_ID = 'SELECT id, username FROM users WHERE id = ?';
const ROLE_OF_LIVE = 'SELECT role FROM users WHERE id = ? AND deleted_at IS NULL';
const ID_OF_LIVE_USERNAME = 'SELECT id FROM users WHERE username = ? AND deleted_at IS NULL';
const HASH_BY_USERNAME = 'SELECT password_hash FROM users WHERE username = ?';
// Only over the hash that was checked: a password changed meanwhile is not overwritten.
const REPLACE_HASH_SQL = 'UPDATE users SET password_hash = ? WHERE username = ? AND password_hash = ?';

const INSERT_SQL =
  'INSERT INTO users (full_name, username, password_hash, role, created_by, updated_by) VALUES (?, ?, ?, ?, ?, ?)';
const SET_PASSWORD_SQL = `UPDATE users SET password_hash = ?, updated_at = CURRENT_TIMESTAMP, updated_by = ?, ${NEXT_VERSION} WHERE id = ? AND deleted_at IS NULL`;
// The password hash is kept as it is when the form gives no new password.
const UPDATE_SQL = versionedUpdate(
  'UPDATE users SET full_name = @fullName, username = @username, role = @role, ' +
    'password_hash = COALESCE(@passwordHash, password_hash), updated_at = CURRENT_TIMESTAMP, updated_by = @writer, ' +
    `${NEXT_VERSION} WHERE id = @id AND deleted_at IS NULL`,
);

export interface AccountValues {
  fullName: string;
  username: string;
  role: Role;
}

/** The accounts that sign in. Password hashes leave this store only for the sign-in checks. */
export class AccountStore {
  constructor(
    private readonly sql: SqlEngine,
    private readonly announce: AnnounceChange = announceNothing,
  ) {}

  liveByUsername(username: string): Promise<StoredAccount | undefined> {
    return this.sql.get<StoredAccount>(LIVE_BY_USERNAME, [username]);
  }

  liveById(id: number): Promise<StoredAccount | undefined> {
    return this.sql.get<StoredAccount>(LIVE_BY_ID, [id]);
  }

  /** Any account, deleted ones included: the built-in ones are recognised by their name. */
  anyById(id: number): Promise<{ id: number; username: string } | undefined> {
    return this.sql.get(ANY_BY_ID, [id]);
  }

  /** The id of the live account of a user name, or null. */
  async idOfUsername(username: string): Promise<number | null> {
    return (await this.sql.get<{ id: number }>(ID_OF_LIVE_USERNAME, [username]))?.id ?? null;
  }

  /** The stored password form of an account, deleted ones included, for the built-in accounts' check. */
  async passwordHashOf(username: string): Promise<string | undefined> {
    return (await this.sql.get<{ password_hash: string }>(HASH_BY_USERNAME, [username]))?.password_hash;
  }

  /**
   * Writes a password's hash again in another form (the same password): not a change of the
   * account, so its audit stamps stay. Answers false when the stored hash is no longer `from`.
   */
  async replacePasswordHash(username: string, from: string, to: string): Promise<boolean> {
    return (await this.sql.run(REPLACE_HASH_SQL, [to, username, from])).changes > 0;
  }

  /** The role of a live account, or null: every request's access is decided on it. */
  async roleOf(id: number): Promise<Role | null> {
    return (await this.sql.get<{ role: Role }>(ROLE_OF_LIVE, [id]))?.role ?? null;
  }

  list(): Promise<AccountRecord[]> {
    return this.sql.all<AccountRecord>(ACCOUNT_LIST_SQL);
  }

  /** A live account as its record (never the password hash). */
  record(id: number): Promise<AccountRecord | null> {
    return userById(this.sql, id);
  }

  async insert(values: AccountValues, passwordHash: string, writer: number | null): Promise<number> {
    const params = [values.fullName, values.username, passwordHash, values.role, writer, writer];
    const id = (await this.sql.run(INSERT_SQL, params)).lastId;
    this.announce('users');
    return id;
  }

  /**
   * Changes a live account, a new password hash only when one is given; with `expectedVersion`,
   * only while the account still has that version. Answers whether it changed.
   */
  async update(
    id: number,
    values: AccountValues,
    passwordHash: string | null,
    writer: number | null,
    expectedVersion: number | null = null,
  ): Promise<boolean> {
    const { sql, version } = updateStatement(UPDATE_SQL, expectedVersion);
    const { fullName, username, role } = values;
    const params = { fullName, username, role, passwordHash, writer, id, ...version };
    const changed = (await this.sql.run(sql, params)).changes > 0;
    if (changed) this.announce('users');
    return changed;
  }

  async setPassword(id: number, passwordHash: string, writer: number | null): Promise<void> {
    // The account's version moves on: a users screen open elsewhere must load it again.
    if ((await this.sql.run(SET_PASSWORD_SQL, [passwordHash, writer, id])).changes > 0) this.announce('users');
  }

  async softDelete(id: number, writer: number | null): Promise<number> {
    const deleted = await softDeleteById(this.sql, 'users', id, writer);
    if (deleted > 0) this.announce('users');
    return deleted;
  }

  /**
   * Restores the two built-in accounts, in one transaction, as every opening does (see
   * `seedUsers`); their passwords are settled afterwards.
   */
  restoreBuiltIn(): Promise<void> {
    return this.sql.transaction(async (tx) => {
      for (const account of BUILT_IN_ACCOUNTS) await tx.run(BUILT_IN_SQL.restore, { ...account });
    });
  }
}
