import { Injectable } from '@angular/core';
import type { ClinicApi } from '@contract/channels';
import type {
  AccountForm,
  AccountRecord,
  AppointmentForm,
  AppointmentRow,
  AutoBackupStatus,
  ClinicSettingsRecord,
  ExportResult,
  FileResult,
  ImportResult,
  InvoiceForm,
  InvoiceRow,
  PatientForm,
  PatientRow,
  Reply,
  RestoreResult,
  SessionRecord,
  TemplateResult,
  TimelineRow,
} from '@contract/records';

export const NO_BRIDGE_MESSAGE =
  'The clinic desktop API is unavailable: the Sanavo Interface must be run inside the Sanavo desktop shell.';

/**
 * Waits for a reply and gives back its data, or raises its message ("Action failed" when the
 * failure carries none).
 */
export async function unwrap<T>(reply: Promise<Reply<T>>): Promise<T> {
  const result = await reply;
  if (!result.ok) throw new Error(result.message || 'Action failed');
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

  private async call<T>(send: (api: ClinicApi) => Promise<Reply<T>>): Promise<T> {
    return unwrap(send(this.bridge()));
  }

  private async run(send: (api: ClinicApi) => Promise<Reply<unknown>>): Promise<void> {
    await unwrap(send(this.bridge()));
  }

  login(username: string, password: string): Promise<SessionRecord> {
    return this.call((api) => api.auth.login({ username, password }));
  }

  setCurrentUser(session: SessionRecord | null): Promise<void> {
    return this.run((api) => api.auth.setCurrentUser(session));
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.run((api) => api.auth.changePassword({ currentPassword, newPassword }));
  }

  users(): Promise<AccountRecord[]> {
    return this.call((api) => api.users.list());
  }

  createUser(form: AccountForm): Promise<AccountRecord> {
    return this.call((api) => api.users.create(form));
  }

  updateUser(form: AccountForm): Promise<AccountRecord | null> {
    return this.call((api) => api.users.update(form));
  }

  deleteUser(id: number): Promise<void> {
    return this.run((api) => api.users.delete(id));
  }

  patients(): Promise<PatientRow[]> {
    return this.call((api) => api.patients.list());
  }

  exportPatientsExcel(): Promise<ExportResult> {
    return this.call((api) => api.patients.exportExcel());
  }

  downloadPatientsTemplate(): Promise<TemplateResult> {
    return this.call((api) => api.patients.downloadTemplate());
  }

  importPatientsExcel(): Promise<ImportResult> {
    return this.call((api) => api.patients.importExcel());
  }

  createPatient(form: PatientForm): Promise<PatientRow> {
    return this.call((api) => api.patients.create(form));
  }

  updatePatient(form: PatientForm): Promise<PatientRow | null> {
    return this.call((api) => api.patients.update(form));
  }

  deletePatient(id: number): Promise<void> {
    return this.run((api) => api.patients.delete(id));
  }

  patientTimeline(id: number): Promise<TimelineRow[]> {
    return this.call((api) => api.patients.timeline(id));
  }

  /** One patient's invoices, or everyone's when no id is given. */
  invoices(patientId?: number | null): Promise<InvoiceRow[]> {
    return this.call((api) => api.invoices.list(patientId ?? null));
  }

  createInvoice(form: InvoiceForm): Promise<InvoiceRow> {
    return this.call((api) => api.invoices.create(form));
  }

  updateInvoice(form: InvoiceForm): Promise<InvoiceRow | null> {
    return this.call((api) => api.invoices.update(form));
  }

  deleteInvoice(id: number): Promise<void> {
    return this.run((api) => api.invoices.delete(id));
  }

  appointments(): Promise<AppointmentRow[]> {
    return this.call((api) => api.appointments.list());
  }

  createAppointment(form: AppointmentForm): Promise<AppointmentRow> {
    return this.call((api) => api.appointments.create(form));
  }

  updateAppointment(form: AppointmentForm): Promise<AppointmentRow | null> {
    return this.call((api) => api.appointments.update(form));
  }

  deleteAppointment(id: number): Promise<void> {
    return this.run((api) => api.appointments.delete(id));
  }

  printHtml(html: string): Promise<void> {
    return this.run((api) => api.print.html(html));
  }

  clinicSettings(): Promise<ClinicSettingsRecord> {
    return this.call((api) => api.settings.clinic());
  }

  updateClinicSettings(settings: ClinicSettingsRecord): Promise<ClinicSettingsRecord> {
    return this.call((api) => api.settings.updateClinic(settings));
  }

  backup(): Promise<FileResult> {
    return this.call((api) => api.settings.backup());
  }

  restore(): Promise<RestoreResult> {
    return this.call((api) => api.settings.restore());
  }

  deleteAllData(): Promise<void> {
    return this.run((api) => api.settings.deleteAllData());
  }

  getDataPath(): Promise<string> {
    return this.call((api) => api.settings.getDataPath());
  }

  getDataFolder(): Promise<string> {
    return this.call((api) => api.settings.getDataFolder());
  }

  openDataFolder(): Promise<void> {
    return this.run((api) => api.settings.openDataFolder());
  }

  autoBackupStatus(): Promise<AutoBackupStatus> {
    return this.call((api) => api.settings.autoBackupStatus());
  }

  setAutoBackup(enabled: boolean): Promise<AutoBackupStatus> {
    return this.call((api) => api.settings.setAutoBackup(enabled));
  }

  autoBackupNow(): Promise<AutoBackupStatus> {
    return this.call((api) => api.settings.autoBackupNow());
  }

  openExternal(address: string): Promise<void> {
    return this.run((api) => api.settings.openExternal(address));
  }
}
