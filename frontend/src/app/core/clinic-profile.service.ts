import { Injectable, inject, signal } from '@angular/core';
import { PreferenceStore } from './preference-store';
import { STORED_KEYS, cleanClinicName, clinicNameFromStored } from './preferences';

/**
 * The clinic's name for the sidebar and printed invoices. It is not asked of the Host at start:
 * the Settings screen hands over the Host's name whenever it loads or saves the clinic settings.
 */
@Injectable({ providedIn: 'root' })
export class ClinicProfileService {
  private readonly store = inject(PreferenceStore);
  private readonly state = signal(clinicNameFromStored(this.store.get(STORED_KEYS.clinicName)));
  readonly clinicName = this.state.asReadonly();

  setClinicName(name: unknown): void {
    const cleaned = cleanClinicName(name);
    this.store.set(STORED_KEYS.clinicName, cleaned);
    this.state.set(cleaned);
  }
}
