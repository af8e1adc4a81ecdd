import { timingSafeEqual } from 'node:crypto';
import { ROLES, TEXT_LIMITS, type Role } from '../../contract/clinic';
import type { AccountRecord, SessionRecord } from '../../contract/records';
import { DOCTOR_USERNAME, hashPasswordAsync, OWNER_USERNAME } from '../../database/accounts';
import { ACCOUNT_LIST_SQL, auditUserId, softDeleteById, userById } from '../../database/records';
import { statement } from '../../database/statements';
import { NOT_ALLOWED } from '../../contract/channels';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import type { HostContext } from '../context';
import { asId, asRecord, asText, withinLimit } from './input';
import { LoginThrottle } from './login-throttle';

/**
 * Signing in, telling the Host who is signed in, changing one's own password, and managing
 * accounts. The Host keeps the signed-in user's id and stamps it into every row it writes.
 *
 * A sign-in answers, besides the session record, a fresh random token (see sessions.ts); the Host
 * takes a current user from the Interface only with a token it issued and has not revoked, so
 * that the page cannot simply name a user. Who may call which channel is checked by the frame.
 */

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
    fullName: withinLimit(asText(fields.fullName).trim(), TEXT_LIMITS.name, 'Full name'),
    username: withinLimit(asText(fields.username).trim(), TEXT_LIMITS.username, 'User name'),
    password: withinLimit(asText(fields.password), TEXT_LIMITS.password, 'Password'),
    role: normalizeUserRole(fields.role),
  };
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

/** Wrong passwords per user name, shared by every sign-in of this Host. */
const throttles = new WeakMap<HostContext, LoginThrottle>();
export function loginThrottle(context: HostContext): LoginThrottle {
  let throttle = throttles.get(context);
  if (!throttle) throttles.set(context, (throttle = new LoginThrottle()));
  return throttle;
}

const INVALID_LOGIN = 'Invalid username or password';

async function login(argument: unknown, context: HostContext): Promise<SessionRecord> {
  const fields = asRecord(argument);
  const username = asText(fields.username).trim();
  const password = asText(fields.password);
  // A name or password longer than any account can have is wrong without hashing it.
  if (username.length > TEXT_LIMITS.username || password.length > TEXT_LIMITS.password) refuse(INVALID_LOGIN);
  // Attempts for one user name take turns, each after the wait its earlier failures earned.
  return loginThrottle(context).attempt(username, async () => {
    // The hash is worked out either way, so that an unknown name answers no faster than a wrong password.
    const typed = await hash(context, password);
    const account = statement(context.db, LIVE_BY_USERNAME).get(username) as StoredAccount | undefined;
    if (!account || !sameHex(typed, account.password_hash)) return { ok: false as const, refusal: INVALID_LOGIN };
    const token = context.sessions.issue(account.id);
    context.currentUserId = account.id;
    context.currentToken = token;
    const session: SessionRecord = {
      id: account.id,
      fullName: account.full_name,
      username: account.username,
      role: account.role,
      token,
    };
    return { ok: true as const, value: session };
  });
}

/**
 * The Interface names its session (at start, after a sign-in) or none (at sign-out, which revokes
 * the current token). A session is taken only with a token this Host issued to that account and
 * has not revoked, for a live account; anything else leaves nobody signed in and is refused, so
 * that the Interface goes back to its sign-in screen.
 */
function setCurrentUser(argument: unknown, context: HostContext): null {
  if (argument === null || argument === undefined) {
    context.sessions.revoke(context.currentToken);
    signOut(context);
    return null;
  }
  const fields = asRecord(argument);
  const owner = context.sessions.accountOf(fields.token);
  const live = owner !== null && statement(context.db, LIVE_BY_ID).get(owner) !== undefined;
  if (!live || owner !== asId(fields.id)) {
    signOut(context);
    refuse(NOT_ALLOWED);
  }
  context.currentUserId = owner;
  context.currentToken = fields.token as string;
  return null;
}

function signOut(context: HostContext): void {
  context.currentUserId = null;
  context.currentToken = null;
}

/** After a password change or a deletion no earlier sign-in of the account can be shown again. */
function revokeAccount(context: HostContext, accountId: number): void {
  context.sessions.revokeAccount(accountId);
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
  // The one signing in now stays signed in; no token of the account can be shown again.
  revokeAccount(context, userId);
  return null;
}

function listUsers(_argument: unknown, context: HostContext): AccountRecord[] {
  return statement(context.db, ACCOUNT_LIST_SQL).all() as AccountRecord[];
}

async function createUser(argument: unknown, context: HostContext): Promise<AccountRecord> {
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
    revokeAccount(context, id);
  } else {
    statement(
      context.db,
      'UPDATE users SET full_name = ?, username = ?, role = ?, updated_at = CURRENT_TIMESTAMP, updated_by = ? WHERE id = ? AND deleted_at IS NULL',
    ).run(form.fullName, form.username, form.role, auditUserId(context), id);
  }
  return userById(context.db, id);
}

function deleteUser(argument: unknown, context: HostContext): null {
  const id = asId(argument);
  const existing = statement(context.db, ANY_BY_ID).get(id) as { id: number; username: string } | undefined;
  if (!existing) return null;
  const guard = PROTECTED[existing.username];
  if (guard) refuse(guard.deleted);
  softDeleteById(context, 'users', id);
  revokeAccount(context, id);
  if (context.currentUserId === id) signOut(context);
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
