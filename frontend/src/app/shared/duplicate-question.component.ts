import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { PatientRow } from '@contract/records';
import { PatientOptionComponent } from './patient-option.component';
import { uniqueId } from './ui';

/**
 * The question before a new patient is saved who may be a second file of one already kept: each
 * patient on file (name, file number, age, phone) beside the button that takes that file
 * (`choose`, worded by `chooseLabel`), and "Save as a new patient". Warning colours; it spans
 * both columns of the form's grid.
 *
 *   <app-duplicate-question [patients]="duplicates()" chooseLabel="PATIENTS.OPEN_DUPLICATE"
 *     (choose)="openDuplicate($event)" (saveAsNew)="saveAsNew($event)" />
 */
@Component({
  selector: 'app-duplicate-question',
  imports: [TranslatePipe, PatientOptionComponent],
  host: { class: 'duplicate-question full', role: 'group', '[attr.aria-labelledby]': 'textId' },
  template: `
    <p [id]="textId">{{ 'PATIENTS.DUPLICATE_QUESTION' | translate }}</p>
    @for (patient of patients(); track patient.id) {
      <div class="duplicate">
        <app-patient-option [patient]="patient" />
        <button type="button" class="btn btn-secondary" (click)="choose.emit(patient)">
          {{ chooseLabel() | translate }}
        </button>
      </div>
    }
    <button type="button" class="btn btn-primary" (click)="saveAsNew.emit($event)">
      {{ 'PATIENTS.SAVE_AS_NEW' | translate }}
    </button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 10px;
      padding: 12px 14px;
      border: 1px solid var(--color-warning);
      border-radius: 10px;
      background: var(--color-warning-soft);
    }
    p {
      margin: 0;
      font-weight: 600;
    }
    .duplicate {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DuplicateQuestionComponent {
  readonly patients = input.required<readonly PatientRow[]>();
  /** The dictionary key of the button that takes a file on record. */
  readonly chooseLabel = input.required<string>();
  readonly choose = output<PatientRow>();
  readonly saveAsNew = output<Event>();
  protected readonly textId = uniqueId('duplicate-question');
}
