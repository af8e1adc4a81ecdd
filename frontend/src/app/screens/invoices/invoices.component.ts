import { messageOf } from '@contract/errors';
import { LanguageService } from '../../core/language.service';
import { appointmentsOn, readInvoicesIntent } from '../../shared/route-intents';
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DEFAULT_CONSULTATION_PRICE, DEFAULT_CURRENCY } from '@contract/clinic';
import type { InvoiceRow, PatientRow, PaymentStatus } from '@contract/records';
import type { Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { ltrIsolate } from '../../shared/ltr-runs';
import { reloadOnChanges } from '../../core/live-reload';
import { ConfirmService } from '../../core/confirm.service';
import { ToastService } from '../../core/toast.service';
import { AmountFieldDirective } from '../../shared/amount-field.directive';
import { type AuditTexts, auditTexts } from '../../shared/audit-time';
import { invoiceDay, paidPart, serviceLabelKey } from '../../shared/invoice-rules';
import { PageRequests } from '../../shared/page-requests';
import { PAGE_SIZE } from '../../shared/paging';
import { PatientSearchSource } from '../../shared/patient-search-source';
import { PatientOptionComponent } from '../../shared/patient-option.component';
import { clearlyFirst } from '../../shared/patient-search';
import { INVOICE_PRINT } from '../../shared/print/invoice-document';
import { PrintService } from '../../shared/print/print.service';
import { searchQuery } from '../../shared/search-text';
import {
  BadgeComponent,
  DataTableComponent,
  DateFieldComponent,
  DiscardQuestion,
  ErrorBoxComponent,
  FieldControlDirective,
  FormFieldComponent,
  IconComponent,
  type LeavableScreen,
  ModalComponent,
  PageHeaderComponent,
  SearchInputComponent,
  AuditCellComponent,
  PickerComponent,
  PickerOptionDirective,
  formatDayFirst,
  localDate,
  EmptyRowComponent,
} from '../../shared/ui';
import {
  NO_ERRORS,
  PAYMENT_OPTIONS,
  SERVICE_OPTIONS,
  type InvoiceErrors,
  type InvoiceFormState,
  type ServiceOption,
  formForIntent,
  formFromInvoice,
  invoiceRecord,
  resetForm,
  screenMoney,
  syncPaidAmount,
  validateInvoice,
} from './invoices.rules';

/** What one table row shows, worked out once per page rather than at every redraw. */
interface InvoiceLine extends AuditTexts {
  row: InvoiceRow;
  date: string;
  service: string;
  amount: string;
  paid: string;
}

/** One of the patient field's choices: a patient that matches the search. */
type PatientChoice = { id: number; text: string; patient?: PatientRow };

const ROW_TEXT_KEYS = [
  'COMMON.PRINT',
  'COMMON.EDIT',
  'COMMON.DELETE',
  'INVOICE_SERVICE.CONSULTATION',
  'INVOICE_SERVICE.FOLLOW_UP',
];

/**
 * The clinic's invoices: newest first, filtered by a range of dates and by patient, 25 to a
 * page; a form in a modal panel to issue or change one; deletion after a question; printing to
 * PDF. It is also where the add intent (from a patient's profile) and the finish intent (from an
 * appointment: invoice it, mark it done, go back to that day) end. The screen holds only the
 * page it shows and the patient field's few choices: the Host filters, orders, counts and pages
 * the invoices, and finds the patients the field's search asks for.
 */
@Component({
  selector: 'app-invoices',
  imports: [
    PatientOptionComponent,
    EmptyRowComponent,
    TranslatePipe,
    IconComponent,
    PageHeaderComponent,
    ErrorBoxComponent,
    FormFieldComponent,
    FieldControlDirective,
    AmountFieldDirective,
    DataTableComponent,
    ModalComponent,
    DateFieldComponent,
    BadgeComponent,
    PickerComponent,
    PickerOptionDirective,
    SearchInputComponent,
    AuditCellComponent,
  ],
  templateUrl: './invoices.component.html',
  styleUrl: './invoices.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvoicesComponent implements OnInit, LeavableScreen {
  private readonly api = inject(ApiService);
  private readonly toast = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly printer = inject(PrintService);
  private readonly discard = inject(DiscardQuestion);
  private readonly language = inject(LanguageService);

  // The same filters ask the same; the rows do not carry the patients' texts the search reads,
  // so a longer search is always the Host's to answer.
  private readonly pages = new PageRequests(
    (query: InvoicePageAsk) => this.api.invoicePage({ ...query, pageSize: PAGE_SIZE }),
    { key: (query: InvoicePageAsk) => `${query.page}\n${filterKey(query)}` },
  );
  /** True once the first load has answered, so that "No invoices yet" does not flash before it. */
  protected readonly loaded = this.pages.loaded;
  protected readonly saving = signal(false);
  protected readonly error = signal('');
  /** The last load failed: its message is shown, and no empty list's words over rows never read. */
  protected readonly loadFailed = signal(false);
  protected readonly invoiceModalOpen = signal(false);
  protected readonly errors = signal<InvoiceErrors>(NO_ERRORS);
  protected readonly defaultConsultationPrice = signal(DEFAULT_CONSULTATION_PRICE);
  /** The clinic's currency: what a new invoice will be issued in. */
  protected readonly currency = signal(DEFAULT_CURRENCY);
  /** The form's amounts are in the edited invoice's own currency, or the clinic's for a new one. */
  protected readonly formCurrency = computed(() => this.form().currency ?? this.currency());
  protected readonly form = signal<InvoiceFormState>(resetForm(DEFAULT_CONSULTATION_PRICE, localDate()));
  /** The form as it was opened, to tell whether closing it would lose anything. */
  private readonly openedForm = signal<InvoiceFormState>(this.form());
  protected readonly formChanged = computed(() => JSON.stringify(this.form()) !== JSON.stringify(this.openedForm()));
  /** The modal was opened by a route intent, whose parameters are removed when it closes or saves. */
  private openedByIntent = false;
  /**
   * The invoice this opening of the form already stored, when a later step of the save failed
   * (marking the appointment done): saving again changes that invoice instead of issuing a second.
   */
  private storedInvoiceId: number | null = null;

  protected readonly fromDate = signal('');
  protected readonly toDate = signal('');
  protected readonly patientQuery = signal('');
  protected readonly invoicePage = signal(1);

  protected readonly serviceOptions = SERVICE_OPTIONS;
  protected readonly paymentOptions = PAYMENT_OPTIONS;

  private readonly rowTranslations = toSignal(
    this.translate.stream(ROW_TEXT_KEYS) as Observable<Record<string, string>>,
  );
  protected readonly rowTexts = computed(() => {
    const texts = this.rowTranslations() ?? {};
    return {
      print: texts['COMMON.PRINT'] ?? '',
      edit: texts['COMMON.EDIT'] ?? '',
      delete: texts['COMMON.DELETE'] ?? '',
      services: texts,
    };
  });

  /** The page shown, the count of the invoices that pass the filters, and its number (kept by the Host within their pages). */
  protected readonly shown = this.pages.current;
  /** The filters of the page shown; a change of blanks or letter case alone in the search asks nothing. */
  private shownFilter = '';
  /** Each invoice in the currency it was issued in, whatever the clinic's is now. */
  protected readonly paginatedInvoices = computed(() => {
    const texts = this.rowTexts().services;
    return this.shown().rows.map((row): InvoiceLine => {
      const key = serviceLabelKey(row.service);
      return {
        row,
        date: formatDayFirst(invoiceDay(row)),
        service: key ? (texts[key] ?? '') : row.service,
        amount: screenMoney(row.amount, row.currency),
        paid: screenMoney(paidPart(row), row.currency),
        ...auditTexts(row),
      };
    });
  });

  /** The patient field: the patients its search found (through the Host), and the one chosen. */
  private readonly patientSearch = new PatientSearchSource(this.api);
  // No "no patient" choice above the matches: the first match is the one Enter picks when it
  // is plainly the one meant, and the button says "Choose patient" while none is chosen.
  protected readonly patientChoices = computed((): readonly PatientChoice[] => this.patientSearch.rows().map(choiceOf));
  /** The chosen patient as the field writes it; none while the form's patient is not (or no longer) known. */
  private readonly chosen = signal<PatientChoice | null>(null);
  protected readonly chosenPatient = computed(() => {
    const chosen = this.chosen();
    return chosen && chosen.id === this.form().patientId ? chosen : null;
  });
  protected readonly patientKey = (choice: PatientChoice) => String(choice.id);
  protected readonly patientText = (choice: PatientChoice) => choice.text;
  protected readonly patientSearchText = this.patientSearch.typed;
  /** The first patient found is active (Enter picks them) only when plainly the one meant. */
  protected readonly firstPatientIsClear = (choices: readonly PatientChoice[], query: string) =>
    clearlyFirst(
      choices.flatMap((choice) => choice.patient ?? []),
      query,
    );

  /** The version of the invoice the form was opened on: a change made since refuses the save. */
  private openedVersion: number | null = null;

  constructor() {
    // Another window's or computer's save: the page shown is asked for again (no route intent
    // is applied again), the filters and an open form stay as they are.
    reloadOnChanges(['invoices', 'patients'], () => this.load({ intent: false }));
    // The clinic's price and currency saved on another computer: new invoices take them.
    reloadOnChanges(['clinic_settings'], () => this.loadSettings());
  }

  ngOnInit(): void {
    void this.start();
  }

  /** The clinic's price and currency with the first page; a failure shows its message. */
  private async start(): Promise<void> {
    await this.loadSettings();
    await this.load();
  }

  private async loadSettings(): Promise<void> {
    try {
      const settings = await this.api.clinicSettings();
      this.defaultConsultationPrice.set(Number(settings.defaultConsultationPrice) || 0);
      this.currency.set(settings.currency?.trim() || DEFAULT_CURRENCY);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  /**
   * Asks for the page of the current filters; a failure leaves the rows as they were and shows its
   * message. The answered page is kept (the last page after the list shrank under it).
   */
  private async load(options: { intent?: boolean; foresee?: boolean } = {}): Promise<void> {
    const filter = this.filter();
    this.shownFilter = filterKey(filter);
    try {
      await this.pages.load({ ...filter, page: this.invoicePage() }, { foresee: options.foresee });
      // Read again (the server back): the failure's message goes with it.
      if (this.loadFailed()) this.error.set('');
      this.loadFailed.set(false);
      this.invoicePage.set(this.shown().page);
      if (options.intent ?? true) this.applyRouteIntent();
    } catch (error) {
      this.loadFailed.set(true);
      this.error.set(messageOf(error));
    }
  }

  protected readonly exporting = signal(false);

  /** The invoices of the search and period shown, for the accountant, as a workbook or CSV. */
  protected async exportList(): Promise<void> {
    if (this.exporting()) return;
    this.exporting.set(true);
    try {
      const { text, fromDate, toDate } = this.filter();
      const language = this.language.current() ?? 'ar';
      const result = await this.api.exportInvoices({ language, text, fromDate, toDate });
      if ('cancelled' in result) return;
      this.toast.success(this.translate.instant('INVOICES.EXPORT_DONE', { count: result.exported }) as string);
    } catch (error) {
      this.toast.error(messageOf(error) || (this.translate.instant('INVOICES.EXPORT_FAILED') as string));
    } finally {
      this.exporting.set(false);
    }
  }

  private filter(): InvoiceFilter {
    return { text: this.patientQuery(), fromDate: this.fromDate(), toDate: this.toDate() };
  }

  /** After a change of a filter: the first page, unless the filters are still those the page was found by. */
  private filtersChanged(): void {
    if (filterKey(this.filter()) === this.shownFilter) return;
    this.invoicePage.set(1);
    void this.load({ foresee: true });
  }

  /** Opens the form an add or finish intent of the address asks for (read at the end of every load). */
  private applyRouteIntent(): void {
    const params = this.route.snapshot.queryParamMap;
    const intent = readInvoicesIntent((name) => params.get(name));
    if (!intent) return;
    this.open(formForIntent(intent, this.defaultConsultationPrice(), localDate()), true);
  }

  /** Replaces the address by the route without its query parameters, so no later load applies the intent again. */
  private async clearRouteIntent(): Promise<void> {
    if (!this.openedByIntent) return;
    this.openedByIntent = false;
    await this.router.navigate([], { relativeTo: this.route, queryParams: {}, replaceUrl: true });
  }

  protected setFromDate(value: string): void {
    this.fromDate.set(value);
    this.filtersChanged();
  }

  protected setToDate(value: string): void {
    this.toDate.set(value);
    this.filtersChanged();
  }

  protected clearDateFilters(): void {
    this.fromDate.set('');
    this.toDate.set('');
    this.filtersChanged();
  }

  protected search(text: string): void {
    this.patientQuery.set(text);
    this.filtersChanged();
  }

  protected goToPage(page: number): void {
    this.invoicePage.set(page);
    void this.load({ foresee: true });
  }

  /** The patient field's search, as typed. */
  protected searchPatients(text: string): void {
    void this.patientSearch.search(text);
  }

  protected openModal(): void {
    this.open(resetForm(this.defaultConsultationPrice(), localDate()), false);
  }

  protected openEditModal(row: InvoiceRow): void {
    this.chosen.set({
      id: row.patient_id,
      text: choiceText(row.patient_name, row.patient_phone, row.patient_national_id),
    });
    this.open(formFromInvoice(row), false);
    this.openedVersion = row.version;
  }

  private open(form: InvoiceFormState, byIntent: boolean): void {
    this.openedVersion = null;
    this.openedByIntent = byIntent;
    this.storedInvoiceId = null;
    this.errors.set(NO_ERRORS);
    // The field's first choices, asked again at every opening: patients may have changed since.
    this.patientSearch.reset();
    void this.patientSearch.search('');
    if (form.patientId && this.chosen()?.id !== form.patientId) void this.lookUpChosen(form.patientId);
    this.form.set(form);
    this.openedForm.set(form);
    this.invoiceModalOpen.set(true);
  }

  /** Leaving the screen with a half-typed invoice asks first; agreeing closes the panel. */
  async canLeave(): Promise<boolean> {
    if (!this.invoiceModalOpen() || !this.formChanged()) return true;
    if (!(await this.discard.ask())) return false;
    this.closeModal();
    return true;
  }

  /** Close button, Cancel, Escape or the backdrop: the values stay for nothing, the intent goes. */
  protected closeModal(): void {
    this.invoiceModalOpen.set(false);
    this.form.update((form) => ({ ...form, finishAppointmentId: null }));
    void this.clearRouteIntent();
  }

  private clearError(flag: keyof InvoiceErrors): void {
    if (this.errors()[flag]) this.errors.update((errors) => ({ ...errors, [flag]: false }));
  }

  /** The patient an intent names, for the field's text; none when no live patient has that id. */
  private async lookUpChosen(id: number): Promise<void> {
    try {
      const row = await this.api.patient(id);
      if (row && this.form().patientId === id) this.chosen.set(choiceOf(row));
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }

  protected choosePatient(choice: PatientChoice): void {
    this.chosen.set(choice.id ? choice : null);
    this.form.update((form) => ({ ...form, patientId: choice.id || null }));
    this.clearError('patientError');
  }

  protected setInvoiceDate(value: string): void {
    this.form.update((form) => ({ ...form, invoiceDateValue: value }));
  }

  protected setServiceOption(serviceOption: ServiceOption): void {
    this.form.update((form) => ({ ...form, serviceOption }));
  }

  protected setOtherService(otherService: string): void {
    this.form.update((form) => ({ ...form, otherService }));
    this.clearError('serviceError');
  }

  protected setPaymentStatus(paymentStatus: PaymentStatus): void {
    this.form.update((form) => syncPaidAmount({ ...form, paymentStatus }));
  }

  protected setAmount(input: HTMLInputElement): void {
    this.form.update((form) => syncPaidAmount({ ...form, amount: numberOf(input) }));
    this.clearError('amountError');
  }

  protected setPaidAmount(input: HTMLInputElement): void {
    this.form.update((form) => ({ ...form, paidAmount: numberOf(input) }));
    this.clearError('paidAmountError');
  }

  /** Saves the form; with `print`, the saved invoice is printed as the table's Print button does. */
  protected async saveInvoice(event: Event, print = false): Promise<void> {
    event.preventDefault();
    if (this.saving()) return;
    const check = validateInvoice(this.form());
    this.errors.set(check.errors);
    if (check.firstMessage) {
      this.toast.error(this.text(check.firstMessage));
      return;
    }
    this.saving.set(true);
    this.error.set('');
    const form = this.form();
    try {
      const record = invoiceRecord(form);
      let saved: InvoiceRow | null;
      if (record.id === undefined && this.storedInvoiceId === null) {
        // A finished visit's invoice is issued with the visit marked done, as one change.
        saved = form.finishAppointmentId
          ? (await this.api.finishVisitWithInvoice({ invoice: record })).invoice
          : await this.api.createInvoice(record);
        this.storedInvoiceId = saved.id;
      } else {
        saved = await this.api.updateInvoice({
          ...record,
          id: record.id ?? this.storedInvoiceId!,
          // The invoice this form made a moment ago is checked against nothing.
          expectedVersion: record.id === undefined ? null : this.openedVersion,
        });
        // Deleted since the list was read: nothing was saved.
        if (!saved) throw new Error(this.text('INVOICES.NOT_FOUND'));
      }
      this.toast.success(this.text('INVOICES.SAVE_DONE'));
      // The invoice is stored whatever the printing answers; a failure to print says so in its own toast.
      if (print) await this.print(saved);
      const reset = resetForm(this.defaultConsultationPrice(), localDate());
      if (form.returnToAppointments) {
        this.openedByIntent = false;
        this.invoiceModalOpen.set(false);
        this.form.set(reset);
        const back = appointmentsOn(form.returnDate);
        await this.router.navigate(back.path, { queryParams: back.queryParams });
        return;
      }
      await this.clearRouteIntent();
      this.invoiceModalOpen.set(false);
      this.form.set(reset);
      await this.load();
    } catch (error) {
      const message = messageOf(error);
      this.error.set(message);
      this.toast.error(message);
    } finally {
      this.saving.set(false);
    }
  }

  protected async deleteInvoice(row: InvoiceRow): Promise<void> {
    const agreed = await this.confirm.ask({
      text: this.text('INVOICES.DELETE_CONFIRM'),
      confirmLabel: this.text('COMMON.DELETE'),
      cancelLabel: this.text('COMMON.CANCEL'),
      danger: true,
    });
    if (!agreed) return;
    try {
      await this.api.deleteInvoice(row.id);
      await this.load();
      this.toast.success(this.text('INVOICES.DELETE_DONE'));
    } catch (error) {
      const message = messageOf(error);
      this.error.set(message);
      this.toast.error(message);
    }
  }

  protected async print(row: InvoiceRow): Promise<void> {
    try {
      await this.printer.print(INVOICE_PRINT, row);
      this.toast.success(this.text('INVOICES.PRINT_DONE'));
    } catch (error) {
      this.toast.error(messageOf(error));
    }
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}

function choiceOf(row: PatientRow): PatientChoice {
  return { id: row.id, text: choiceText(row.full_name, row.phone, row.national_id), patient: row };
}

/** The name as a first-strong isolate and the phone (or ID) as a left-to-right one, each in its order. */
function choiceText(name: string, phone: string | null, nationalId: string | null): string {
  return `\u2068${name}\u2069 - ${ltrIsolate(phone || nationalId || '-')}`;
}

/** The filters the screen asks a page by (the page number and size added). */
interface InvoiceFilter {
  text: string;
  fromDate: string;
  toDate: string;
}
type InvoicePageAsk = InvoiceFilter & { page: number };

/** The filters as they match: the search folded, so that blanks and letter case alone change nothing. */
const filterKey = (filter: InvoiceFilter) => `${filter.fromDate}\n${filter.toDate}\n${searchQuery(filter.text)}`;

/** A number field's value, or null while it is empty or holds no number. */
function numberOf(input: HTMLInputElement): number | null {
  if (input.value === '') return null;
  const value = input.valueAsNumber;
  return Number.isNaN(value) ? null : value;
}
