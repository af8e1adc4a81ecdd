/*
 * Lists the appointments of the day after today and asks for them again whenever the list may be
 * out of date. The first load at start, the reload button and a change of appointments, patients
 * or clinic settings all go through `load`, which works out the day, fetches its rows and turns a
 * failure into the text of the error box. The outcome reaches the template through signals, so the
 * heading, the table and the error box each follow their own part of a load.
 */
import { messageOf } from '@contract/errors';
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { ReminderRow } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { reloadOnChanges } from '../../core/live-reload';
import { addDays } from '../../shared/local-date';
import { ReminderCellComponent } from '../../shared/reminders/reminder-cell.component';
import {
  BadgeComponent,
  DataTableComponent,
  EmptyRowComponent,
  ErrorBoxComponent,
  IconComponent,
  PageHeaderComponent,
  formatDayFirst,
  localDate,
  InOrderPipe,
} from '../../shared/ui';

/**
 * Tomorrow's appointments to be reminded, as the Host finds them (booked or being seen, of
 * patients who take reminders), each with a "Remind" button; one reminded already says who sent
 * it and when, and may be sent again. A number that cannot be used says so in its row.
 */
@Component({
  selector: 'app-reminders',
  imports: [
    InOrderPipe,
    TranslatePipe,
    RouterLink,
    PageHeaderComponent,
    ErrorBoxComponent,
    DataTableComponent,
    EmptyRowComponent,
    BadgeComponent,
    IconComponent,
    ReminderCellComponent,
  ],
  template: `
    <section class="screen">
      <app-page-header [heading]="'REMINDERS.TITLE' | translate" [subtitle]="subtitle()">
        <button type="button" class="btn btn-secondary reload" (click)="load()">
          <app-icon name="refresh" [size]="16" />
          <span>{{ 'REMINDERS.RELOAD' | translate }}</span>
        </button>
      </app-page-header>
      <app-error-box [message]="error()" />
      <app-data-table [label]="'REMINDERS.LIST' | translate" [attr.data-date]="date()">
        <thead>
          <tr>
            <th>{{ 'APPOINTMENTS.TIME' | translate }}</th>
            <th>{{ 'APPOINTMENTS.PATIENT' | translate }}</th>
            <th>{{ 'PATIENTS.PHONE' | translate }}</th>
            <th>{{ 'APPOINTMENTS.STATUS' | translate }}</th>
            <th>{{ 'REMINDERS.COLUMN' | translate }}</th>
          </tr>
        </thead>
        <tbody>
          @for (row of rows(); track row.id) {
            <tr [attr.data-appointment]="row.id">
              <td class="nowrap">
                <strong
                  ><bdi dir="ltr">{{ row.appointment_time }}</bdi></strong
                >
              </td>
              <td>
                <a class="profile-link" [routerLink]="['/patients', row.patient_id]"
                  ><bdi>{{ row.patient_name }}</bdi></a
                >
              </td>
              <td class="nowrap">
                <bdi dir="ltr">{{ row.patient_phone || '-' | inOrder }}</bdi>
              </td>
              <td><app-badge kind="status" [value]="row.status" /></td>
              <td class="nowrap">
                @if (row.reminder_phone) {
                  <app-reminder-cell [row]="row" />
                } @else {
                  <span class="problem" data-reminder="bad-phone">{{ 'REMINDERS.BAD_PHONE' | translate }}</span>
                }
              </td>
            </tr>
          }
          @if (loaded() && rows().length === 0) {
            <tr appEmptyRow [columns]="5" icon="calendar" [text]="'REMINDERS.EMPTY' | translate"></tr>
          }
        </tbody>
      </app-data-table>
    </section>
  `,
  styles: `
    .problem {
      color: var(--color-danger);
      white-space: normal;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemindersComponent implements OnInit {
  private readonly api = inject(ApiService);
  /**
   * One day after the local date: opened on 30 April, it is 1 May. Should `addDays` give no date,
   * today's stands in, so there is a day to ask for.
   */
  protected readonly date = signal(addDays(localDate(), 1) ?? localDate());
  protected readonly rows = signal<ReminderRow[]>([]);
  /**
   * Holds back the empty-table row until the first load has ended. It never goes back to false, so
   * a later reload does not take that row away while its request is under way.
   */
  protected readonly loaded = signal(false);
  protected readonly error = signal('');
  protected readonly subtitle = computed(() => formatDayFirst(this.date()));

  constructor() {
    // A reminder sent from another desk shows here as sent, so that nobody sends it twice
    // unawares; a booking, a patient's number or the clinic's templates changed elsewhere show too.
    reloadOnChanges(['appointments', 'patients', 'clinic_settings'], () => this.load());
  }

  ngOnInit(): void {
    // Not awaited: `load` catches a failed request itself, so no rejection is left unhandled here.
    void this.load();
  }

  protected async load(): Promise<void> {
    this.error.set('');
    // Worked out anew at each load, since a screen left open past midnight would otherwise go on
    // asking for what has become today. It is set before the request, which reads it back, so the
    // heading and the request name the same day.
    this.date.set(addDays(localDate(), 1) ?? localDate());
    try {
      this.rows.set(await this.api.appointmentsToRemind(this.date()));
    } catch (error) {
      // `rows` is not touched here: the last good answer stays in the table under the message.
      this.error.set(messageOf(error));
    } finally {
      this.loaded.set(true);
    }
  }
}
