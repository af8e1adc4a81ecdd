import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import type { Role, SessionRecord } from '@contract/records';
import { SessionService } from './session.service';

/** True when someone is signed in with one of the roles; no session admits nothing. */
export function roleAdmitted(session: SessionRecord | null, roles: readonly Role[]): boolean {
  return session !== null && roles.includes(session.role);
}

function guardFor(roles: readonly Role[]): CanActivateFn {
  return () => roleAdmitted(inject(SessionService).session(), roles) || inject(Router).parseUrl('/patients');
}

/** Owners only; anyone else is sent to the patients screen. */
export const ownerGuard: CanActivateFn = guardFor(['owner']);

/** Owners and doctors; anyone else is sent to the patients screen. */
export const clinicalGuard: CanActivateFn = guardFor(['owner', 'doctor']);
