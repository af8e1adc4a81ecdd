import { messageOf } from '@contract/errors';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { AppointmentRow, VisitNoteForm, VisitNoteRecord } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { ToastService } from '../../core/toast.service';
import { ErrorBoxComponent, FieldControlDirective, FormFieldComponent, ModalComponent, formatDayFirst } from '../ui';
import { NOTE_TEXTS, NOTE_VITALS, noteForm, noteFields, noteProblems, type NoteFields } from './visit-note-rules';
import { PatientBannerComponent, type BannerPatient } from './patient-banner.component';
import { RefusalError } from '../../core/refusal-words';
import { problemRefusal, vitalFieldOf } from '@contract/vital-signs';

/**
 * The doctor's note of one visit, in a modal panel over the screen that opened it: the four
 * texts and the vital signs. The Host checks the figures' ranges and answers its message; the
 * panel stays open with what was typed until a save succeeds.
 */
@Component({
  selector: 'app-visit-note-panel',
  imports: [
    TranslatePipe,
    ModalComponent,
    FormFieldComponent,
    FieldControlDirective,
    ErrorBoxComponent,
    PatientBannerComponent,
  ],
  template: `
    <app-modal
      #modal
      [heading]="
        'CLINICAL.VISIT_NOTE_OF'
          | translate: { date: dayFirst(appointment().appointment_date), time: appointment().appointment_time }
      "
      [dirty]="changed()"
      [width]="760"
      (closed)="closed.emit()"
    >
      <form class="form-grid" novalidate autocomplete="off" (submit)="save($event)">
        <app-patient-banner
          class="full"
          [patientId]="patientId()"
          [patient]="patient()"
          [day]="appointment().appointment_date"
        />
        @for (field of texts; track field.key) {
          <app-form-field [label]="field.label | translate" optional full>
            <textarea
              appFieldControl
              class="input"
              rows="2"
              dir="auto"
              [name]="field.key"
              [value]="fields()[field.key]"
              (input)="set(field.key, $event)"
            ></textarea>
          </app-form-field>
        }
        <h3 class="full">{{ 'CLINICAL.VITALS' | translate }}</h3>
        @for (field of vitals; track field.key) {
          <app-form-field [label]="field.label | translate" [error]="problems()[field.key]" optional>
            <input
              appFieldControl
              class="input"
              inputmode="decimal"
              dir="ltr"
              [name]="field.key"
              [value]="fields()[field.key]"
              (input)="set(field.key, $event)"
            />
          </app-form-field>
        }
        <app-error-box class="full" [message]="error()" />
        <div class="modal-actions full">
          <button type="submit" class="btn btn-primary" [disabled]="saving()">{{ 'COMMON.SAVE' | translate }}</button>
          <button type="button" class="btn btn-secondary" (click)="modal.requestClose()">
            {{ 'COMMON.CANCEL' | translate }}
          </button>
        </div>
      </form>
    </app-modal>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitNotePanelComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);

  readonly appointment = input.required<Pick<AppointmentRow, 'id' | 'appointment_date' | 'appointment_time'>>();
  /** The visit's patient, named in the banner; the screen gives them when it holds them. */
  readonly patientId = input.required<number>();
  readonly patient = input<BannerPatient | null>(null);
  protected readonly dayFirst = formatDayFirst;
  readonly closed = output();
  readonly saved = output<VisitNoteRecord>();

  protected readonly texts = NOTE_TEXTS;
  protected readonly vitals = NOTE_VITALS;
  protected readonly fields = signal<NoteFields>(noteFields(null));
  private readonly loaded = signal<NoteFields>(noteFields(null));
  /** The version of the note as loaded or last saved here, 0 for a visit without one: a save made since refuses this one. */
  private version = 0;
  protected readonly changed = computed(() => JSON.stringify(this.fields()) !== JSON.stringify(this.loaded()));
  protected readonly saving = signal(false);
  protected readonly error = signal('');
  /** Each figure's error, by its field, from the last save: every one at once, under its own field. */
  protected readonly problems = signal<Partial<Record<keyof NoteFields, string>>>({});
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnInit(): void {
    // A required input cannot be read in the constructor, so the first read of appointment waits
    // for this hook.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const record = await this.api.visitNote(this.appointment().id);
      const note = noteFields(record);
      this.version = record?.version ?? 0;
      this.loaded.set(note);
      this.fields.set(note);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected set(key: keyof NoteFields, event: Event): void {
    const value = (event.target as HTMLInputElement | HTMLTextAreaElement).value;
    this.fields.update((fields) => ({ ...fields, [key]: value }));
    if (this.problems()[key]) this.problems.update(({ [key]: _, ...rest }) => rest);
  }

  /** Shows each message under its field and puts the focus in the first of them. */
  private showProblems(shown: Partial<Record<keyof NoteFields, string>>): void {
    this.problems.set(shown);
    const first = NOTE_VITALS.find(({ key }) => shown[key]);
    if (first) this.host.nativeElement.querySelector<HTMLInputElement>(`[name="${first.key}"]`)?.focus();
  }

  protected async save(event: Event): Promise<void> {
    event.preventDefault();
    if (this.saving()) return;
    this.error.set('');
    const problems = noteProblems(this.fields());
    if (problems.length > 0) {
      const shown: Partial<Record<keyof NoteFields, string>> = {};
      for (const problem of problems) shown[problem.field] ??= this.api.refusalMessage(problemRefusal(problem));
      this.showProblems(shown);
      return;
    }
    this.problems.set({});
    this.saving.set(true);
    try {
      const form: VisitNoteForm = { ...noteForm(this.appointment().id, this.fields()), expectedVersion: this.version };
      const note = await this.api.saveVisitNote(form);
      this.version = note.version;
      this.loaded.set(this.fields());
      this.toast.success(this.translate.instant('CLINICAL.NOTE_SAVED') as string);
      this.saved.emit(note);
    } catch (error) {
      // A figure the Host refused is shown at its field, as the form's own check shows it.
      const field = error instanceof RefusalError ? vitalFieldOf(error.code, error.params) : null;
      if (field) this.showProblems({ [field]: messageOf(error) });
      else this.error.set(messageOf(error));
    } finally {
      this.saving.set(false);
    }
  }
}
