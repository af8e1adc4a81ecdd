import type { Role } from '../../contract/clinic';
import type { SqlEngine } from '../engine';

/**
 * Who is signed in, and the wrong passwords counted, kept with the clinic's data so that every
 * desk of a server sees the same: a password changed on one desk ends the account's sign-ins on
 * all of them at their next request. A token is kept only as its hash (SHA-256 of 32 random
 * bytes): the table cannot be read back into a sign-in. Each row names the desk (the
 * installation's folder) and the run (one start of its Host) that issued it.
 */

/** The live account a token was issued to, as one request's check reads it. */
export interface SignInHolder {
  user_id: number;
  role: Role;
  /** 0 once the account's password changed under the sign-in: it answers, but cannot be shown again. */
  resumable: number;
}

/** The wrong passwords counted for one user name at one desk. */
export interface FailureCount {
  failures: number;
  /** Milliseconds since the epoch, by the Host's clock. */
  failed_at: number;
}

// By the token's hash (unique, so indexed) and the live account in the same lookup.
const HOLDER_SQL =
  'SELECT s.user_id AS user_id, u.role AS role, s.resumable AS resumable FROM sign_ins s ' +
  'JOIN users u ON u.id = s.user_id AND u.deleted_at IS NULL WHERE s.token_hash = ? AND s.run = ?';
const ADD_SQL =
  'INSERT INTO sign_ins (token_hash, user_id, desk, run, created_at) VALUES (?, ?, ?, ?, CURRENT_TIMESTAMP)';
const REMOVE_SQL = 'DELETE FROM sign_ins WHERE token_hash = ?';
const REMOVE_ACCOUNT_SQL = 'DELETE FROM sign_ins WHERE user_id = ? AND token_hash <> ?';
const KEEP_FINAL_SQL = 'UPDATE sign_ins SET resumable = 0 WHERE user_id = ? AND token_hash = ?';
const REMOVE_DESK_SQL = 'DELETE FROM sign_ins WHERE desk = ?';
const REMOVE_ALL_SQL = 'DELETE FROM sign_ins';
const REMOVE_RUN_SQL = 'DELETE FROM sign_ins WHERE run = ?';
const SIGNED_IN_SQL =
  'SELECT DISTINCT s.user_id AS user_id FROM sign_ins s JOIN users u ON u.id = s.user_id AND u.deleted_at IS NULL ' +
  'WHERE s.run = ? ORDER BY s.user_id';

const FAILURES_SQL = 'SELECT failures, failed_at FROM sign_in_failures WHERE username = ? AND desk = ?';
const COUNT_FAILURE_SQL =
  'INSERT INTO sign_in_failures (username, desk, failures, failed_at) VALUES (?, ?, 1, ?) ' +
  'ON CONFLICT (username, desk) DO UPDATE SET failures = sign_in_failures.failures + 1, failed_at = excluded.failed_at';
const CLEAR_FAILURES_SQL = 'DELETE FROM sign_in_failures WHERE username = ? AND desk = ?';
const FORGET_FAILURES_SQL = 'DELETE FROM sign_in_failures WHERE failed_at < ?';

export class SignInStore {
  constructor(private readonly sql: SqlEngine) {}

  async add(tokenHash: string, userId: number, desk: string, run: string): Promise<void> {
    await this.sql.run(ADD_SQL, [tokenHash, userId, desk, run]);
  }

  /** The live account holding a token issued by this run, or undefined. */
  holder(tokenHash: string, run: string): Promise<SignInHolder | undefined> {
    return this.sql.get<SignInHolder>(HOLDER_SQL, [tokenHash, run]);
  }

  async remove(tokenHash: string): Promise<void> {
    await this.sql.run(REMOVE_SQL, [tokenHash]);
  }

  /** Every sign-in of an account but `keep`, which stays but can no longer be shown again. */
  async removeAccount(userId: number, keep: string | null): Promise<void> {
    await this.sql.run(REMOVE_ACCOUNT_SQL, [userId, keep ?? '']);
    if (keep !== null) await this.sql.run(KEEP_FINAL_SQL, [userId, keep]);
  }

  /** What earlier runs of one desk left: their windows are gone with them. */
  async removeDesk(desk: string): Promise<void> {
    await this.sql.run(REMOVE_DESK_SQL, [desk]);
  }

  async removeRun(run: string): Promise<void> {
    await this.sql.run(REMOVE_RUN_SQL, [run]);
  }

  async removeAll(): Promise<void> {
    await this.sql.run(REMOVE_ALL_SQL);
  }

  /** The live accounts signed in through one run, once each. */
  async signedIn(run: string): Promise<number[]> {
    return (await this.sql.all<{ user_id: number }>(SIGNED_IN_SQL, [run])).map((row) => Number(row.user_id));
  }

  async failures(username: string, desk: string): Promise<FailureCount | undefined> {
    const row = await this.sql.get<FailureCount>(FAILURES_SQL, [username, desk]);
    return row && { failures: Number(row.failures), failed_at: Number(row.failed_at) };
  }

  async countFailure(username: string, desk: string, at: number): Promise<void> {
    await this.sql.run(COUNT_FAILURE_SQL, [username, desk, at]);
  }

  async clearFailures(username: string, desk: string): Promise<void> {
    await this.sql.run(CLEAR_FAILURES_SQL, [username, desk]);
  }

  /** Counts whose last failure is older than `before`: a name left alone that long starts afresh. */
  async forgetFailuresBefore(before: number): Promise<void> {
    await this.sql.run(FORGET_FAILURES_SQL, [before]);
  }
}
