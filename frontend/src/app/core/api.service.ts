import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { auditDateTime } from '../shared/audit-time';
import type { ChangeKind } from '@contract/changes';
import {
  accessOf,
  facadeMethodOf,
  type ChannelName,
  type ChannelResult,
  type ClinicApi,
  type FacadeArgs,
} from '@contract/channels';
import type { PageSize } from '@contract/clinic';
import type { LanguageCode } from '@contract/languages';
import type {
  AccountForm,
  AccountRecord,
  ActivityPage,
  ActivityQuery,
  AppointmentDateRange,
  AppointmentDayCount,
  AnalyticsQuery,
  AnalyticsView,
  AppointmentForm,
  AppointmentRangeQuery,
  AppointmentRow,
  AutoBackupStatus,
  BackupEncryption,
  BackupDesk,
  CancelledVisit,
  CancelVisitForm,
  ClinicSettingsRecord,
  ExportResult,
  FileResult,
  FinishedVisit,
  FinishVisitForm,
  HistoryEntry,
  ImportResult,
  InvoiceExportRequest,
  InvoiceForm,
  InvoicePageQuery,
  InvoiceRow,
  ListPage,
  MedicineSearch,
  MedicineSuggestion,
  PatientDeletion,
  PatientForm,
  PatientMerge,
  PatientPageQuery,
  PatientProfile,
  PatientRow,
  PatientSearch,
  RemindForm,
  ReminderRow,
  ReminderSettings,
  PrescriptionForm,
  PrescriptionRecord,
  PrintSubject,
  Reply,
  RestoreResult,
  SessionRecord,
  TemplateResult,
  TimelineRow,
  VisitNoteForm,
  VisitNoteRecord,
} from '@contract/records';
import { REFUSALS, refusalText, type Refused } from '@contract/refusals';
import { failureOf, refusalWords, type RefusalWords } from './refusal-words';

export const NO_BRIDGE_MESSAGE =
  'The clinic desktop API is unavailable: the Sanavo Interface must be run inside the Sanavo desktop shell.';

/**
 * Waits for a reply and gives back its data, or raises its failure: a refusal as a
 * `RefusalError` in `words` (the Host's English text without them), any other failure with its
 * message ("Action failed" when it carries none).
 */
export async function unwrap<T>(reply: Promise<Reply<T>>, words?: RefusalWords): Promise<T> {
  const result = await reply;
  if (!result.ok) throw failureOf(result, words);
  return result.data;
}

