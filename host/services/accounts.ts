import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AccountRecord, Role, SessionRecord } from '../../contract/records';
import { DOCTOR_USERNAME, hashPasswordAsync, OWNER_USERNAME } from '../../database/accounts';
import { ACCOUNT_LIST_SQL, auditUserId, softDeleteById, userById } from '../../database/records';
import { statement } from '../../database/statements';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import type { HostContext } from '../context';
import { asId, asRecord, asText } from './input';

/**
 * Signing in, telling the Host who is signed in, changing one's own password, and managing
 * accounts. The Host keeps the signed-in user's id and stamps it into every row it writes.
 *
 * A sign-in answers, besides the session record, a token that the Host made from the account id
 * with the installation's key; the Host takes a current user from the Interface only with that
 * token, and manages accounts only for a live owner, so that the page cannot simply name a user.
 */

const ROLES: readonly Role[] = ['owner', 'doctor', 'receptionist'];

export function normalizeUserRole(role: unknown): Role {
  return ROLES.includes(role as Role) ? (role as Role) : 'receptionist';
}

export interface CleanAccountForm {
  fullName: string;
  username: string;
  /** As typed: a password is never trimmed. */
  password: string;
  role: Role;
}

export function cleanUser(form: unknown): CleanAccountForm {
  const fields = asRecord(form);
  return {
    fullName: asText(fields.fullName).trim(),
    username: asText(fields.username).trim(),
    password: asText(fields.password),
    role: normalizeUserRole(fields.role),
  };
}

