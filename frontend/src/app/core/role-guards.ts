import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { SCREEN_ROLES, type Role } from '@contract/clinic';
import type { SessionRecord } from '@contract/records';
import { SessionService } from './session.service';

/** True when someone is signed in with one of the roles; no session admits nothing. */
export function roleAdmitted(session: SessionRecord | null, roles: readonly Role[]): boolean {
  return session !== null && roles.includes(session.role);
}

function guardFor(roles: readonly Role[]): CanActivateFn {
  return () => roleAdmitted(inject(SessionService).session(), roles) || inject(Router).parseUrl('/patients');
}

/** Owners only; anyone else is sent to the patients screen. */
export const ownerGuard: CanActivateFn = guardFor(SCREEN_ROLES.users);

/** The activity log's screen: owners only. */
export const activityGuard: CanActivateFn = guardFor(SCREEN_ROLES.activity);

/** Owners and doctors; anyone else is sent to the patients screen. */
export const clinicalGuard: CanActivateFn = guardFor(SCREEN_ROLES.analytics);