/**
 * The Interface's one way to the Host: every method sends one request through the page's
 * `clinicApi` and unwraps the reply, so screens see plain data or a thrown error.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  /** The page's facade, looked up at each call; outside the desktop shell there is none. */
  private bridge(): ClinicApi {
    const api = (globalThis as { clinicApi?: ClinicApi }).clinicApi;
    if (!api) throw new Error(NO_BRIDGE_MESSAGE);
    return api;
  }

  private readonly doubtListeners = new Set<() => void>();
  /** Absent in tests that give none: a refusal's message is then raised as the Host wrote it. */
  private readonly translate = inject(TranslateService, { optional: true });

  /** A refusal's words in the Interface's language, looked up as it is raised. */
  private readonly refusalWords: RefusalWords | undefined = this.translate
    ? refusalWords((key, values) => {
        const text: unknown = this.translate!.instant(key, values);
        return typeof text === 'string' && text !== key ? text : null;
      }, auditDateTime)
    : undefined;

  /**
   * The words of a refusal the Interface finds itself, by the Host's own rule, before sending
   * (a figure of the note out of its range): as the Host's refusal of it would read.
   */
  refusalMessage(refusal: Refused): string {
    const params = 'params' in refusal ? refusal.params : {};
    return failureOf({ ok: false, message: refusalText(refusal), code: refusal.code, params }, this.refusalWords)
      .message;
  }

  /**
   * The changes the Host announces for the given kinds of record, made on this computer or on
   * another one; each emits the kind that changed. Outside the desktop shell nothing is heard.
   * A screen asks again for what it shows (see `reloadOnChanges`).
   */
  changes(...kinds: ChangeKind[]): Observable<ChangeKind> {
    return new Observable<ChangeKind>((subscriber) => {
      const events = (globalThis as { clinicApi?: Partial<ClinicApi> }).clinicApi?.events;
      if (!events) return undefined;
      const stops = kinds.map((kind) => events.on(kind, () => subscriber.next(kind)));
      return () => stops.forEach((stop) => stop());
    });
  }

  /**
   * Called when the Host may no longer hold the Interface's session: a channel that needs a
   * signed-in user was refused `NOT_ALLOWED` (the Host restarted, or the account is gone), or a
   * restore replaced the accounts (it signs everybody out). The session service then checks.
   */
  onSessionInDoubt(listener: () => void): void {
    this.doubtListeners.add(listener);
  }

  private sessionInDoubt(): void {
    for (const listener of this.doubtListeners) listener();
  }

  /** The one way to send a request: the channel's facade method, with its argument, unwrapped. */
  private async request<K extends ChannelName>(channel: K, ...args: FacadeArgs<K>): Promise<ChannelResult<K>> {
    const { group, method } = facadeMethodOf(channel);
    const methods = this.bridge()[group] as unknown as Record<
      string,
      (...sent: unknown[]) => Promise<Reply<ChannelResult<K>>>
    >;
    let reply: Reply<ChannelResult<K>>;
    try {
      reply = await methods[method]!(...args);
    } catch (failure) {
      // No envelope: the Host failed outside its frame and logged it. Its words name the Host's
      // own parts (a renderer, a reopened file), so the screen says only that it was not done.
      console.error(failure);
      throw failureOf(
        { ok: false, message: REFUSALS.COULD_NOT_COMPLETE.text, code: 'COULD_NOT_COMPLETE' },
        this.refusalWords,
      );
    }
    if (!reply.ok && reply.code === 'NOT_ALLOWED' && accessOf(channel) !== 'anyone') this.sessionInDoubt();
    return unwrap(Promise.resolve(reply), this.refusalWords);
  }

  /** A request whose reply data is not given back: it waits for the reply and checks it. */
  private async run<K extends ChannelName>(channel: K, ...args: FacadeArgs<K>): Promise<void> {
    await this.request(channel, ...args);
  }

  login(username: string, password: string): Promise<SessionRecord> {
    return this.request('auth:login', { username, password });
  }

  setCurrentUser(session: SessionRecord | null): Promise<void> {
    return this.run('auth:set-current-user', session);
  }

  /** Tells the Host that the window locked itself: the token it held is revoked. */
  lock(): Promise<void> {
    return this.run('auth:lock');
  }

  activity(query: ActivityQuery): Promise<ActivityPage> {
    return this.request('activity:list', query);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.run('auth:change-password', { currentPassword, newPassword });
  }

  users(): Promise<AccountRecord[]> {
    return this.request('users:list');
  }

  createUser(form: AccountForm): Promise<AccountRecord> {
    return this.request('users:create', form);
  }

  updateUser(form: AccountForm): Promise<AccountRecord | null> {
    return this.request('users:update', form);
  }

  deleteUser(id: number): Promise<void> {
    return this.run('users:delete', id);
  }

  patients(): Promise<PatientRow[]> {
    return this.request('patients:list');
  }

  /** A page of the patients the search finds, with their count. */
  patientPage(query: PatientPageQuery): Promise<ListPage<PatientRow>> {
    return this.request('patients:page', query);
  }

  /** A picker's choices: the first patients the text finds. */
  searchPatients(search: PatientSearch): Promise<PatientRow[]> {
    return this.request('patients:search', search);
  }

  /** The live patients a new patient's form may be a second file of. */
  patientDuplicates(form: PatientForm): Promise<PatientRow[]> {
    return this.request('patients:duplicates', form);
  }

  /** Two files of one person made one; answers the kept file. */
  mergePatients(merge: PatientMerge): Promise<PatientRow> {
    return this.request('patients:merge', merge);
  }

  /** One live patient, or null. */
  patient(id: number): Promise<PatientRow | null> {
    return this.request('patients:get', id);
  }

  // The Host titles its file dialogs in the language given.
  exportPatientsExcel(language: LanguageCode): Promise<ExportResult> {
    return this.request('patients:export-excel', { language });
  }

  downloadPatientsTemplate(language: LanguageCode): Promise<TemplateResult> {
    return this.request('patients:download-template', { language });
  }

  importPatientsExcel(language: LanguageCode): Promise<ImportResult> {
    return this.request('patients:import-excel', { language });
  }

  createPatient(form: PatientForm): Promise<PatientRow> {
    return this.request('patients:create', form);
  }

  updatePatient(form: PatientForm): Promise<PatientRow | null> {
    return this.request('patients:update', form);
  }

  deletePatient(id: number): Promise<void> {
    return this.run('patients:delete', id);
  }

  /** The patient with all their records, refused if the patient changed since the version read. */
  deletePatientWithRecords(deletion: PatientDeletion): Promise<void> {
    return this.run('patients:delete-with-records', deletion);
  }

  patientTimeline(id: number): Promise<TimelineRow[]> {
    return this.request('patients:timeline', id);
  }

  /** One live patient's visits, prescriptions and invoices as one timeline, newest first. */
  patientHistory(id: number): Promise<HistoryEntry[]> {
    return this.request('patients:history', id);
  }

  /** The doctor's note of an appointment, or null. */
  visitNote(appointmentId: number): Promise<VisitNoteRecord | null> {
    return this.request('visits:note', appointmentId);
  }

  saveVisitNote(form: VisitNoteForm): Promise<VisitNoteRecord> {
    return this.request('visits:save-note', form);
  }

  createPrescription(form: PrescriptionForm): Promise<PrescriptionRecord> {
    return this.request('prescriptions:create', form);
  }

  updatePrescription(form: PrescriptionForm): Promise<PrescriptionRecord | null> {
    return this.request('prescriptions:update', form);
  }

  /** Medicines whose names hold the text: earlier prescriptions' as last written, then the starter list's. */
  medicineSuggestions(search: MedicineSearch): Promise<MedicineSuggestion[]> {
    return this.request('prescriptions:medicines', search);
  }

  /** One live patient with their appointments and invoices as the profile shows them; null when not live. */
  patientProfile(id: number): Promise<PatientProfile | null> {
    return this.request('patients:profile', id);
  }

  /** The analytics figures, series and top tables of one period. */
  analytics(query: AnalyticsQuery): Promise<AnalyticsView> {
    return this.request('analytics:period', query);
  }

  /** One patient's invoices, or everyone's when no id is given. */
  invoices(patientId?: number | null): Promise<InvoiceRow[]> {
    return this.request('invoices:list', patientId ?? null);
  }

  /** A page of the invoices that the dates and the search find, with their count. */
  invoicePage(query: InvoicePageQuery): Promise<ListPage<InvoiceRow>> {
    return this.request('invoices:page', query);
  }

  /** The invoices of the search and period, written to a workbook or CSV file the user chooses. */
  exportInvoices(request: InvoiceExportRequest): Promise<ExportResult> {
    return this.request('invoices:export', request);
  }

  createInvoice(form: InvoiceForm): Promise<InvoiceRow> {
    return this.request('invoices:create', form);
  }

  updateInvoice(form: InvoiceForm): Promise<InvoiceRow | null> {
    return this.request('invoices:update', form);
  }

  deleteInvoice(id: number): Promise<void> {
    return this.run('invoices:delete', id);
  }

  appointments(): Promise<AppointmentRow[]> {
    return this.request('appointments:list');
  }

  createAppointment(form: AppointmentForm): Promise<AppointmentRow> {
    return this.request('appointments:create', form);
  }

  updateAppointment(form: AppointmentForm): Promise<AppointmentRow | null> {
    return this.request('appointments:update', form);
  }

  deleteAppointment(id: number): Promise<void> {
    return this.run('appointments:delete', id);
  }

  /** The dates of a span that hold appointments, with their counts. */
  appointmentCounts(range: AppointmentDateRange): Promise<AppointmentDayCount[]> {
    return this.request('appointments:counts', range);
  }

  /** A span's appointments, found by patient and sorted by the Host. */
  appointmentsInRange(query: AppointmentRangeQuery): Promise<AppointmentRow[]> {
    return this.request('appointments:range', query);
  }

  /** The invoices linked to an appointment. */
  appointmentInvoices(appointmentId: number): Promise<InvoiceRow[]> {
    return this.request('appointments:invoices', appointmentId);
  }

  /** Saves a cancelled appointment and marks or keeps its linked invoices, as one change. */
  cancelVisit(form: CancelVisitForm): Promise<CancelledVisit> {
    return this.request('appointments:cancel', form);
  }

  /** Issues a visit's invoice and marks the visit done, as one change. */
  finishVisitWithInvoice(form: FinishVisitForm): Promise<FinishedVisit> {
    return this.request('appointments:finish-with-invoice', form);
  }
  /** The appointments of a date still to be reminded, each with the number its reminder goes to. */
  appointmentsToRemind(date: string): Promise<ReminderRow[]> {
    return this.request('appointments:to-remind', date);
  }

  /** The Host opens the chat with the appointment's reminder and answers the row marked reminded. */
  remindAppointment(form: RemindForm): Promise<AppointmentRow> {
    return this.request('appointments:remind', form);
  }

  reminderSettings(): Promise<ReminderSettings> {
    return this.request('settings:reminders');
  }

  updateReminderSettings(settings: ReminderSettings): Promise<ReminderSettings> {
    return this.request('settings:update-reminders', settings);
  }

  /** The Host prints the document on the paper it is laid out for. */
  printHtml(html: string, pageSize: PageSize = 'A4', subject?: PrintSubject): Promise<void> {
    return this.run('print:html', subject ? { html, pageSize, subject } : { html, pageSize });
  }

  clinicSettings(): Promise<ClinicSettingsRecord> {
    return this.request('settings:clinic');
  }

  updateClinicSettings(settings: ClinicSettingsRecord): Promise<ClinicSettingsRecord> {
    return this.request('settings:update-clinic', settings);
  }

  backup(): Promise<FileResult> {
    return this.request('settings:backup');
  }

  /**
   * A restore: the Host's file dialog; or, for the encrypted backup chosen there (the answer asked
   * for its passphrase), that choice with the passphrase typed.
   */
  async restore(language: LanguageCode, encrypted?: { choice: string; passphrase: string }): Promise<RestoreResult> {
    const result = await this.request('settings:restore', { language, ...encrypted });
    if ('restored' in result) this.sessionInDoubt();
    return result;
  }

  backupEncryption(): Promise<BackupEncryption> {
    return this.request('settings:backup-encryption');
  }

  setBackupPassphrase(passphrase: string): Promise<BackupEncryption> {
    return this.request('settings:set-backup-passphrase', { passphrase });
  }

  removeBackupPassphrase(): Promise<BackupEncryption> {
    return this.request('settings:remove-backup-passphrase');
  }

  deleteAllData(): Promise<void> {
    return this.run('settings:delete-all-data');
  }

  getDataPath(): Promise<string> {
    return this.request('settings:data-path');
  }

  getDataFolder(): Promise<string> {
    return this.request('settings:data-folder');
  }

  openDataFolder(): Promise<void> {
    return this.run('settings:open-data-folder');
  }

  autoBackupStatus(): Promise<AutoBackupStatus> {
    return this.request('settings:auto-backup-status');
  }

  setAutoBackup(enabled: boolean): Promise<AutoBackupStatus> {
    return this.request('settings:set-auto-backup', enabled);
  }

  autoBackupNow(): Promise<AutoBackupStatus> {
    return this.request('settings:auto-backup-now');
  }

  backupDesk(): Promise<BackupDesk> {
    return this.request('settings:backup-desk');
  }

  setBackupDesk(desk: string | null): Promise<BackupDesk> {
    return this.request('settings:set-backup-desk', desk);
  }

  openExternal(address: string): Promise<void> {
    return this.run('settings:open-external', address);
  }
}
