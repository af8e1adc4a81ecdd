import { messageOf } from '@contract/errors';
import { deletionDetails } from './patient-deletion';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { PatientRow } from '@contract/records';
import type { Observable } from 'rxjs';
import { DEFAULT_LANGUAGE } from '@contract/languages';
import { localDate } from '@contract/dates';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { AGE_KEYS, ageText, patientAge, type Age } from '../../shared/age';
import { reloadOnChanges } from '../../core/live-reload';
import { ConfirmService } from '../../core/confirm.service';
import { ToastService } from '../../core/toast.service';
import { type AuditTexts, auditTexts } from '../../shared/audit-time';
import { PatientFieldsComponent } from '../../shared/patient-details/patient-fields.component';
import { PatientFormEditor } from '../../shared/patient-details/patient-form-editor';
import { type Foresight, PageRequests } from '../../shared/page-requests';
import { PAGE_SIZE } from '../../shared/paging';
import {
  DataTableComponent,
  DiscardQuestion,
  ErrorBoxComponent,
  FormFieldComponent,
  IconButtonComponent,
  IconComponent,
  type LeavableScreen,
  ModalComponent,
  PageHeaderComponent,
  SearchInputComponent,
  AuditCellComponent,
  EmptyRowComponent,
  InOrderPipe,
} from '../../shared/ui';
import {
  type PatientFormState,
  emptyPatientForm,
  formFromPatient,
  formFromSearch,
  sameForm,
  genderLabel,
  patientRecord,
} from '../../shared/patient-form';
import { findPatients, matchesSearch, patientQuery, searchNarrows } from '../../shared/patient-search';
import { PatientWorkbooksComponent } from './patient-workbooks.component';
import { DuplicateQuestionComponent } from '../../shared/duplicate-question.component';
import { SessionService } from '../../core/session.service';
import { MERGING_ROLES } from '@contract/clinic';
import { MergePanelComponent } from './merge-panel.component';

/** What one table row shows, worked out once per page rather than at every redraw. */
interface PatientLine extends AuditTexts {
  row: PatientRow;
  /** The dictionary key of the gender shown under the name, or none for "-". */
  gender: ReturnType<typeof genderLabel>;
  /** Today's, from the date of birth when known, else as stored, in words; "-" for none. */
  age: string;
}

function lineOf(row: PatientRow, ageWords: (age: Age | null) => string, today: string): PatientLine {
  return {
    row,
    gender: genderLabel(row.gender),
    age: ageWords(patientAge(row, today)),
    ...auditTexts(row),
  };
}

interface PatientPageAsk {
  text: string;
  page: number;
}

/**
 * Searches with the same folded text ask the same; one typed on from another finds only patients
 * the shorter one found (see `searchNarrows`), kept and ranked by the rule the Host searches with.
 */
const PATIENT_FORESIGHT: Foresight<PatientPageAsk, PatientRow> = {
  key: (query) => `${query.page}\n${patientQuery(query.text)}`,
  narrowing: (from, to) => (searchNarrows(from.text, to.text) ? (row) => matchesSearch(row, to.text) : null),
  arrange: (to, rows) => findPatients(rows, to.text),
};

/** The texts every row repeats, looked up once per language instead of by a pipe in each row. */
const ROW_TEXT_KEYS = [
  'PATIENTS.VIEW_PROFILE',
  'COMMON.EDIT',
  'COMMON.DELETE',
  'PATIENTS.MERGE',
  'GENDER.MALE',
  'GENDER.FEMALE',
  ...AGE_KEYS,
];

/**
 * The clinic's patient files: a searchable table of every live patient, 25 to a page, a form in
 * a modal panel to add or edit one, deletion after a question, and the way into a profile.
 * The screen holds only the page it shows: the Host finds, orders, counts and pages the
 * patients, asked again at every change of the search or the page and after every save.
 */
