import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { ToastService } from '../../core/toast.service';
import { IconComponent, SpinnerComponent } from '../../shared/ui';
import {
  WORKBOOK_BUTTONS,
  type WorkbookAction,
  type WorkbookResult,
  workbookFailure,
  workbookSuccess,
} from './patient-workbooks';

/**
 * The spreadsheet buttons of the patients screen: download the import template, import a
 * workbook, export every patient. The Host shows the file dialogs; these buttons start the
 * action and show its outcome. One action at a time: while one runs (`excelBusy`) all three
 * are disabled and the running one turns its icon into a spinner, since a large import or
 * export takes a few seconds; the rest of the screen stays usable.
 */
@Component({
  selector: 'app-patient-workbooks',
  imports: [TranslatePipe, IconComponent, SpinnerComponent],
  template: `
    @for (button of buttons; track button.action) {
      <button
        type="button"
        class="btn btn-secondary"
        [disabled]="excelBusy()"
        [attr.aria-busy]="running() === button.action ? 'true' : null"
        (click)="run(button.action)"
      >
        @if (running() === button.action) {
          <app-spinner />
        } @else {
          <app-icon [name]="button.icon" [size]="18" />
        }
        <span>{{ button.label | translate }}</span>
      </button>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    /* The running button stays at full strength, so that its spinner is seen. */
    .btn[aria-busy='true']:disabled {
      opacity: 1;
      cursor: progress;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatientWorkbooksComponent {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);

  /** Reads the patient list again and shows its first page; awaited before the import's toast. */
  readonly afterImport = input.required<() => Promise<void>>();

  protected readonly buttons = WORKBOOK_BUTTONS;
  protected readonly excelBusy = signal(false);
  protected readonly running = signal<WorkbookAction | null>(null);

  protected async run(action: WorkbookAction): Promise<void> {
    if (this.excelBusy()) return;
    this.excelBusy.set(true);
    this.running.set(action);
    try {
      const outcome = workbookSuccess(action, await this.call(action));
      if (outcome.kind !== 'success') return;
      if (outcome.reload) await this.afterImport()();
      const lines = [this.translate.instant(outcome.key, outcome.params) as string];
      for (const note of outcome.notes ?? []) lines.push(this.translate.instant(note.key, note.params) as string);
      this.toast.success(lines.join('\n'));
    } catch (error) {
      const outcome = workbookFailure(action, error);
      if (outcome.kind === 'error') {
        this.toast.error('text' in outcome ? outcome.text : (this.translate.instant(outcome.key) as string));
      }
    } finally {
      this.excelBusy.set(false);
      this.running.set(null);
    }
  }

  /** The Host's dialog is titled in the interface's language (Arabic until one is chosen, as the page). */
  private call(action: WorkbookAction): Promise<WorkbookResult> {
    const language = this.language.current() ?? 'ar';
    if (action === 'template') return this.api.downloadPatientsTemplate(language);
    if (action === 'import') return this.api.importPatientsExcel(language);
    return this.api.exportPatientsExcel(language);
  }
}
