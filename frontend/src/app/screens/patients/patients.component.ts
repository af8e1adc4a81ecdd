import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { PatientRow } from '@contract/records';
import type { Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { ConfirmService } from '../../core/confirm.service';
import { ToastService } from '../../core/toast.service';
import { IconComponent } from '../../shell/icon.component';
import { auditDateTime } from '../../shared/audit-time';
import { NationalityPickerComponent } from '../../shared/nationality-picker.component';
import { PAGE_SIZE, clampPage, pageCount, pageRange, pageSlice, rangeText } from '../../shared/paging';
import {
  GENDER_OPTIONS,
  type PatientFormState,
  type PatientTextField,
  ageFromDob,
  checkRequired,
  emptyPatientForm,
  formFromPatient,
  genderLabel,
  patientRecord,
} from '../../shared/patient-form';
import { indexPatients, patientQuery, searchPatients } from '../../shared/patient-search';

/** What one table row shows, worked out once per page rather than at every redraw. */
interface PatientLine {
  row: PatientRow;
  /** The dictionary key of the gender shown under the name, or none for "-". */
  gender: ReturnType<typeof genderLabel>;
  createdBy: string;
  createdAt: string;
  updatedBy: string;
  updatedAt: string;
}

function lineOf(row: PatientRow): PatientLine {
  return {
    row,
    gender: genderLabel(row.gender),
    createdBy: row.created_by_name || '-',
    createdAt: auditDateTime(row.created_at),
    updatedBy: row.updated_by_name || '-',
    updatedAt: auditDateTime(row.updated_at),
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The texts every row repeats, looked up once per language instead of by a pipe in each row. */
const ROW_TEXT_KEYS = ['PATIENTS.VIEW_PROFILE', 'COMMON.EDIT', 'COMMON.DELETE', 'GENDER.MALE', 'GENDER.FEMALE'];

/**
 * The clinic's patient files: a searchable table of every live patient, 25 to a page, a form in
 * a modal panel to add or edit one, deletion after a question, and the way into a profile.
 * The Host answers the whole list at once; searching and paging happen here, on values that are
 * worked out again only when the list, the query or the page changes.
 */
@Component({
  selector: 'app-patients',
  imports: [TranslatePipe, IconComponent, NationalityPickerComponent],
  template: `
    <section class="patients">
      <header class="page-header">
        <div class="heading">
          <h1>{{ 'PATIENTS.TITLE' | translate }}</h1>
          <p class="subtitle">{{ 'PATIENTS.SUBTITLE' | translate }}</p>
        </div>
        <!-- The three spreadsheet buttons (template, import, export) stand here, before "New patient". -->
        <div class="header-actions">
          <button type="button" class="btn btn-primary" (click)="newPatient()">
            <app-icon name="plus" [size]="18" />
            <span>{{ 'PATIENTS.NEW' | translate }}</span>
          </button>
        </div>
      </header>

      @if (error()) {
        <div class="error-box" role="alert" dir="auto">{{ error() }}</div>
      }

      <div class="panel search-panel">
        <label class="field">
          <span class="field-label">{{ 'COMMON.SEARCH' | translate }}</span>
          <span class="search-box">
            <app-icon class="search-icon" name="search" [size]="18" />
            <input
              #searchInput
              class="input search-input"
              type="text"
              autocomplete="off"
              spellcheck="false"
              [placeholder]="'PATIENTS.SEARCH_PLACEHOLDER' | translate"
              [value]="query()"
              (input)="search(searchInput.value)"
            />
            @if (query()) {
              <button
                type="button"
                class="clear"
                [title]="'COMMON.CLEAR' | translate"
                [attr.aria-label]="'COMMON.CLEAR' | translate"
                (click)="clearSearch()"
              >
                ×
              </button>
            }
          </span>
        </label>
      </div>

      <div class="panel table-panel">
        <div class="table-scroll">
          <table class="patients-table">
            <thead>
              <tr>
                <th class="actions-col">{{ 'COMMON.ACTIONS' | translate }}</th>
                <th>{{ 'PATIENTS.ID' | translate }}</th>
                <th>{{ 'PATIENTS.FULL_NAME' | translate }}</th>
                <th>{{ 'PATIENTS.PHONE' | translate }}</th>
                <th>{{ 'PATIENTS.NATIONAL_ID' | translate }}</th>
                <th>{{ 'PATIENTS.AGE' | translate }}</th>
                <th>{{ 'AUDIT.CREATED_BY' | translate }}</th>
                <th>{{ 'AUDIT.UPDATED_BY' | translate }}</th>
              </tr>
            </thead>
            <tbody>
              <!-- Rows are kept by position: a keystroke rewrites the texts of the 25 rows in place
                   rather than building new rows for the patients that now match. -->
              @for (line of paginatedPatients(); track $index) {
                <tr>
                  <td class="actions-col">
                    <div class="row-actions">
                      <button
                        type="button"
                        class="icon-btn"
                        [title]="rowTexts().view"
                        [attr.aria-label]="rowTexts().view"
                        (click)="viewPatient(line.row)"
                      >
                        <app-icon name="eye" [size]="18" />
                      </button>
                      <button
                        type="button"
                        class="icon-btn"
                        [title]="rowTexts().edit"
                        [attr.aria-label]="rowTexts().edit"
                        (click)="editPatient(line.row)"
                      >
                        <app-icon name="edit" [size]="18" />
                      </button>
                      <button
                        type="button"
                        class="icon-btn danger"
                        [title]="rowTexts().delete"
                        [attr.aria-label]="rowTexts().delete"
                        (click)="deletePatient(line.row)"
                      >
                        <app-icon name="trash" [size]="18" />
                      </button>
                    </div>
                  </td>
                  <td class="id-cell">
                    <bdi>#{{ line.row.id }}</bdi>
                  </td>
                  <td class="name-cell">
                    <strong
                      ><bdi>{{ line.row.full_name }}</bdi></strong
                    >
                    <span class="sub">{{ line.gender ? rowTexts()[line.gender] : '-' }}</span>
                  </td>
                  <td class="nowrap">
                    <bdi dir="ltr">{{ line.row.phone || '-' }}</bdi>
                  </td>
                  <td class="nowrap">
                    <bdi dir="ltr">{{ line.row.national_id || '-' }}</bdi>
                  </td>
                  <td>{{ line.row.age ?? '-' }}</td>
                  <td class="audit-cell">
                    <bdi dir="auto">{{ line.createdBy }}</bdi>
                    <span class="sub"
                      ><bdi dir="ltr">{{ line.createdAt }}</bdi></span
                    >
                  </td>
                  <td class="audit-cell">
                    <bdi dir="auto">{{ line.updatedBy }}</bdi>
                    <span class="sub"
                      ><bdi dir="ltr">{{ line.updatedAt }}</bdi></span
                    >
                  </td>
                </tr>
              } @empty {
                @if (loaded()) {
                  <tr class="empty-row">
                    <td colspan="8">
                      <div class="empty-box">
                        <app-icon name="people" [size]="30" />
                        <span>{{ 'PATIENTS.EMPTY' | translate }}</span>
                      </div>
                    </td>
                  </tr>
                }
              }
            </tbody>
          </table>
        </div>

        @if (showPager()) {
          <nav class="pager">
            <span class="range" dir="ltr">{{ rangeText() }}</span>
            <div class="pager-buttons">
              <button type="button" class="btn btn-secondary" [disabled]="page() <= 1" (click)="goToPage(page() - 1)">
                {{ 'COMMON.PREVIOUS' | translate }}
              </button>
              <button
                type="button"
                class="btn btn-secondary"
                [disabled]="page() >= lastPage()"
                (click)="goToPage(page() + 1)"
              >
                {{ 'COMMON.NEXT' | translate }}
              </button>
            </div>
          </nav>
        }
      </div>
    </section>

    @if (patientModalOpen()) {
      <div class="backdrop" (mousedown)="backdropDown($event)" (click)="backdropClick($event)">
        <div
          class="panel modal"
          role="dialog"
          aria-modal="true"
          aria-labelledby="patient-form-title"
          (keydown.escape)="closeForm()"
        >
          <header class="modal-header">
            <h2 id="patient-form-title">
              {{ (form().id === undefined ? 'PATIENTS.ADD' : 'PATIENTS.EDIT') | translate }}
            </h2>
            <button
              type="button"
              class="icon-btn"
              [title]="'COMMON.CLOSE' | translate"
              [attr.aria-label]="'COMMON.CLOSE' | translate"
              (click)="closeForm()"
            >
              <app-icon name="close" [size]="20" />
            </button>
          </header>
          <form class="form-grid" novalidate autocomplete="off" (submit)="savePatient($event)">
            <div class="names full">
              <label class="field">
                <span class="field-label">{{ 'PATIENTS.FIRST_NAME' | translate }}</span>
                <input
                  #firstName
                  class="input"
                  name="firstName"
                  type="text"
                  [class.invalid]="firstNameError()"
                  [attr.aria-invalid]="firstNameError()"
                  [value]="form().firstName"
                  (input)="setText('firstName', firstName.value)"
                />
                @if (firstNameError()) {
                  <span class="field-error">{{ 'PATIENTS.NAME_REQUIRED' | translate }}</span>
                }
              </label>
              <label class="field">
                <span class="field-label"
                  >{{ 'PATIENTS.SECOND_NAME' | translate }}
                  <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span></span
                >
                <input
                  #secondName
                  class="input"
                  name="secondName"
                  type="text"
                  [value]="form().secondName"
                  (input)="setText('secondName', secondName.value)"
                />
              </label>
              <label class="field">
                <span class="field-label"
                  >{{ 'PATIENTS.LAST_NAME' | translate }}
                  <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span></span
                >
                <input
                  #lastName
                  class="input"
                  name="lastName"
                  type="text"
                  [value]="form().lastName"
                  (input)="setText('lastName', lastName.value)"
                />
              </label>
            </div>

            <div class="field full" role="radiogroup" aria-labelledby="patient-gender-label">
              <span class="field-label" id="patient-gender-label">{{ 'PATIENTS.GENDER' | translate }}</span>
              <div class="genders" [class.invalid]="genderError()">
                @for (option of genderOptions; track option.value) {
                  <label class="gender-option" [class.chosen]="form().gender === option.value">
                    <input
                      type="radio"
                      name="gender"
                      [value]="option.value"
                      [checked]="form().gender === option.value"
                      (change)="setGender(option.value)"
                    />
                    <span>{{ option.label | translate }}</span>
                  </label>
                }
              </div>
              @if (genderError()) {
                <span class="field-error">{{ 'PATIENTS.GENDER_REQUIRED' | translate }}</span>
              }
            </div>

            <label class="field">
              <span class="field-label"
                >{{ 'PATIENTS.PHONE' | translate }}
                <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span></span
              >
              <input
                #phone
                class="input"
                name="phone"
                type="tel"
                inputmode="tel"
                dir="ltr"
                [value]="form().phone"
                (input)="setText('phone', phone.value)"
              />
            </label>
            <label class="field">
              <span class="field-label"
                >{{ 'PATIENTS.EMAIL' | translate }}
                <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span></span
              >
              <input
                #email
                class="input"
                name="email"
                type="email"
                dir="ltr"
                [value]="form().email"
                (input)="setText('email', email.value)"
              />
            </label>
            <label class="field">
              <span class="field-label"
                >{{ 'PATIENTS.DOB' | translate }}
                <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span></span
              >
              <input #dob class="input" name="dob" type="date" [value]="form().dob" (input)="setDob(dob.value)" />
            </label>
            <label class="field">
              <span class="field-label"
                >{{ 'PATIENTS.AGE' | translate }}
                <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span></span
              >
              <input
                #age
                class="input"
                name="age"
                type="number"
                min="0"
                [value]="form().age ?? ''"
                (input)="setAge(age)"
              />
            </label>
            <label class="field">
              <span class="field-label"
                >{{ 'PATIENTS.NATIONAL_ID' | translate }}
                <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span></span
              >
              <input
                #nationalId
                class="input"
                name="nationalId"
                type="text"
                inputmode="numeric"
                dir="ltr"
                [value]="form().nationalId"
                (input)="setText('nationalId', nationalId.value)"
              />
            </label>
            <div class="field">
              <span class="field-label" id="patient-nationality-label"
                >{{ 'PATIENTS.NATIONALITY' | translate }}
                <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span></span
              >
              <app-nationality-picker
                labelId="patient-nationality-label"
                [value]="form().nationality"
                (valueChange)="setNationality($event)"
              />
            </div>

            <label class="field full">
              <span class="field-label"
                >{{ 'PATIENTS.NOTES' | translate }}
                <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span></span
              >
              <textarea
                #notes
                class="input notes"
                name="notes"
                rows="4"
                [value]="form().notes"
                (input)="setText('notes', notes.value)"
              ></textarea>
            </label>

            <div class="form-buttons full">
              <button type="submit" class="btn btn-primary" [disabled]="saving()">
                {{ 'COMMON.SAVE' | translate }}
              </button>
              <button type="button" class="btn btn-secondary" (click)="closeForm()">
                {{ 'COMMON.CANCEL' | translate }}
              </button>
            </div>
          </form>
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .patients {
      display: flex;
      flex-direction: column;
      gap: 18px;
      max-width: 1400px;
      margin: 0 auto;
      padding: 28px 32px 40px;
    }
    .page-header {
      display: flex;
      flex-wrap: wrap;
      align-items: flex-end;
      justify-content: space-between;
      gap: 14px 24px;
    }
    h1 {
      margin: 0;
      font-size: 26px;
    }
    .subtitle {
      margin: 4px 0 0;
      color: var(--color-text-muted);
    }
    .header-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 10px;
    }
    .search-panel {
      padding: 16px 18px;
    }
    .search-box {
      position: relative;
      display: block;
    }
    .search-icon {
      position: absolute;
      inset-inline-start: 13px;
      top: 50%;
      transform: translateY(-50%);
      color: var(--color-text-muted);
      pointer-events: none;
    }
    .search-input {
      padding-inline: 40px 44px;
      /* The shared field's colour transition starts again at every typed character in this
         browser, repainting the screen for the next 120 ms while the table is being redrawn. */
      transition: none;
    }
    .clear {
      position: absolute;
      inset-inline-end: 6px;
      top: 50%;
      transform: translateY(-50%);
      width: 32px;
      height: 32px;
      border: 0;
      border-radius: 8px;
      background: none;
      color: var(--color-text-muted);
      font: inherit;
      font-size: 22px;
      line-height: 1;
      cursor: pointer;
    }
    .clear:hover {
      background: var(--color-panel-strong);
      color: var(--color-text);
    }
    .clear:focus-visible,
    .icon-btn:focus-visible {
      outline: none;
      box-shadow: 0 0 0 3px var(--color-focus-ring);
    }
    .table-panel {
      overflow: hidden;
    }
    .table-scroll {
      overflow-x: auto;
    }
    .patients-table {
      width: 100%;
      border-collapse: collapse;
      font-size: 14px;
    }
    th {
      padding: 12px 14px;
      background: var(--color-panel-strong);
      color: var(--color-text-muted);
      font-size: 12.5px;
      font-weight: 700;
      text-align: start;
      white-space: nowrap;
    }
    td {
      padding: 11px 14px;
      border-top: 1px solid var(--color-line);
      vertical-align: middle;
    }
    tbody tr:not(.empty-row):hover {
      background: color-mix(in srgb, var(--color-panel-strong) 55%, transparent);
    }
    .actions-col {
      width: 1%;
    }
    .row-actions {
      display: flex;
      gap: 4px;
    }
    .icon-btn {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 34px;
      height: 34px;
      padding: 0;
      border: 1px solid var(--color-line);
      border-radius: 9px;
      background: var(--color-panel);
      color: var(--color-text);
      cursor: pointer;
    }
    .icon-btn:hover {
      border-color: var(--color-primary);
      color: var(--color-primary-dark);
    }
    .icon-btn.danger {
      color: var(--color-danger);
    }
    .icon-btn.danger:hover {
      border-color: var(--color-danger);
      background: var(--color-danger-soft);
      color: var(--color-danger);
    }
    .id-cell {
      color: var(--color-text-muted);
      white-space: nowrap;
    }
    .nowrap {
      white-space: nowrap;
    }
    .name-cell strong {
      display: block;
      overflow-wrap: anywhere;
    }
    .sub {
      display: block;
      margin-top: 2px;
      color: var(--color-text-muted);
      font-size: 12px;
    }
    .audit-cell {
      white-space: nowrap;
    }
    .empty-row td {
      padding: 0;
      border-top: 0;
    }
    .empty-box {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 10px;
      margin: 18px;
      padding: 36px 16px;
      border: 1px dashed var(--color-line);
      border-radius: 14px;
      color: var(--color-text-muted);
      font-weight: 600;
    }
    .pager {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 12px 16px;
      border-top: 1px solid var(--color-line);
    }
    .range {
      color: var(--color-text-muted);
      font-size: 14px;
      font-variant-numeric: tabular-nums;
    }
    .pager-buttons {
      display: flex;
      gap: 8px;
    }
    .pager .btn {
      min-height: 36px;
      padding: 0 14px;
    }
    .backdrop {
      position: fixed;
      inset: 0;
      z-index: 900;
      display: flex;
      align-items: flex-start;
      justify-content: center;
      padding: 24px 20px;
      overflow-y: auto;
      background: rgba(8, 24, 28, 0.45);
    }
    .modal {
      width: 100%;
      max-width: 620px;
      margin: auto 0;
      padding: 20px 24px 22px;
    }
    .modal-header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      margin-bottom: 14px;
    }
    h2 {
      margin: 0;
      font-size: 20px;
    }
    .form-grid {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 14px 16px;
    }
    .full {
      grid-column: 1 / -1;
    }
    .names {
      display: grid;
      grid-template-columns: repeat(3, minmax(0, 1fr));
      gap: 12px;
    }
    .optional {
      color: var(--color-text-muted);
      font-weight: 400;
    }
    .input.invalid {
      border-color: var(--color-danger);
      background: var(--color-danger-soft);
    }
    .input.invalid:focus {
      box-shadow: 0 0 0 3px color-mix(in srgb, var(--color-danger) 30%, transparent);
    }
    .field-error {
      color: var(--color-danger);
      font-size: 12.5px;
      font-weight: 600;
    }
    .genders {
      display: flex;
      gap: 10px;
      padding: 4px;
      border: 1px solid transparent;
      border-radius: 12px;
    }
    .genders.invalid {
      border-color: var(--color-danger);
      background: var(--color-danger-soft);
    }
    .gender-option {
      flex: 1 1 0;
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 42px;
      padding: 0 14px;
      border: 1px solid var(--color-line);
      border-radius: 10px;
      background: var(--color-panel);
      cursor: pointer;
    }
    .gender-option.chosen {
      border-color: var(--color-primary);
      background: var(--color-accent-soft);
      color: var(--color-primary-dark);
      font-weight: 600;
    }
    .gender-option input {
      margin: 0;
      accent-color: var(--color-primary);
    }
    .gender-option:has(input:focus-visible) {
      box-shadow: 0 0 0 3px var(--color-focus-ring);
    }
    :host-context([dir='rtl']) input[dir='ltr'] {
      text-align: right;
    }
    .notes {
      min-height: 0;
      padding: 10px 14px;
      resize: vertical;
      line-height: 1.5;
    }
    .form-buttons {
      display: flex;
      gap: 10px;
      margin-top: 4px;
    }
    .form-buttons .btn {
      min-width: 120px;
    }
    @media (max-width: 720px) {
      .patients {
        padding: 20px 16px 32px;
      }
      .form-grid,
      .names {
        grid-template-columns: minmax(0, 1fr);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatientsComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly patients = signal<readonly PatientRow[]>([]);
  /** True once the first load has answered, so that "No patients yet" does not flash before it. */
  protected readonly loaded = signal(false);
  protected readonly query = signal('');
  protected readonly patientPage = signal(1);
  protected readonly pageSize = PAGE_SIZE;
  protected readonly form = signal<PatientFormState>(emptyPatientForm());
  protected readonly patientModalOpen = signal(false);
  protected readonly saving = signal(false);
  protected readonly error = signal('');
  protected readonly firstNameError = signal(false);
  protected readonly genderError = signal(false);
  protected readonly genderOptions = GENDER_OPTIONS;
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
      'GENDER.MALE': text('GENDER.MALE'),
      'GENDER.FEMALE': text('GENDER.FEMALE'),
    };
  });

  /** The query as matched; a change of blanks or letter case alone leaves the results as they are. */
  private readonly searchQuery = computed(() => patientQuery(this.query()));
  private readonly searchIndex = computed(() => indexPatients(this.patients()));
  protected readonly filteredPatients = computed(() => searchPatients(this.searchIndex(), this.searchQuery()));
  /** The page shown: the stored page kept within the pages that the matches fill. */
  protected readonly page = computed(() => clampPage(this.patientPage(), this.filteredPatients().length));
  protected readonly lastPage = computed(() => pageCount(this.filteredPatients().length));
  protected readonly paginatedPatients = computed(() => pageSlice(this.filteredPatients(), this.page()).map(lineOf));
  protected readonly rangeText = computed(() => rangeText(pageRange(this.filteredPatients().length, this.page())));
  protected readonly showPager = computed(() => this.filteredPatients().length > PAGE_SIZE);

  private readonly searchField = viewChild<ElementRef<HTMLInputElement>>('searchInput');
  private readonly firstNameField = viewChild<ElementRef<HTMLInputElement>>('firstName');
  /** Counts loads, so that a slow answer cannot replace the list of a later one. */
  private loads = 0;
  /** Where a press on the backdrop began: a drag out of the panel that ends on it does not close it. */
  private pressOnBackdrop = false;

  ngOnInit(): void {
    void this.load();
  }

  /** Reads every live patient; a failure leaves the rows as they were and shows its message. */
  private async load(): Promise<void> {
    const load = ++this.loads;
    try {
      const rows = await this.api.patients();
      if (load !== this.loads) return;
      this.patients.set(rows);
      // Keep the stored page where the table is (the last page after the list shrank under it).
      this.patientPage.set(this.page());
    } catch (error) {
      if (load === this.loads) this.error.set(messageOf(error));
    } finally {
      if (load === this.loads) this.loaded.set(true);
    }
  }

  protected search(text: string): void {
    this.query.set(text);
    this.patientPage.set(1);
  }

  protected clearSearch(): void {
    this.search('');
    this.searchField()?.nativeElement.focus();
  }

  protected goToPage(page: number): void {
    this.patientPage.set(clampPage(page, this.filteredPatients().length));
    // The shell's content area is what scrolls, not the window.
    this.element.nativeElement.closest('main')?.scrollTo({ top: 0, behavior: 'smooth' });
  }

  protected newPatient(): void {
    this.openForm(emptyPatientForm());
  }

  protected editPatient(row: PatientRow): void {
    this.openForm(formFromPatient(row));
  }

  private openForm(form: PatientFormState): void {
    this.firstNameError.set(false);
    this.genderError.set(false);
    this.form.set(form);
    this.patientModalOpen.set(true);
    setTimeout(() => this.firstNameField()?.nativeElement.focus());
  }

  protected closeForm(): void {
    this.patientModalOpen.set(false);
  }

  protected backdropDown(event: MouseEvent): void {
    this.pressOnBackdrop = event.target === event.currentTarget;
  }

  protected backdropClick(event: MouseEvent): void {
    if (this.pressOnBackdrop && event.target === event.currentTarget) this.closeForm();
    this.pressOnBackdrop = false;
  }

  protected setText(field: PatientTextField, value: string): void {
    this.form.update((form) => ({ ...form, [field]: value }));
    if (field === 'firstName') this.firstNameError.set(false);
  }

  protected setGender(gender: string): void {
    this.form.update((form) => ({ ...form, gender }));
    this.genderError.set(false);
  }

  protected setDob(dob: string): void {
    this.form.update((form) => ({ ...form, dob, age: ageFromDob(dob) }));
  }

  protected setAge(input: HTMLInputElement): void {
    const age = input.value === '' ? null : input.valueAsNumber;
    this.form.update((form) => ({ ...form, age: age === null || Number.isNaN(age) ? null : age }));
  }

  protected setNationality(nationality: string): void {
    this.form.update((form) => ({ ...form, nationality }));
  }

  protected async savePatient(event: Event): Promise<void> {
    event.preventDefault();
    if (this.saving()) return;
    const check = checkRequired(this.form());
    this.firstNameError.set(check.firstNameError);
    this.genderError.set(check.genderError);
    if (check.message) {
      this.toast.error(this.text(check.message));
      return;
    }
    this.saving.set(true);
    this.error.set('');
    try {
      const record = patientRecord(this.form());
      if (record.id === undefined) {
        await this.api.createPatient(record);
      } else if (!(await this.api.updatePatient(record))) {
        // Deleted since the list was read: nothing was saved, and the list is out of date.
        void this.load();
        throw new Error(this.text('PATIENTS.NOT_FOUND'));
      }
      await this.load();
      this.patientModalOpen.set(false);
      this.firstNameError.set(false);
      this.genderError.set(false);
      this.form.set(emptyPatientForm());
      this.toast.success(this.text('PATIENTS.SAVE_DONE'));
    } catch (error) {
      this.error.set(messageOf(error));
      this.toast.error(this.text('COMMON.SAVE_FAILED'));
    } finally {
      this.saving.set(false);
    }
  }

  protected async deletePatient(row: PatientRow): Promise<void> {
    const agreed = await this.confirm.ask({
      text: this.text('PATIENTS.DELETE_CONFIRM'),
      confirmLabel: this.text('COMMON.DELETE'),
      cancelLabel: this.text('COMMON.CANCEL'),
      danger: true,
    });
    if (!agreed) return;
    try {
      await this.api.deletePatient(row.id);
      if (this.form().id === row.id) this.form.set(emptyPatientForm());
      await this.load();
      this.toast.success(this.text('PATIENTS.DELETE_DONE'));
    } catch (error) {
      const message = messageOf(error);
      this.error.set(message);
      this.toast.error(message);
    }
  }

  protected viewPatient(row: PatientRow): void {
    void this.router.navigate(['/patients', row.id]);
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}