/** The token that proves a session record was issued by this installation's Host. */
export function sessionToken(context: Pick<HostContext, 'secrets'>, accountId: number): string {
  return createHmac('sha256', context.secrets.sessionKey).update(`sanavo-session:${accountId}`).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

const hash = (context: HostContext, password: string) => hashPasswordAsync(password, context.secrets.passwordSalt);

interface StoredAccount {
  id: number;
  full_name: string;
  username: string;
  password_hash: string;
  role: Role;
}

const LIVE_BY_USERNAME =
  'SELECT id, full_name, username, password_hash, role FROM users WHERE username = ? AND deleted_at IS NULL';
const LIVE_BY_ID = 'SELECT id, full_name, username, password_hash, role FROM users WHERE id = ? AND deleted_at IS NULL';
const ANY_BY_ID = 'SELECT id, username FROM users WHERE id = ?';

async function login(argument: unknown, context: HostContext): Promise<SessionRecord> {
  const fields = asRecord(argument);
  const username = asText(fields.username).trim();
  const password = asText(fields.password);
  const account = statement(context.db, LIVE_BY_USERNAME).get(username) as StoredAccount | undefined;
  // The hash is worked out either way, so that an unknown name answers no faster than a wrong password.
  const typed = await hash(context, password);
  if (!account || !sameHex(typed, account.password_hash)) refuse('Invalid username or password');
  context.currentUserId = account.id;
  return {
    id: account.id,
    fullName: account.full_name,
    username: account.username,
    role: account.role,
    token: sessionToken(context, account.id),
  };
}

function setCurrentUser(argument: unknown, context: HostContext): null {
  const fields = asRecord(argument);
  const id = asId(fields.id);
  const token = asText(fields.token);
  const live = Number.isInteger(id) && statement(context.db, LIVE_BY_ID).get(id) !== undefined;
  context.currentUserId = live && sameHex(token, sessionToken(context, id)) ? id : null;
  return null;
}

async function changePassword(argument: unknown, context: HostContext): Promise<null> {
  const userId = auditUserId(context);
  if (userId === null) refuse('NOT_AUTHENTICATED');
  const fields = asRecord(argument);
  const currentPassword = asText(fields.currentPassword);
  const newPassword = asText(fields.newPassword);
  if (currentPassword === '' || newPassword === '') refuse('PASSWORD_REQUIRED');
  const [currentHash, newHash] = await Promise.all([hash(context, currentPassword), hash(context, newPassword)]);
  const account = statement(context.db, LIVE_BY_ID).get(userId) as StoredAccount | undefined;
  if (!account) refuse('NOT_AUTHENTICATED');
  if (!sameHex(currentHash, account.password_hash)) refuse('CURRENT_PASSWORD_INCORRECT');
  statement(
    context.db,
    'UPDATE users SET password_hash = ?, updated_at = CURRENT_TIMESTAMP, updated_by = ? WHERE id = ? AND deleted_at IS NULL',
  ).run(newHash, userId, userId);
  return null;
}

/** Account management is the owner's: the Host checks it as the users screen does. */
function requireOwner(context: HostContext): void {
  const userId = auditUserId(context);
  const account =
    userId === null ? undefined : (statement(context.db, LIVE_BY_ID).get(userId) as StoredAccount | undefined);
  if (account?.role !== 'owner') refuse('Not allowed');
}

function listUsers(_argument: unknown, context: HostContext): AccountRecord[] {
  requireOwner(context);
  return statement(context.db, ACCOUNT_LIST_SQL).all() as AccountRecord[];
}

async function createUser(argument: unknown, context: HostContext): Promise<AccountRecord> {
  requireOwner(context);
  const form = cleanUser(argument);
  if (form.password === '') refuse('Password is required');
  const passwordHash = await hash(context, form.password);
  const writer = auditUserId(context);
  const { lastInsertRowid } = statement(
    context.db,
    'INSERT INTO users (full_name, username, password_hash, role, created_by, updated_by) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(form.fullName, form.username, passwordHash, form.role, writer, writer);
  return userById(context.db, Number(lastInsertRowid))!;
}

/** The built-in accounts keep their user name and role; each has its own refusal. */
const PROTECTED: Record<string, { role: Role; changed: string; deleted: string }> = {
  [OWNER_USERNAME]: { role: 'owner', changed: 'Owner user cannot be changed', deleted: 'Owner user cannot be deleted' },
  [DOCTOR_USERNAME]: {
    role: 'doctor',
    changed: 'Demo doctor user cannot be changed',
    deleted: 'Demo doctor user cannot be deleted',
  },
};

async function updateUser(argument: unknown, context: HostContext): Promise<AccountRecord | null> {
  requireOwner(context);
  const form = cleanUser(argument);
  const id = asId(asRecord(argument).id);
  const existing = statement(context.db, ANY_BY_ID).get(id) as { id: number; username: string } | undefined;
  if (!existing) refuse('User not found');
  const guard = PROTECTED[existing.username];
  if (guard && (form.username !== existing.username || form.role !== guard.role)) refuse(guard.changed);
  if (form.password !== '') {
    const passwordHash = await hash(context, form.password);
    statement(
      context.db,
      'UPDATE users SET full_name = ?, username = ?, role = ?, password_hash = ?, updated_at = CURRENT_TIMESTAMP, updated_by = ? WHERE id = ? AND deleted_at IS NULL',
    ).run(form.fullName, form.username, form.role, passwordHash, auditUserId(context), id);
  } else {
    statement(
      context.db,
      'UPDATE users SET full_name = ?, username = ?, role = ?, updated_at = CURRENT_TIMESTAMP, updated_by = ? WHERE id = ? AND deleted_at IS NULL',
    ).run(form.fullName, form.username, form.role, auditUserId(context), id);
  }
  return userById(context.db, id);
}

function deleteUser(argument: unknown, context: HostContext): null {
  requireOwner(context);
  const id = asId(argument);
  const existing = statement(context.db, ANY_BY_ID).get(id) as { id: number; username: string } | undefined;
  if (!existing) return null;
  const guard = PROTECTED[existing.username];
  if (guard) refuse(guard.deleted);
  softDeleteById(context, 'users', id);
  return null;
}

export const accountHandlers = {
  'auth:login': login,
  'auth:set-current-user': setCurrentUser,
  'auth:change-password': changePassword,
  'users:list': listUsers,
  'users:create': createUser,
  'users:update': updateUser,
  'users:delete': deleteUser,
} satisfies Partial<HandlerTable>;
