import path from 'node:path';
import { ROLES, TEXT_LIMITS, type Role } from '../../contract/clinic';
import type { AccountRecord, SessionRecord } from '../../contract/records';
import {
  DOCTOR_USERNAME,
  hashPassword,
  NO_ACCOUNT_HASH,
  OWNER_USERNAME,
  settleBuiltInPasswords,
  verifyPassword,
} from '../../database/accounts';
import { refused, type RefusalCode } from '../../contract/refusals';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type HostContext, type RequestContext } from '../context';
import { asExactText, asId, asRecord, asText, withinLimit } from './input';
import { asExpectedVersion, refuseChangedMeanwhile } from './edit-conflict';
import { LoginThrottle } from './login-throttle';
import { generatedPasswordsNotice, INSTALLATION_SETTINGS_FILE } from '../secrets';
import { normalizeUsername, refuseLookAlikeUsername } from './user-names';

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

/** An account form's values; refused without a full name or a user name (spaces only are none). */
export function cleanUser(form: unknown): CleanAccountForm {
  const fields = asRecord(form);
  const fullName = withinLimit(asText(fields.fullName).trim(), TEXT_LIMITS.name, 'FULL_NAME');
  // As sent: a direction mark is refused with the other invisible characters, not dropped.
  const username = withinLimit(normalizeUsername(asExactText(fields.username)), TEXT_LIMITS.username, 'USER_NAME');
  if (fullName === '') refuse('REQUIRED', { label: 'FULL_NAME' });
  if (username === '') refuse('REQUIRED', { label: 'USER_NAME' });
  refuseLookAlikeUsername(username);
  return {
    fullName,
    username,
    password: withinLimit(asExactText(fields.password), TEXT_LIMITS.password, 'PASSWORD'),
    role: normalizeUserRole(fields.role),
  };
}

/** Whether a password matches an account's stored form (current or of an earlier release). */
const verify = (context: HostContext, password: string, stored: string) =>
  verifyPassword(password, stored, context.secrets.passwordSalt);

/** The built-in accounts' password work of each Host (whose tokens key it), the latest one. */
const builtInWork = new WeakMap<object, Promise<void>>();

/** The setting with which a desk of a server gives the server's built-in accounts its own installation passwords. */
export const RESET_BUILT_IN_PASSWORDS = 'SANAVO_RESET_BUILT_IN_PASSWORDS';

/**
 * Gives the built-in accounts their passwords in the open database, off the Host's thread (see
 * `settleBuiltInPasswords`), once `after` has settled; run after each opening (the start, a
 * restore). A sign-in waits for it, so that a new installation's first sign-in finds the hashes
 * written.
 *
 * One computer's installation gives them its passwords at every opening, as it always did. On a
 * server they are the clinic's: a desk gives its installation's only to an account that has
 * none this release can check (the first desk of a new server does), or to both when it starts
 * with SANAVO_RESET_BUILT_IN_PASSWORDS=1. Either is written to the startup log, and a reset to
 * the activity log too ("password-reset", by nobody), so that the owner sees that it was done.
 * Never rejects: a failure is written to the startup log, and the accounts keep what they held.
 */
export function settleBuiltInAccounts(context: HostContext, after?: Promise<void>): Promise<void> {
  // Read now, so that a broken installation file fails the caller at once.
  const secrets = context.secrets;
  const server = context.postgres !== null;
  const reset = server && context.env[RESET_BUILT_IN_PASSWORDS] === '1';
  const work = (async () => {
    await after;
    const passwords = () => {
      const given = secrets.builtInPasswords();
      if (given.generated) {
        context.startupLog(generatedPasswordsNotice(path.join(context.folders.userData(), INSTALLATION_SETTINGS_FILE)));
      }
      return { ...given, passwordSalt: secrets.passwordSalt };
    };
    const stores = context.stores;
    const written = await settleBuiltInPasswords(
      stores.accounts,
      passwords,
      server && !reset ? 'clinic' : 'installation',
    );
    if (!server || written.length === 0) return;
    context.startupLog(
      `${reset ? 'Reset' : 'Set'} the passwords of ${written.join(', ')} on the clinic's server from this desk's installation settings`,
    );
    // The first desk of a new server gives them their first passwords: only a reset is the owner's to know of.
    if (!reset) return;
    for (const username of written) {
      const id = await stores.accounts.idOfUsername(username);
      await stores.activity.record({
        userId: null,
        username: null,
        kind: 'password-reset',
        recordKind: 'user',
        recordId: id,
      });
    }
  })().catch((error: unknown) => context.startupLog("The built-in accounts' passwords could not be checked", error));
  builtInWork.set(context.sessions, work);
  return work;
}

/** The wrong-password throttle of each Host (whose tokens key it); its counts are in the database. */
const throttles = new WeakMap<object, LoginThrottle>();
export function loginThrottle(context: Pick<HostContext, 'sessions' | 'stores' | 'desk'>): LoginThrottle {
  let throttle = throttles.get(context.sessions);
  if (!throttle) {
    throttle = new LoginThrottle(
      () => context.stores.signIns,
      () => context.desk,
    );
    throttles.set(context.sessions, throttle);
  }
  return throttle;
}

