/*
 * Checks that sign-ins on one Host stay apart. Clients taken from the same Host each keep their
 * own token, and both what a request may do and the creator name a new record gets follow that
 * token. The fixture's own client is signed in as the owner, while a further client has no token
 * until it signs in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  data,
  DOCTOR_PASSWORD,
  OWNER_PASSWORD,
  signedInTestHost,
  signIn,
  type TestHost,
} from '../test-support/host-fixture';

let host: TestHost | undefined;
// Runs after a failed test too. The optional call covers a Host that never started, and clearing
// the variable keeps a later cleanup from closing the same Host again.
afterEach(async () => {
  await host?.close();
  host = undefined;
});

describe('several callers on one Host', () => {
  it('each request acts as the account of the token it carries', async () => {
    host = await signedInTestHost();
    const doctor = host.client();
    await signIn(doctor, { username: 'doctor', password: DOCTOR_PASSWORD });
    // Never signs in, so its requests carry a null token and count as coming from nobody.
    const nobody = host.client();

    const byOwner = data(await host.invoke('patients:create', { firstName: 'Omar', gender: 'male', phone: '1' }));
    const byDoctor = data(await doctor.invoke('patients:create', { firstName: 'Lina', gender: 'female', phone: '2' }));
    expect([byOwner.created_by_name, byDoctor.created_by_name]).toEqual(['brenvik', 'doctor']);

    // Owner-only for the owner, refused for the doctor and for a window nobody signed in to.
    expect((await host.invoke('users:list')).ok).toBe(true);
    expect(await doctor.invoke('users:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
    expect(await nobody.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });

    // One window signing out leaves the other signed in.
    data(await doctor.invoke('auth:set-current-user', null));
    expect(await doctor.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
    // The owner still sees both patients created above, one by each account.
    expect(data(await host.invoke('patients:list'))).toHaveLength(2);
  });

  it("a password change keeps the changer's window signed in and ends the account's other windows", async () => {
    host = await signedInTestHost();
    const second = host.client();
    const session = await signIn(second, { username: 'brenvik', password: OWNER_PASSWORD });
    data(await host.invoke('auth:change-password', { currentPassword: OWNER_PASSWORD, newPassword: 'new pass 1' }));
    expect((await host.invoke('patients:list')).ok).toBe(true);
    // This client still sends its token, so the refusal comes from the Host and not from a client
    // that forgot it.
    expect(await second.invoke('patients:list')).toEqual({ ok: false, message: 'Not allowed', code: 'NOT_ALLOWED' });
    // The changer's own token cannot be shown again after a restart of the window either.
    expect(await host.client().invoke('auth:set-current-user', { ...session, token: host.token() })).toEqual({
      ok: false,
      message: 'Not allowed',
      code: 'NOT_ALLOWED',
    });
  });
});
