import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { LanguageService } from '../../core/language.service';
import { pluralKey } from '../../shared/plural';
import { TranslatePipe } from '@ngx-translate/core';
import { ModalComponent } from '../../shared/ui';

/** What to do with an appointment's invoices when it is cancelled; "keep" leaves the appointment as it was. */
export type CancelChoice = 'cancel-only' | 'mark-unpaid' | 'keep';

/**
 * The question over the booking panel when a cancelled appointment has linked invoices: cancel
 * only, cancel and mark them unpaid, or keep the appointment. A click on its backdrop does
 * nothing; Escape and its close button keep the appointment.
 */
@Component({
  selector: 'app-cancel-question',
  imports: [TranslatePipe, ModalComponent],
  template: `
    <app-modal
      nested
      class="decision"
      [closeOnBackdrop]="false"
      [width]="460"
      [heading]="'APPOINTMENTS.CANCEL_DECISION_TITLE' | translate"
      (closed)="decided.emit('keep')"
    >
      <p class="decision-message">
        {{ messageKey() | translate: { count: invoices() } }}
      </p>
      <div class="decision-buttons">
        <button type="button" class="btn btn-primary" (click)="decided.emit('cancel-only')">
          {{ 'APPOINTMENTS.CANCEL_ONLY' | translate }}
        </button>
        <button type="button" class="btn btn-danger" (click)="decided.emit('mark-unpaid')">
          {{ 'APPOINTMENTS.CANCEL_AND_MARK_UNPAID' | translate }}
        </button>
        <button type="button" class="btn btn-secondary" (click)="decided.emit('keep')">
          {{ 'APPOINTMENTS.KEEP_APPOINTMENT' | translate }}
        </button>
      </div>
    </app-modal>
  `,
  styles: `
    :host {
      display: contents;
    }
    .decision-message {
      margin: 0 0 16px;
    }
    .decision-buttons {
      display: flex;
      flex-direction: column;
      gap: 10px;
    }
    .decision-buttons .btn {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CancelQuestionComponent {
  /** How many invoices are linked to the appointment. */
  readonly invoices = input.required<number>();
  readonly decided = output<CancelChoice>();
  private readonly language = inject(LanguageService);
  /** The message in the plural form the count takes in the window's language. */
  protected readonly messageKey = computed(() =>
    pluralKey('APPOINTMENTS.CANCEL_DECISION_MESSAGE', this.invoices(), this.language.current() ?? 'ar'),
  );
}
