import { messageOf } from '@contract/errors';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { AppointmentRow } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { auditDateTime } from '../audit-time';
import { IconComponent } from '../ui';
import { reminderState } from './reminder-state';

/**
 * The reminder of one appointment in a table row: who sent it and when, or a "Remind" button
 * that asks the Host to open the chat (the Host writes the number and the text and checks the
 * address), or nothing for a visit that takes none. A refusal (a number that cannot be used, no
 * country chosen) is shown in the row, as the Host words it.
 *
 *   <td><app-reminder-cell [row]="line.row" /></td>
 */
@Component({
  selector: 'app-reminder-cell',
  imports: [TranslatePipe, IconComponent],
  template: `
    @let state = shown();
    @if (state.kind === 'sent') {
      <span class="sent" data-reminder="sent">
        <app-icon name="check" [size]="14" />
        <span
          >{{ 'REMINDERS.SENT_BY' | translate }} <bdi dir="auto">{{ state.by }}</bdi></span
        >
        <span class="sub"
          ><bdi dir="ltr">{{ sentAt() }}</bdi></span
        >
      </span>
      @if (state.again) {
        <button type="button" class="btn btn-secondary remind" [disabled]="busy()" (click)="remind()">
          <app-icon name="phone" [size]="14" />
          <span>{{ 'REMINDERS.SEND_AGAIN' | translate }}</span>
        </button>
        @if (problem()) {
          <span class="problem" role="alert">{{ problem() }}</span>
        }
      }
    } @else if (state.kind === 'offer') {
      <button type="button" class="btn btn-secondary remind" [disabled]="busy()" (click)="remind()">
        <app-icon name="phone" [size]="16" />
        <span>{{ 'REMINDERS.REMIND' | translate }}</span>
      </button>
      @if (problem()) {
        <span class="problem" role="alert">{{ problem() }}</span>
      }
    } @else {
      <span class="sub">-</span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 4px;
    }
    .sent {
      display: inline-flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 6px;
    }
    .sent app-icon {
      color: var(--color-success);
    }
    .sent .sub {
      flex-basis: 100%;
    }
    .problem {
      max-width: 260px;
      color: var(--color-danger);
      font-size: 13px;
      white-space: normal;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReminderCellComponent {
  readonly row = input.required<AppointmentRow>();

  private readonly api = inject(ApiService);
  private readonly language = inject(LanguageService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly busy = signal(false);
  protected readonly problem = signal('');
  /** The answered row, until the screen's own list catches up. */
  private readonly sent = signal<AppointmentRow | null>(null);

  private readonly current = computed(() => {
    const sent = this.sent();
    return sent && sent.id === this.row().id ? sent : this.row();
  });
  protected readonly shown = computed(() => reminderState(this.current()));
  protected readonly sentAt = computed(() => auditDateTime(this.current().reminded_at));

  protected async remind(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.problem.set('');
    try {
      const row = await this.api.remindAppointment({
        appointmentId: this.row().id,
        language: this.language.current() === 'en' ? 'en' : 'ar',
      });
      this.sent.set(row);
      // The button pressed gives way to who sent it: the focus goes to "Send again" in its place.
      afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>('button.remind')?.focus(), {
        injector: this.injector,
      });
    } catch (error) {
      this.problem.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
