import { timingSafeEqual } from 'node:crypto';
import { ROLES, TEXT_LIMITS, type Role } from '../../contract/clinic';
import type { AccountRecord, SessionRecord } from '../../contract/records';
import { DOCTOR_USERNAME, hashPasswordAsync, OWNER_USERNAME } from '../../database/accounts';
import { NOT_ALLOWED } from '../../contract/channels';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type HostContext, type RequestContext } from '../context';
import { asId, asRecord, asText, withinLimit } from './input';
import { LoginThrottle } from './login-throttle';

/**
 * Signing in, telling the Host who is signed in, changing one's own password, and managing
 * accounts. Each request carries its caller's token; the Host stamps that account into every
 * row the request writes.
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

/** Wrong passwords per user name, shared by every sign-in of this Host (whose tokens key it). */
const throttles = new WeakMap<object, LoginThrottle>();
export function loginThrottle(context: Pick<HostContext, 'sessions'>): LoginThrottle {
  let throttle = throttles.get(context.sessions);
  if (!throttle) throttles.set(context.sessions, (throttle = new LoginThrottle()));
  return throttle;
}

const INVALID_LOGIN = 'Invalid username or password';

async function login(argument: unknown, context: RequestContext): Promise<SessionRecord> {
  const fields = asRecord(argument);
  const username = asText(fields.username).trim();
  const password = asText(fields.password);
  // A name or password longer than any account can have is wrong without hashing it.
  if (username.length > TEXT_LIMITS.username || password.length > TEXT_LIMITS.password) refuse(INVALID_LOGIN);
  // Attempts for one user name take turns; one made before the wait its earlier failures earned is refused with the time left.
  return loginThrottle(context).attempt(username, async () => {
    // The hash is worked out either way, so that an unknown name answers no faster than a wrong password.
    const typed = await hash(context, password);
    const account = await context.stores.accounts.liveByUsername(username);
    if (!account || !sameHex(typed, account.password_hash)) return { ok: false as const, refusal: INVALID_LOGIN };
    const session: SessionRecord = {
      id: account.id,
      fullName: account.full_name,
      username: account.username,
      role: account.role,
      token: context.sessions.issue(account.id),
    };
    return { ok: true as const, value: session };
  });
}

/**
 * The Interface names its session (at start, after a sign-in) or none (at sign-out, which revokes
 * the token the request carries). A session is taken only with a token this Host issued to that
 * account and has not revoked, for a live account; anything else is refused, so that the
 * Interface goes back to its sign-in screen. The caller then sends that token with every request.
 */
async function setCurrentUser(argument: unknown, context: RequestContext): Promise<null> {
  if (argument === null || argument === undefined) {
    context.sessions.revoke(context.caller.token);
    return null;
  }
  const fields = asRecord(argument);
  const owner = context.sessions.resumableAccountOf(fields.token);
  const live = owner !== null && (await context.stores.accounts.liveById(owner)) !== undefined;
  if (!live || owner !== asId(fields.id)) refuse(NOT_ALLOWED);
  return null;
}

async function changePassword(argument: unknown, context: RequestContext): Promise<null> {
  const userId = await writerOf(context);
  if (userId === null) refuse('NOT_AUTHENTICATED');
  const fields = asRecord(argument);
  const currentPassword = asText(fields.currentPassword);
  const newPassword = asText(fields.newPassword);
  if (currentPassword === '' || newPassword === '') refuse('PASSWORD_REQUIRED');
  const [currentHash, newHash] = await Promise.all([hash(context, currentPassword), hash(context, newPassword)]);
  const account = await context.stores.accounts.liveById(userId);
  if (!account) refuse('NOT_AUTHENTICATED');
  if (!sameHex(currentHash, account.password_hash)) refuse('CURRENT_PASSWORD_INCORRECT');
  await context.stores.accounts.setPassword(userId, newHash, userId);
  // The one signing in now stays signed in; no token of the account can be shown again.
  context.sessions.revokeAccount(userId, context.caller.token);
  return null;
}

function listUsers(_argument: unknown, context: RequestContext): Promise<AccountRecord[]> {
  return context.stores.accounts.list();
}

async function createUser(argument: unknown, context: RequestContext): Promise<AccountRecord> {
  const form = cleanUser(argument);
  if (form.password === '') refuse('Password is required');
  const passwordHash = await hash(context, form.password);
  const id = await context.stores.accounts.insert(form, passwordHash, await writerOf(context));
  return (await context.stores.accounts.record(id))!;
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

async function updateUser(argument: unknown, context: RequestContext): Promise<AccountRecord | null> {
  const form = cleanUser(argument);
  const id = asId(asRecord(argument).id);
  const existing = await context.stores.accounts.anyById(id);
  if (!existing) refuse('User not found');
  const guard = PROTECTED[existing.username];
  if (guard && (form.username !== existing.username || form.role !== guard.role)) refuse(guard.changed);
  const passwordHash = form.password !== '' ? await hash(context, form.password) : null;
  await context.stores.accounts.update(id, form, passwordHash, await writerOf(context));
  if (passwordHash !== null) context.sessions.revokeAccount(id, context.caller.token);
  return context.stores.accounts.record(id);
}

async function deleteUser(argument: unknown, context: RequestContext): Promise<null> {
  const id = asId(argument);
  const existing = await context.stores.accounts.anyById(id);
  if (!existing) return null;
  const guard = PROTECTED[existing.username];
  if (guard) refuse(guard.deleted);
  await context.stores.accounts.softDelete(id, await writerOf(context));
  // Deleting one's own account ends one's own sign-in too.
  context.sessions.revokeAccount(id);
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