@Component({
  selector: 'app-patients',
  imports: [
    InOrderPipe,
    EmptyRowComponent,
    TranslatePipe,
    IconComponent,
    IconButtonComponent,
    PatientFieldsComponent,
    PageHeaderComponent,
    ErrorBoxComponent,
    FormFieldComponent,
    DataTableComponent,
    ModalComponent,
    PatientWorkbooksComponent,
    SearchInputComponent,
    AuditCellComponent,
    DuplicateQuestionComponent,
    MergePanelComponent,
  ],
  templateUrl: './patients.component.html',
  styleUrl: './patients.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatientsComponent implements OnInit, LeavableScreen {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly router = inject(Router);
  private readonly discard = inject(DiscardQuestion);
  private readonly injector = inject(Injector);
  private readonly session = inject(SessionService);
  /** Owners and receptionists merge two files of one patient. */
  protected readonly mayMerge = computed(() => MERGING_ROLES.some((role) => role === this.session.session()?.role));
  /** The file a merge started from, while its panel is open. */
  protected readonly merging = signal<PatientRow | null>(null);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  private readonly pages = new PageRequests(
    (query: PatientPageAsk) => this.api.patientPage({ ...query, pageSize: PAGE_SIZE }),
    PATIENT_FORESIGHT,
  );
  /** True once the first load has answered, so that "No patients yet" does not flash before it. */
  protected readonly loaded = this.pages.loaded;
  protected readonly query = signal('');
  protected readonly patientPage = signal(1);
  protected readonly pageSize = PAGE_SIZE;
  protected readonly editor = new PatientFormEditor();
  /** The form as it was opened, to tell whether closing it would lose anything. */
  private readonly openedForm = signal<PatientFormState>(emptyPatientForm());
  protected readonly formChanged = computed(() => !sameForm(this.editor.form(), this.openedForm()));
  protected readonly patientModalOpen = signal(false);
  protected readonly saving = signal(false);
  /** The patients on file that the new patient may be a second file of, asked about before saving. */
  protected readonly duplicates = signal<readonly PatientRow[]>([]);
  /** The record the user chose to save as a new patient all the same. */
  private savedAsNew: string | null = null;
  protected readonly error = signal('');
  /** The last load failed: its message is shown, and no "No patients yet" over rows that were never read. */
  protected readonly loadFailed = signal(false);
  private readonly rowTranslations = toSignal(
    this.translate.stream(ROW_TEXT_KEYS) as Observable<Record<string, string>>,
  );
  /** Empty texts until the dictionary has answered, never a missing value. */
  protected readonly rowTexts = computed(() => {
    const texts = this.rowTranslations() ?? {};
    const text = (key: string) => texts[key] ?? '';
    return {
      view: text('PATIENTS.VIEW_PROFILE'),
      edit: text('COMMON.EDIT'),
      delete: text('COMMON.DELETE'),
      merge: text('PATIENTS.MERGE'),
      'GENDER.MALE': text('GENDER.MALE'),
      'GENDER.FEMALE': text('GENDER.FEMALE'),
    };
  });

  /** The page shown, its matches' count, and its number (kept by the Host within the pages they fill). */
  protected readonly shown = this.pages.current;
  protected readonly paginatedPatients = computed(() => {
    const texts = this.rowTranslations() ?? {};
    const language = this.language.current() ?? DEFAULT_LANGUAGE.code;
    const today = localDate();
    return this.shown().rows.map((row) => lineOf(row, (age) => ageText(age, language, texts), today));
  });
  /** The query of the page shown; a change of blanks or letter case alone asks nothing. */
  private shownQuery = '';
  /**
   * The search of the page shown, trimmed as typed: an empty page under it found nobody ("No
   * patient matches"), an empty page without one is a clinic with no patients ("No patients yet").
   */
  protected readonly shownSearch = signal('');

  /** The version of the patient the form was opened on: a change made since refuses the save. */
  private openedVersion: number | null = null;

  constructor() {
    // Another window's or computer's save: the page shown is asked for again, the form left as it is.
    reloadOnChanges(['patients'], () => this.load());
  }

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Asks for the page of the current search; a failure leaves the rows as they were and shows its
   * message. The answered page is kept (the last page after the list shrank under it).
   */
  private async load(options: { foresee?: boolean } = {}): Promise<void> {
    this.shownQuery = patientQuery(this.query());
    try {
      // Set before the answer, in the order the searches were asked, so the latest one stands.
      this.shownSearch.set(this.query().trim());
      await this.pages.load({ text: this.query(), page: this.patientPage() }, options);
      this.patientPage.set(this.shown().page);
      // Read again (the server back): the failure's message goes with it.
      if (this.loadFailed()) this.error.set('');
      this.loadFailed.set(false);
    } catch (error) {
      this.loadFailed.set(true);
      this.error.set(messageOf(error));
    }
  }

  /** After an import: the first page asked for again. */
  protected readonly reloadAtFirstPage = async (): Promise<void> => {
    this.patientPage.set(1);
    await this.load();
  };

  protected search(text: string): void {
    this.query.set(text);
    if (patientQuery(text) === this.shownQuery) return;
    this.patientPage.set(1);
    void this.load({ foresee: true });
  }

  protected goToPage(page: number): void {
    this.patientPage.set(page);
    void this.load({ foresee: true });
  }

  protected newPatient(): void {
    this.openedVersion = null;
    this.openForm(emptyPatientForm());
  }

  /** A search that found nobody: a new patient's form holding what was typed. */
  protected newPatientFromSearch(text: string): void {
    this.openedVersion = null;
    this.openForm(formFromSearch(text));
  }

  protected editPatient(row: PatientRow): void {
    this.openedVersion = row.version;
    this.openForm(formFromPatient(row));
  }

  private openForm(form: PatientFormState): void {
    this.duplicates.set([]);
    this.savedAsNew = null;
    this.editor.start(form);
    this.openedForm.set(form);
    this.patientModalOpen.set(true);
  }

  protected closeForm(): void {
    this.patientModalOpen.set(false);
  }

  /** Leaving the screen with a half-typed patient asks first; agreeing closes the panel. */
  async canLeave(): Promise<boolean> {
    if (!this.patientModalOpen() || !this.formChanged()) return true;
    if (!(await this.discard.ask())) return false;
    this.closeForm();
    return true;
  }

  protected async savePatient(event: Event): Promise<void> {
    event.preventDefault();
    if (this.saving()) return;
    const problem = this.editor.problem();
    if (problem) {
      this.toast.error(this.text(problem));
      return;
    }
    this.saving.set(true);
    this.error.set('');
    try {
      const record = patientRecord(this.editor.form());
      if (record.id === undefined && JSON.stringify(record) !== this.savedAsNew) {
        const found = await this.api.patientDuplicates(record);
        this.duplicates.set(found);
        if (found.length > 0) {
          this.focusDuplicateQuestion();
          return;
        }
      }
      if (record.id === undefined) {
        await this.api.createPatient(record);
      } else if (!(await this.api.updatePatient({ ...record, expectedVersion: this.openedVersion }))) {
        // Deleted since the list was read: nothing was saved, and the list is out of date.
        void this.load();
        throw new Error(this.text('PATIENTS.NOT_FOUND'));
      }
      await this.load();
      this.patientModalOpen.set(false);
      this.editor.start(emptyPatientForm());
      this.toast.success(this.text('PATIENTS.SAVE_DONE'));
    } catch (error) {
      this.error.set(messageOf(error));
      this.toast.error(this.text('COMMON.SAVE_FAILED'));
    } finally {
      this.saving.set(false);
    }
  }

  /** The question names the patients on file: the first one's button takes the focus. */
  private focusDuplicateQuestion(): void {
    afterNextRender(
      () => this.element.nativeElement.querySelector<HTMLElement>('.duplicate-question button')?.focus(),
      { injector: this.injector },
    );
  }

  /** "Open this patient": the new patient's form is left, unsaved, for the file already kept. */
  protected openDuplicate(row: PatientRow): void {
    this.patientModalOpen.set(false);
    void this.router.navigate(['/patients', row.id]);
  }

  /** "Save as a new patient": the same form is saved without asking again. */
  protected async saveAsNew(event: Event): Promise<void> {
    this.savedAsNew = JSON.stringify(patientRecord(this.editor.form()));
    this.duplicates.set([]);
    await this.savePatient(event);
  }

  protected async deletePatient(row: PatientRow): Promise<void> {
    // The question names whose file it is and what goes with it, as far as this role may know.
    const history = await this.api.patientHistory(row.id).catch(() => null);
    const agreed = await this.confirm.ask({
      text: this.text('PATIENTS.DELETE_CONFIRM'),
      details: deletionDetails(row, history, (key, values) => this.text(key, values)),
      confirmLabel: this.text('COMMON.DELETE'),
      cancelLabel: this.text('COMMON.CANCEL'),
      danger: true,
    });
    if (!agreed) return;
    try {
      await this.api.deletePatientWithRecords({ id: row.id, expectedVersion: row.version });
      if (this.editor.form().id === row.id) this.editor.start(emptyPatientForm());
      await this.load();
      this.toast.success(this.text('PATIENTS.DELETE_DONE'));
    } catch (error) {
      const message = messageOf(error);
      this.error.set(message);
      this.toast.error(message);
    }
  }

  /** The merge is done: the list is asked again, the kept file first since it changed last. */
  protected async afterMerge(): Promise<void> {
    this.merging.set(null);
    await this.load();
  }

  protected viewPatient(row: PatientRow): void {
    void this.router.navigate(['/patients', row.id]);
  }

  private text(key: string, values?: Record<string, string | number>): string {
    return this.translate.instant(key, values) as string;
  }
}
