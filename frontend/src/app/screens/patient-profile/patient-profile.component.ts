import { NgTemplateOutlet } from '@angular/common';
import { messageOf } from '@contract/errors';
import { bookingFor, newInvoiceFor, type IntentLink } from '../../shared/route-intents';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { readsClinicalRecords } from '@contract/clinic';
import type { AppointmentRow, HistoryEntry, InvoiceRow, PatientRow, PrescriptionRecord } from '@contract/records';
import { ApiService } from '../../core/api.service';
import { reloadOnChanges } from '../../core/live-reload';
import { LanguageService } from '../../core/language.service';
import { SessionService } from '../../core/session.service';
import { ToastService } from '../../core/toast.service';
import { PrescriptionFormComponent } from '../../shared/clinical/prescription-form.component';
import { VisitNotePanelComponent } from '../../shared/clinical/visit-note-panel.component';
import { invoiceDay, serviceLabelKey } from '../../shared/invoice-rules';
import { screenMoney } from '../../shared/money';
import { PatientFieldsComponent } from '../../shared/patient-details/patient-fields.component';
import { PatientFormEditor } from '../../shared/patient-details/patient-form-editor';
import { formFromPatient, patientRecord, sameForm } from '../../shared/patient-form';
import { clinicalSummary, PATIENT_FILE_PRINT } from '../../shared/print/patient-file-document';
import { PRESCRIPTION_PRINT } from '../../shared/print/prescription-document';
import { PrintService } from '../../shared/print/print.service';
import {
  BadgeComponent,
  DataTableComponent,
  ErrorBoxComponent,
  IconComponent,
  PageHeaderComponent,
  formatDayFirst,
  EmptyRowComponent,
} from '../../shared/ui';
import { profileId } from './profile-rules';

/**
 * How many entries of the history are drawn at first, and how many more each "Show earlier"
 * adds: the latest visits are what a doctor reads, and a file of ten years holds hundreds.
 */
const TIMELINE_STEP = 30;

/** One invoice line as the panel shows it, worked out once per load. */
interface InvoiceLine {
  row: InvoiceRow;
  date: string;
  /** The dictionary key of a built-in service, or none to show it as stored. */
  serviceKey: string | null;
  amount: string;
}

/**
 * One patient's file: the details in an editable form, every appointment and invoice of the
 * patient newest first, the printed file, and the ways to book or bill this patient on their own
 * screens. The Host answers the patient's file in one request when the screen opens; a save
 * replaces only the patient.
 */
