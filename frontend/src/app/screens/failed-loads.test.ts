import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../core/api.service';
import { ActivityComponent } from './activity/activity.component';
import { AppointmentsComponent } from './appointments/appointments.component';
import { InvoicesComponent } from './invoices/invoices.component';
import { PatientsComponent } from './patients/patients.component';
import { UsersComponent } from './users/users.component';

const OUTAGE = "The clinic's server cannot be reached; try again when it is back";

/** A Host whose every request fails as a desk's does while its server does not answer. */
const unreachable = new Proxy(
  {},
  {
    // `then` has to be undefined, or a promise resolved with this object would take it for a
    // promise and call it. `changes` gives a stream that never emits, so no reload comes from
    // there.
    get: (_target, name) =>
      name === 'then'
        ? undefined
        : name === 'changes'
          ? () => NEVER
          : () => {
              const failed = Promise.reject(new Error(OUTAGE));
              // Whoever asks sees the failure; a call nobody waits for (a screen closing) is no fault.
              failed.catch(() => undefined);
              // The original promise goes back, not the one `catch` made, so a caller that awaits
              // it still gets the rejection.
              return failed;
            },
  },
);

describe('a screen whose lists cannot be read', () => {
  it.each<[string, Type<unknown>, string]>([
    ['the patients', PatientsComponent, 'PATIENTS.EMPTY'],
    ['the invoices', InvoicesComponent, 'INVOICES.EMPTY'],
    ["the day's appointments", AppointmentsComponent, 'APPOINTMENTS.EMPTY'],
    ['the accounts', UsersComponent, 'USERS.EMPTY'],
    ['the activity log', ActivityComponent, 'ACTIVITY.EMPTY'],
  ])('shows why, and not the empty list of %s', async (_screen, component, empty) => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'ar' }),
        { provide: ApiService, useValue: unreachable },
      ],
    });
    const fixture = TestBed.createComponent(component);
    // The rejection lands asynchronously, after rendering has begun, so waiting and drawing are
    // done twice to bring the message onto the page.
    await fixture.whenStable();
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.textContent).toContain(OUTAGE);
    // No translations are loaded, so a key is drawn as itself and can be looked for directly.
    expect(page.textContent).not.toContain(empty);
  });
});
