/*
 * Restores a backup with very expensive password hashes in a child Host whose memory is capped,
 * and expects the owner to sign in with this installation's password. A second child on the same
 * folders, given no file to restore, shows that the sign-in still works after a restart.
 */
import Database from '../../database/sqlite-driver';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { childFolders, killChildHosts, removeChildFolders, startCappedChildHost } from '../test-support/child-host';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const GiB = 2 ** 30;
/** A clinic computer of 8 GB, less what the system and the window take. */
const MEMORY_CAP = 6 * GiB;
const OWNER_PASSWORD = 'owner pass under a cap';

afterAll(() => {
  killChildHosts();
  removeChildFolders();
});

/**
 * A backup whose built-in accounts hold scrypt forms at N = 2^20, r = 32: 4 GiB and many
 * seconds for one check, if the Host computed it.
 */
function backupWithCostlyHashes(file: string): void {
  const db = new Database(file);
  db.exec(readFileSync(path.join(app, 'database', 'schema.sql'), 'utf8'));
  db.exec(readFileSync(path.join(app, 'database', 'seed.sql'), 'utf8'));
  const insert = db.prepare('INSERT INTO users (full_name, username, password_hash, role) VALUES (?, ?, ?, ?)');
  // scrypt needs about 128 * N * r bytes: 128 * 2^20 * 32 is 2^32, or 4 GiB, so two such checks at
  // once would not fit under the cap. Salt and digest are random, so the hash belongs to no known
  // password.
  const costly = () =>
    `scrypt$${2 ** 20}$32$1$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`;
  insert.run('Brenvik Owner', 'brenvik', costly(), 'owner');
  insert.run('Demo Doctor', 'doctor', costly(), 'doctor');
  db.close();
}

describe('a backup whose password forms would take gigabytes to check', () => {
  it('restored under a 6 GiB memory cap: the owner signs in at once and after the next start', async () => {
    const folders = childFolders('sanavo-cap-');
    const chosen = path.join(folders.root, 'costly.sqlite');
    backupWithCostlyHashes(chosen);
    const env = { ...process.env, SANAVO_OWNER_PASSWORD: OWNER_PASSWORD };

    const restoring = startCappedChildHost(MEMORY_CAP, env, 'sign-in', folders.root, chosen);
    // The pattern also accepts a refusal, so a failed sign-in shows up in the comparison instead
    // of as a wait for a line that never comes.
    expect(await restoring.next(/^(signed in|refused)/)).toBe('signed in');
    expect(restoring.lines).toContain('restored');
    await restoring.kill();

    const next = startCappedChildHost(MEMORY_CAP, env, 'sign-in', folders.root);
    expect(await next.next(/^(signed in|refused)/)).toBe('signed in');
    await next.kill();
  }, 60_000);
});