@Component({
  selector: 'app-patient-profile',
  imports: [
    NgTemplateOutlet,
    DataTableComponent,
    EmptyRowComponent,
    TranslatePipe,
    PageHeaderComponent,
    ErrorBoxComponent,
    PatientFieldsComponent,
    BadgeComponent,
    IconComponent,
    VisitNotePanelComponent,
    PrescriptionFormComponent,
  ],
  templateUrl: './patient-profile.component.html',
  styleUrl: './patient-profile.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatientProfileComponent implements OnInit {
  private readonly api = inject(ApiService);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly router = inject(Router);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly printer = inject(PrintService);
  protected readonly language = inject(LanguageService);

  protected readonly patient = signal<PatientRow | null>(null);
  protected readonly appointments = signal<readonly AppointmentRow[]>([]);
  protected readonly invoices = signal<readonly InvoiceRow[]>([]);
  protected readonly saving = signal(false);
  protected readonly printing = signal(false);
  protected readonly error = signal('');
  protected readonly editor = new PatientFormEditor();
  private readonly session = inject(SessionService);
  /** Doctors and owners read and write the visit notes and prescriptions; the others see that a visit happened. */
  protected readonly clinical = computed(() => readsClinicalRecords(this.session.session()?.role));
  protected readonly history = signal<readonly HistoryEntry[]>([]);
  /** How many of the latest entries the timeline draws. */
  protected readonly timelineShown = signal(TIMELINE_STEP);
  protected readonly timelineStep = TIMELINE_STEP;
  protected readonly shownHistory = computed(() => this.history().slice(0, this.timelineShown()));
  protected readonly noteFor = signal<Pick<AppointmentRow, 'id' | 'appointment_date' | 'appointment_time'> | null>(
    null,
  );
  /** The prescription form: open for a new prescription (null) or one to change. */
  protected readonly prescriptionOpen = signal<{ prescription: PrescriptionRecord | null } | null>(null);
  /** Dates day first, as in every table of the screens. */
  protected readonly dayFirst = formatDayFirst;

  protected readonly invoiceLines = computed<InvoiceLine[]>(() =>
    this.invoices().map((row) => ({
      row,
      date: formatDayFirst(invoiceDay(row)),
      serviceKey: serviceLabelKey(row.service),
      // In the currency the invoice was issued in, whatever the clinic's is now.
      amount: screenMoney(row.amount, row.currency),
    })),
  );

  /** An invoice's amount in the currency it was issued in. */
  protected readonly invoiceAmount = (row: InvoiceRow) => screenMoney(row.amount, row.currency);

  /** The version of the patient the form was filled from: a change made since refuses the save. */
  private editorVersion: number | null = null;

  constructor() {
    // Another window's or computer's save: the patient and the records are asked for again; a
    // form with the user's changes keeps them (and the version they were made on).
    reloadOnChanges(['patients', 'appointments', 'invoices', 'prescriptions', 'visit_notes'], () =>
      this.load({ keepTyping: true }),
    );
  }

  ngOnInit(): void {
    // The router keeps this screen when only the id changes (one patient's profile to another's,
    // or "Patient not found" to a real one): each id starts the screen afresh.
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.clear();
      void this.load();
    });
  }

  /** Nothing of the patient shown before: the details, the lists, the open panels and any error. */
  private clear(): void {
    this.patient.set(null);
    this.appointments.set([]);
    this.invoices.set([]);
    this.history.set([]);
    this.timelineShown.set(TIMELINE_STEP);
    this.noteFor.set(null);
    this.prescriptionOpen.set(null);
    this.error.set('');
  }

  /** The loads asked for; only the latest one's answer is shown (an earlier id's may come later). */
  private loads = 0;

  private async load(options: { keepTyping: boolean } = { keepTyping: false }): Promise<void> {
    const load = ++this.loads;
    const id = profileId(this.route.snapshot.paramMap.get('id'));
    if (id === null) {
      this.error.set(this.text('PATIENTS.NOT_FOUND'));
      return;
    }
    try {
      // The timeline is asked for with the file, not after it: one wait, and one drawing of the screen.
      const [profile, history] = await Promise.all([this.api.patientProfile(id), this.api.patientHistory(id)]);
      if (load !== this.loads) return;
      if (!profile) {
        this.error.set(this.text('PATIENTS.NOT_FOUND'));
        return;
      }
      this.appointments.set(profile.appointments);
      this.invoices.set(profile.invoices);
      const shown = this.patient();
      const typed = shown !== null && !sameForm(this.editor.form(), formFromPatient(shown));
      if (options.keepTyping && typed) this.patient.set(profile.patient);
      else this.showPatient(profile.patient);
      this.history.set(history);
    } catch (error) {
      if (load === this.loads) this.error.set(messageOf(error));
    }
  }

  /**
   * Draws the next entries of the history; the keyboard's focus goes to the first of them, since
   * the button it was on goes away once everything is drawn.
   */
  protected showEarlier(): void {
    const first = this.shownHistory().length;
    this.timelineShown.set(first + TIMELINE_STEP);
    setTimeout(() => this.host.nativeElement.querySelectorAll<HTMLElement>('.timeline-entry')[first]?.focus());
  }

  /** The timeline, asked again after a note or a prescription is saved. */
  protected async loadHistory(id = this.patient()?.id): Promise<void> {
    if (id === undefined) return;
    this.history.set(await this.api.patientHistory(id));
  }

  protected async noteSaved(): Promise<void> {
    this.noteFor.set(null);
    await this.loadHistory();
  }

  protected async prescriptionSaved(): Promise<void> {
    this.prescriptionOpen.set(null);
    await this.loadHistory();
  }

  /** "Save and print": the panel closes on the saved prescription, which is printed at once. */
  protected async prescriptionSavedToPrint(prescription: PrescriptionRecord): Promise<void> {
    await this.prescriptionSaved();
    await this.printPrescription(prescription);
  }

  protected async printPrescription(prescription: PrescriptionRecord): Promise<void> {
    const patient = this.patient();
    if (!patient || this.printing()) return;
    this.printing.set(true);
    try {
      const doctorName = this.session.session()?.fullName ?? '';
      await this.printer.print(PRESCRIPTION_PRINT, { prescription, patient, doctorName });
      this.toast.success(this.text('CLINICAL.PRESCRIPTION_PRINTED'));
    } catch (error) {
      this.toast.error(messageOf(error));
    } finally {
      this.printing.set(false);
    }
  }

  protected medicineLine(prescription: PrescriptionRecord): string {
    return prescription.medicines.length
      ? prescription.medicines
          .map((medicine) => [medicine.name, medicine.strength].filter(Boolean).join(' '))
          .join(' · ')
      : (prescription.medications_text ?? '');
  }

  private showPatient(patient: PatientRow): void {
    this.patient.set(patient);
    this.editor.start(formFromPatient(patient));
    this.editorVersion = patient.version;
  }

  protected async savePatient(event: Event): Promise<void> {
    event.preventDefault();
    if (this.saving() || !this.patient()) return;
    const problem = this.editor.problem();
    if (problem) {
      this.toast.error(this.text(problem));
      return;
    }
    this.saving.set(true);
    this.error.set('');
    try {
      const saved = await this.api.updatePatient({
        ...patientRecord(this.editor.form()),
        expectedVersion: this.editorVersion,
      });
      // Deleted since the screen opened: nothing was saved.
      if (!saved) throw new Error(this.text('PATIENTS.NOT_FOUND'));
      this.showPatient(saved);
      this.toast.success(this.text('PATIENTS.SAVE_DONE'));
    } catch (error) {
      this.error.set(messageOf(error));
      this.toast.error(this.text('COMMON.SAVE_FAILED'));
    } finally {
      this.saving.set(false);
    }
  }

  protected async printPatientFile(): Promise<void> {
    const patient = this.patient();
    if (!patient || this.printing()) return;
    this.printing.set(true);
    try {
      // The doctor's side only on a doctor's or an owner's paper (the Host sends no other role any).
      const clinical = this.clinical() ? clinicalSummary(this.history()) : null;
      await this.printer.print(PATIENT_FILE_PRINT, { patient, appointments: this.appointments(), clinical });
      this.toast.success(this.text('PATIENTS.PRINT_DONE'));
    } catch (error) {
      this.toast.error(messageOf(error));
    } finally {
      this.printing.set(false);
    }
  }

  protected addAppointment(): void {
    const patient = this.patient();
    if (patient) this.follow(bookingFor(patient.id));
  }

  protected addInvoice(): void {
    const patient = this.patient();
    if (patient) this.follow(newInvoiceFor(patient.id));
  }

  private follow(link: IntentLink): void {
    void this.router.navigate(link.path, { queryParams: link.queryParams });
  }

  protected backToPatients(): void {
    void this.router.navigate(['/patients']);
  }

  protected serviceText(line: InvoiceLine): string {
    return line.serviceKey ? this.text(line.serviceKey) : line.row.service;
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}
