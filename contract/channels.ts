/**
 * The request channels between the Interface and the Host: one name per channel, the argument the
 * Interface sends and the data a successful reply carries. The Host's channel table, the bridge
 * facade `clinicApi` and the Interface's `ApiService` are all typed from this one module.
 */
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
  LoginForm,
  PasswordChangeForm,
  PatientForm,
  PatientRow,
  Reply,
  RestoreResult,
  SessionRecord,
  TemplateResult,
  TimelineRow,
} from './records';

/** Each channel's argument (`arg`) and the `data` of its success reply (`result`). */
export interface Channels {
  /** Sign in; sets the Host's current user. */
  'auth:login': { arg: LoginForm; result: SessionRecord };
  /** Tell the Host who is signed in (null at sign-out). */
  'auth:set-current-user': { arg: SessionRecord | null; result: null };
  /** Change the signed-in user's own password. */
  'auth:change-password': { arg: PasswordChangeForm; result: null };
  'patients:list': { arg: null; result: PatientRow[] };
  'patients:export-excel': { arg: null; result: ExportResult };
  'patients:download-template': { arg: null; result: TemplateResult };
  'patients:import-excel': { arg: null; result: ImportResult };
  'users:list': { arg: null; result: AccountRecord[] };
  'users:create': { arg: AccountForm; result: AccountRecord };
  'users:update': { arg: AccountForm; result: AccountRecord | null };
  'users:delete': { arg: number; result: null };
  'patients:create': { arg: PatientForm; result: PatientRow };
  'patients:update': { arg: PatientForm; result: PatientRow | null };
  /** Soft-deletes the patient with its appointments, invoices and prescriptions. */
  'patients:delete': { arg: number; result: null };
  'patients:timeline': { arg: number; result: TimelineRow[] };
  /** One patient's invoices, or everyone's for null. */
  'invoices:list': { arg: number | null; result: InvoiceRow[] };
  'invoices:create': { arg: InvoiceForm; result: InvoiceRow };
  'invoices:update': { arg: InvoiceForm; result: InvoiceRow | null };
  'invoices:delete': { arg: number; result: null };
  'appointments:list': { arg: null; result: AppointmentRow[] };
  'appointments:create': { arg: AppointmentForm; result: AppointmentRow };
  'appointments:update': { arg: AppointmentForm; result: AppointmentRow | null };
  'appointments:delete': { arg: number; result: null };
  /** Full path of the live database file. */
  'settings:data-path': { arg: null; result: string };
  'settings:clinic': { arg: null; result: ClinicSettingsRecord };
  'settings:update-clinic': { arg: ClinicSettingsRecord; result: ClinicSettingsRecord };
  /** Full path of the backup folder. */
  'settings:data-folder': { arg: null; result: string };
  'settings:open-data-folder': { arg: null; result: null };
  'settings:auto-backup-status': { arg: null; result: AutoBackupStatus };
  'settings:set-auto-backup': { arg: boolean; result: AutoBackupStatus };
  'settings:auto-backup-now': { arg: null; result: AutoBackupStatus };
  /** Opens an address outside the program, if the allow-list admits it. */
  'settings:open-external': { arg: string; result: null };
  'settings:backup': { arg: null; result: FileResult };
  'settings:restore': { arg: null; result: RestoreResult };
  /** Soft-deletes every prescription, invoice, appointment and patient. */
  'settings:delete-all-data': { arg: null; result: null };
  /** Renders an HTML document to a PDF and opens it. */
  'print:html': { arg: string; result: FileResult };
}

export type ChannelName = keyof Channels;
export type ChannelArg<K extends ChannelName> = Channels[K]['arg'];
export type ChannelResult<K extends ChannelName> = Channels[K]['result'];

/** Every channel in registration order. */
export const CHANNEL_NAMES = [
  'auth:login',
  'auth:set-current-user',
  'auth:change-password',
  'patients:list',
  'patients:export-excel',
  'patients:download-template',
  'patients:import-excel',
  'users:list',
  'users:create',
  'users:update',
  'users:delete',
  'patients:create',
  'patients:update',
  'patients:delete',
  'patients:timeline',
  'invoices:list',
  'invoices:create',
  'invoices:update',
  'invoices:delete',
  'appointments:list',
  'appointments:create',
  'appointments:update',
  'appointments:delete',
  'settings:data-path',
  'settings:clinic',
  'settings:update-clinic',
  'settings:data-folder',
  'settings:open-data-folder',
  'settings:auto-backup-status',
  'settings:set-auto-backup',
  'settings:auto-backup-now',
  'settings:open-external',
  'settings:backup',
  'settings:restore',
  'settings:delete-all-data',
  'print:html',
] as const satisfies readonly ChannelName[];

/** The groups and methods of the page's `clinicApi`, each naming the one channel it calls. */
export const CLINIC_API_METHODS = {
  auth: {
    login: 'auth:login',
    setCurrentUser: 'auth:set-current-user',
    changePassword: 'auth:change-password',
  },
  users: {
    list: 'users:list',
    create: 'users:create',
    update: 'users:update',
    delete: 'users:delete',
  },
  patients: {
    list: 'patients:list',
    exportExcel: 'patients:export-excel',
    downloadTemplate: 'patients:download-template',
    importExcel: 'patients:import-excel',
    create: 'patients:create',
    update: 'patients:update',
    delete: 'patients:delete',
    timeline: 'patients:timeline',
  },
  invoices: {
    list: 'invoices:list',
    create: 'invoices:create',
    update: 'invoices:update',
    delete: 'invoices:delete',
  },
  appointments: {
    list: 'appointments:list',
    create: 'appointments:create',
    update: 'appointments:update',
    delete: 'appointments:delete',
  },
  settings: {
    clinic: 'settings:clinic',
    updateClinic: 'settings:update-clinic',
    backup: 'settings:backup',
    restore: 'settings:restore',
    deleteAllData: 'settings:delete-all-data',
    getDataPath: 'settings:data-path',
    getDataFolder: 'settings:data-folder',
    openDataFolder: 'settings:open-data-folder',
    autoBackupStatus: 'settings:auto-backup-status',
    setAutoBackup: 'settings:set-auto-backup',
    autoBackupNow: 'settings:auto-backup-now',
    openExternal: 'settings:open-external',
  },
  print: {
    html: 'print:html',
  },
} as const satisfies Record<string, Record<string, ChannelName>>;

type Methods = typeof CLINIC_API_METHODS;

/** A facade method: channels that take nothing are called without an argument. */
type FacadeMethod<K extends ChannelName> =
  ChannelArg<K> extends null
    ? () => Promise<Reply<ChannelResult<K>>>
    : (arg: ChannelArg<K>) => Promise<Reply<ChannelResult<K>>>;

/** The object the page finds as `window.clinicApi`. */
export type ClinicApi = {
  readonly [G in keyof Methods]: { readonly [M in keyof Methods[G]]: FacadeMethod<Methods[G][M] & ChannelName> };
};

/** The name under which the facade is defined on the page's `window`. */
export const CLINIC_API_GLOBAL = 'clinicApi';
