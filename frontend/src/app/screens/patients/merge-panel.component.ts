/*
 * Lets the user settle two patient files into one and sends the result to the Host. Picking a row
 * fills `second`; from it `forms` derives both files as form values, and `fields` the ones that
 * differ, so before a pick both stay empty. Explicit choices sit in `chosen`, while `side()` works
 * out the rest from the file being kept. `merge()` asks for confirmation, combines the values,
 * sends them with both ids and versions, and emits the returned row.
 */
import { messageOf } from '@contract/errors';
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { PatientRow } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { ConfirmService } from '../../core/confirm.service';
import { ToastService } from '../../core/toast.service';
import { formFromPatient, patientRecord } from '../../shared/patient-form';
import { PatientOptionComponent } from '../../shared/patient-option.component';
import { clearlyFirst } from '../../shared/patient-search';
import { PatientSearchSource } from '../../shared/patient-search-source';
import {
  ErrorBoxComponent,
  FormFieldComponent,
  ModalComponent,
  PickerComponent,
  PickerOptionDirective,
} from '../../shared/ui';
import { MERGE_FIELDS, type MergeField, defaultSide, differingFields, fieldText, mergedForm } from './merge-rules';

type Side = 'first' | 'second';
const LABELS = Object.fromEntries(MERGE_FIELDS) as Record<MergeField, string>;

/**
 * Two files of one patient made one, from the patients list: the file the merge started from,
 * the other one chosen by a search, the file to keep, and for each field on which they differ
 * the value to keep; then the Host moves every record of the other file to the kept one.
 */
@Component({
  selector: 'app-merge-panel',
  imports: [
    TranslatePipe,
    ModalComponent,
    FormFieldComponent,
    ErrorBoxComponent,
    PickerComponent,
    PickerOptionDirective,
    PatientOptionComponent,
  ],
  templateUrl: './merge-panel.component.html',
  styleUrl: './merge-panel.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MergePanelComponent {
  private readonly api = inject(ApiService);
  private readonly confirm = inject(ConfirmService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);

  /** The file the merge started from. */
  readonly first = input.required<PatientRow>();
  readonly closed = output<void>();
  /** The kept file, after the merge. */
  readonly merged = output<PatientRow>();

  /**
   * Built after `api`, because field initialisers run in order and this one reads it. Each panel
   * gets its own instance.
   */
  private readonly search = new PatientSearchSource(this.api);
  /**
   * The starting file is dropped from the results, so it cannot be picked as its own counterpart.
   */
  protected readonly candidates = computed(() => this.search.rows().filter((row) => row.id !== this.first().id));
  protected readonly second = signal<PatientRow | null>(null);
  /** Which of the two files is kept. */
  protected readonly kept = signal<Side>('first');
  /**
   * Holds only what the user clicked, by file rather than by kept or other. Switching the kept
   * file therefore leaves these choices on the same file, while unclicked fields take a new
   * default.
   */
  private readonly chosen = signal<Partial<Record<MergeField, Side>>>({});
  protected readonly saving = signal(false);
  protected readonly error = signal('');

  private readonly forms = computed(() => {
    const second = this.second();
    return second ? { first: formFromPatient(this.first()), second: formFromPatient(second) } : null;
  });
  protected readonly fields = computed(() => {
    const forms = this.forms();
    return forms ? differingFields(forms.first, forms.second) : [];
  });
  protected readonly labels = LABELS;
  protected readonly sides: readonly Side[] = ['first', 'second'];
  protected readonly patientKey = (row: PatientRow) => String(row.id);
  protected readonly patientName = (row: PatientRow) => row.full_name;
  protected readonly firstIsClear = clearlyFirst;

  protected searchOther(text: string): void {
    void this.search.search(text);
  }

  protected pickerOpened(open: boolean): void {
    if (open) void this.search.again();
  }

  /**
   * Earlier choices are dropped because 'second' would now point at a different patient's values.
   */
  protected chooseOther(row: PatientRow): void {
    this.second.set(row);
    this.chosen.set({});
  }

  protected text(side: Side, field: MergeField): string {
    const forms = this.forms();
    return forms ? fieldText(forms[side], field) : '';
  }

  /** The side whose value a field keeps: as chosen, else the kept file's unless it has none. */
  protected side(field: MergeField): Side {
    const chosen = this.chosen()[field];
    if (chosen) return chosen;
    // With no stored choice, a second file must already be picked, as `forms()` is null until then
    // and the lookup below would throw. `merge()` meets this by asking only about `fields()`.
    const forms = this.forms()!;
    const kept = this.kept();
    // The default is relative to the kept file and is turned back into a side: with 'second' kept,
    // an answer other than 'kept' gives 'first'.
    return defaultSide(forms[kept], field) === 'kept' ? kept : other(kept);
  }

  /**
   * Copies the record, since a signal given the same object back would not notify its readers.
   */
  protected choose(field: MergeField, side: Side): void {
    this.chosen.update((chosen) => ({ ...chosen, [field]: side }));
  }

  protected async merge(): Promise<void> {
    const forms = this.forms();
    const second = this.second();
    if (!forms || !second || this.saving()) return;
    const keptSide = this.kept();
    // Both rows are fixed before the question is asked, so the ids named in it are the ids sent.
    const [keptRow, otherRow] = keptSide === 'first' ? [this.first(), second] : [second, this.first()];
    const agreed = await this.confirm.ask({
      text: this.words('PATIENTS.MERGE_CONFIRM', { kept: `#${keptRow.id}`, merged: `#${otherRow.id}` }),
      confirmLabel: this.words('PATIENTS.MERGE_DO'),
      cancelLabel: this.words('COMMON.CANCEL'),
      danger: true,
    });
    if (!agreed) return;
    // Turns sides into roles: with 'second' kept, a field set to 'first' becomes 'other'. Only
    // differing fields get an entry, although the cast names every field.
    const sides = Object.fromEntries(
      this.fields().map((field) => [field, this.side(field) === keptSide ? 'kept' : 'other']),
    ) as Record<MergeField, 'kept' | 'other'>;
    const values = mergedForm(forms[keptSide], forms[other(keptSide)], sides);
    this.saving.set(true);
    this.error.set('');
    try {
      const row = await this.api.mergePatients({
        keepId: keptRow.id,
        mergedId: otherRow.id,
        values: patientRecord(values),
        keepVersion: keptRow.version,
        mergedVersion: otherRow.version,
      });
      this.toast.success(this.words('PATIENTS.MERGE_DONE'));
      // Reached only when the request succeeds; after a failure the picked file and the choices
      // remain, so the user can try again.
      this.merged.emit(row);
    } catch (error) {
      this.error.set(messageOf(error));
      this.toast.error(messageOf(error));
    } finally {
      this.saving.set(false);
    }
  }

  private words(key: string, params?: Record<string, string>): string {
    return this.translate.instant(key, params) as string;
  }
}

/**
 * Being a const, it is unset until the module has run past the class; the methods above may use it
 * because they run later.
 */
const other = (side: Side): Side => (side === 'first' ? 'second' : 'first');