async function login(argument: unknown, context: RequestContext): Promise<SessionRecord> {
  const fields = asRecord(argument);
  const username = normalizeUsername(asText(fields.username));
  const password = asExactText(fields.password);
  // A name or password longer than any account can have is wrong without hashing it.
  if (username.length > TEXT_LIMITS.username || password.length > TEXT_LIMITS.password) refuse('INVALID_LOGIN');
  await builtInWork.get(context.sessions);
  // Attempts for one user name take turns; one made before the wait its earlier failures earned is refused with the time left.
  return loginThrottle(context).attempt(username, async () => {
    const account = await context.stores.accounts.liveByUsername(username);
    // A name with no account is checked against a form of the same cost, so that it answers
    // no faster than a wrong password.
    const match = await verify(context, password, account?.password_hash ?? NO_ACCOUNT_HASH);
    if (!account || !match) return { ok: false as const, refusal: refused('INVALID_LOGIN') };
    // A hash of an earlier form is written again in the current one, now that the password is known.
    if (match === 'outdated') {
      await context.stores.accounts.replacePasswordHash(
        account.username,
        account.password_hash,
        await hashPassword(password),
      );
    }
    const session: SessionRecord = {
      id: account.id,
      fullName: account.full_name,
      username: account.username,
      role: account.role,
      token: await context.sessions.issue(account.id),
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
    await context.sessions.revoke(context.caller.token);
    return null;
  }
  const fields = asRecord(argument);
  const owner = await context.sessions.resumableAccountOf(fields.token);
  const live = owner !== null && (await context.stores.accounts.liveById(owner)) !== undefined;
  if (!live || owner !== asId(fields.id)) refuse('NOT_ALLOWED');
  return null;
}

/**
 * The window locked itself after a while without input: the token it held is revoked, so that
 * nothing more is answered to it until somebody signs in again (with a token of their own).
 * The request's frame has ended it on this Host already (see the registry); here the database
 * is told, and a server that cannot be reached is answered as such (the token stays ended here).
 */
async function lock(_argument: unknown, context: RequestContext): Promise<null> {
  await context.sessions.finishRevoking();
  return null;
}

async function changePassword(argument: unknown, context: RequestContext): Promise<null> {
  const userId = await writerOf(context);
  if (userId === null) refuse('NOT_AUTHENTICATED');
  const fields = asRecord(argument);
  const currentPassword = asExactText(fields.currentPassword);
  const newPassword = asExactText(fields.newPassword);
  if (currentPassword === '' || newPassword === '') refuse('PASSWORD_REQUIRED');
  const account = await context.stores.accounts.liveById(userId);
  if (!account) refuse('NOT_AUTHENTICATED');
  const [matches, newHash] = await Promise.all([
    verify(context, currentPassword, account.password_hash),
    hashPassword(newPassword),
  ]);
  if (!matches) refuse('CURRENT_PASSWORD_INCORRECT');
  await context.stores.accounts.setPassword(userId, newHash, userId);
  // The one signing in now stays signed in; no token of the account can be shown again.
  await context.sessions.revokeAccount(userId, context.caller.token);
  return null;
}

function listUsers(_argument: unknown, context: RequestContext): Promise<AccountRecord[]> {
  return context.stores.accounts.list();
}

async function createUser(argument: unknown, context: RequestContext): Promise<AccountRecord> {
  const form = cleanUser(argument);
  if (form.password === '') refuse('ACCOUNT_PASSWORD_REQUIRED');
  const passwordHash = await hashPassword(form.password);
  const id = await context.stores.accounts.insert(form, passwordHash, await writerOf(context));
  return (await context.stores.accounts.record(id))!;
}

/** The built-in accounts keep their user name and role; each has its own refusal. */
const PROTECTED: Record<string, { role: Role; changed: RefusalCode; deleted: RefusalCode }> = {
  [OWNER_USERNAME]: { role: 'owner', changed: 'OWNER_UNCHANGEABLE', deleted: 'OWNER_UNDELETABLE' },
  [DOCTOR_USERNAME]: { role: 'doctor', changed: 'DEMO_DOCTOR_UNCHANGEABLE', deleted: 'DEMO_DOCTOR_UNDELETABLE' },
};

async function updateUser(argument: unknown, context: RequestContext): Promise<AccountRecord | null> {
  const form = cleanUser(argument);
  const id = asId(asRecord(argument).id);
  const existing = await context.stores.accounts.anyById(id);
  if (!existing) refuse('USER_NOT_FOUND');
  const guard = PROTECTED[existing.username];
  if (guard && (form.username !== existing.username || form.role !== guard.role)) refuse(guard.changed);
  const passwordHash = form.password !== '' ? await hashPassword(form.password) : null;
  const expected = asExpectedVersion(asRecord(argument).expectedVersion);
  const changed = await context.stores.accounts.update(id, form, passwordHash, await writerOf(context), expected);
  // A reset by the owner ends the account's sign-ins on every desk (the owner's own, if it is theirs, answers on).
  if (changed && passwordHash !== null) await context.sessions.revokeAccount(id, context.caller.token);
  const current = await context.stores.accounts.record(id);
  // Changed by someone else since the form loaded it: refused, naming who and when.
  if (!changed && expected !== null && current) {
    refuseChangedMeanwhile({ updated_at: current.updatedAt, updated_by_name: current.updatedByName });
  }
  return current;
}

async function deleteUser(argument: unknown, context: RequestContext): Promise<null> {
  const id = asId(argument);
  const existing = await context.stores.accounts.anyById(id);
  if (!existing) return null;
  const guard = PROTECTED[existing.username];
  if (guard) refuse(guard.deleted);
  await context.stores.accounts.softDelete(id, await writerOf(context));
  // Deleting one's own account ends one's own sign-in too.
  await context.sessions.revokeAccount(id);
  return null;
}

export const accountHandlers = {
  'auth:login': login,
  'auth:set-current-user': setCurrentUser,
  'auth:change-password': changePassword,
  'auth:lock': lock,
  'users:list': listUsers,
  'users:create': createUser,
  'users:update': updateUser,
  'users:delete': deleteUser,
} satisfies Partial<HandlerTable>;
