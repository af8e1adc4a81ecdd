import { Injectable, signal } from '@angular/core';
import { DEFAULT_LOCK_MINUTES } from '@contract/clinic';
import { lockMinutesOf } from './idle-lock';

/**
 * The clinic's minutes before an unattended window locks itself, as the Host last answered
 * them: the lock screen reads them when the shell opens, the Settings screen after each load
 * and save.
 */
@Injectable({ providedIn: 'root' })
export class IdleLockService {
  private readonly state = signal(DEFAULT_LOCK_MINUTES);
  readonly minutes = this.state.asReadonly();

  setMinutes(value: unknown): void {
    this.state.set(lockMinutesOf(value));
  }
}
