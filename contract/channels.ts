/**
 * The request channels between the Interface and the Host, each declared once here: its name, the
 * argument the Interface sends, the data a successful reply carries, the facade method that calls
 * it, and who may call it. Everything else is derived from `CHANNELS` or checked against it by
 * the type checker: `CHANNEL_NAMES`, the facade `clinicApi` and its method table, the Host's
 * handler table and service maps, and the Interface's `ApiService`.
 */
import type { ClinicEvents } from './changes';
import { CLINICAL_ROLES, MERGING_ROLES, OWNER_ONLY, SCREEN_ROLES, type Role } from './clinic';
import type {
  AccountForm,
  ActivityPage,
  ActivityQuery,
  AccountRecord,
  AppointmentDateRange,
  AppointmentDayCount,
  AnalyticsQuery,
  AnalyticsView,
  AppointmentForm,
  AppointmentRangeQuery,
  AppointmentRow,
  AutoBackupStatus,
  BackupDesk,
  CancelledVisit,
  CancelVisitForm,
  ClinicSettingsRecord,
  ExportResult,
  BackupEncryption,
  FileDialogRequest,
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
  LoginForm,
  MedicineSearch,
  MedicineSuggestion,
  PasswordChangeForm,
  PatientDeletion,
  PatientForm,
  PatientPageQuery,
  PatientProfile,
  PatientRow,
  PatientSearch,
  PatientMerge,
  RemindForm,
  ReminderRow,
  ReminderSettings,
  PrescriptionForm,
  PrescriptionRecord,
  PrintRequest,
  Reply,
  RestoreRequest,
  RestoreResult,
  SessionRecord,
  TemplateResult,
  TimelineRow,
  VisitNoteForm,
  VisitNoteRecord,
} from './records';

/**
 * Who may call a channel: anybody, signed in or not ("anyone"); any signed-in role
 * ("signed-in"); or a signed-in user of one of the listed roles. The Host refuses every other
 * caller with the refusal `NOT_ALLOWED` ("Not allowed") before the handler runs.
 */
export type Access = 'anyone' | 'signed-in' | readonly Role[];

/** The facade's group of announced changes; no channel's group may take its name. */
export const EVENTS_GROUP = 'events';

/** The argument and result types of a channel; a value of this type exists only for the type checker. */
export interface Signature<Arg, Result> {
  readonly arg?: Arg;
  readonly result?: Result;
}

const takes = <Arg, Result>(): Signature<Arg, Result> => ({});

/**
 * What a channel does to the clinic's data: only reads it ("reads"); writes a record, a setting
 * or an account, or replaces the data ("writes": the activity log records every such channel);
 * or acts outside the records (signs in or out, prints, exports, copies a backup, opens
 * something: "acts"). A failure that no rule names answers in these words: could not read,
 * could not save, could not complete.
 */
export type Effect = 'reads' | 'writes' | 'acts';

interface Declaration {
  /** The facade method, in the group named before the channel's colon. */
  readonly method: string;
  readonly does: Effect;
  readonly access: Access;
  readonly types: Signature<unknown, unknown>;
}

/** Every channel, in registration order. */
export const CHANNELS = {
  /** Sign in; sets the Host's current user and answers the session with a fresh token. */
  'auth:login': { method: 'login', does: 'acts', access: 'anyone', types: takes<LoginForm, SessionRecord>() },
  /** Tell the Host who is signed in (null at sign-out); refused for a session the Host did not issue. */
  'auth:set-current-user': {
    method: 'setCurrentUser',
    does: 'acts',
    access: 'anyone',
    types: takes<SessionRecord | null, null>(),
  },
  /** Change the signed-in user's own password; answers its own "NOT_AUTHENTICATED". */
  'auth:change-password': {
    method: 'changePassword',
    does: 'writes',
    access: 'anyone',
    types: takes<PasswordChangeForm, null>(),
  },
  /** The window locked itself after a while without input; revokes the token the request carries. */
  'auth:lock': { method: 'lock', does: 'acts', access: 'signed-in', types: takes<null, null>() },
  'patients:list': { method: 'list', does: 'reads', access: 'signed-in', types: takes<null, PatientRow[]>() },
  'patients:export-excel': {
    method: 'exportExcel',
    does: 'acts',
    access: 'signed-in',
    types: takes<FileDialogRequest, ExportResult>(),
  },
  'patients:download-template': {
    method: 'downloadTemplate',
    does: 'acts',
    access: 'signed-in',
    types: takes<FileDialogRequest, TemplateResult>(),
  },
  'patients:import-excel': {
    method: 'importExcel',
    does: 'writes',
    access: 'signed-in',
    types: takes<FileDialogRequest, ImportResult>(),
  },
  'users:list': { method: 'list', does: 'reads', access: SCREEN_ROLES.users, types: takes<null, AccountRecord[]>() },
  'users:create': {
    method: 'create',
    does: 'writes',
    access: SCREEN_ROLES.users,
    types: takes<AccountForm, AccountRecord>(),
  },
  'users:update': {
    method: 'update',
    does: 'writes',
    access: SCREEN_ROLES.users,
    types: takes<AccountForm, AccountRecord | null>(),
  },
  'users:delete': { method: 'delete', does: 'writes', access: SCREEN_ROLES.users, types: takes<number, null>() },
  'patients:create': { method: 'create', does: 'writes', access: 'signed-in', types: takes<PatientForm, PatientRow>() },
  'patients:update': {
    method: 'update',
    does: 'writes',
    access: 'signed-in',
    types: takes<PatientForm, PatientRow | null>(),
  },
  /** Soft-deletes the patient with its appointments, invoices and prescriptions. */
  'patients:delete': { method: 'delete', does: 'writes', access: 'signed-in', types: takes<number, null>() },
  /**
   * Soft-deletes the patient with all their records as one change, only while the patient has
   * the version the screen read.
   */
  'patients:delete-with-records': {
    method: 'deleteWithRecords',
    does: 'writes',
    access: 'signed-in',
    types: takes<PatientDeletion, null>(),
  },
  'patients:timeline': {
    method: 'timeline',
    does: 'reads',
    access: 'signed-in',
    types: takes<number, TimelineRow[]>(),
  },
  /** The patients screen's page: the live patients the search finds, last changed first, with their count. */
  'patients:page': {
    method: 'page',
    does: 'reads',
    access: 'signed-in',
    types: takes<PatientPageQuery, ListPage<PatientRow>>(),
  },
  /** A picker's choices: the first `limit` live patients the text finds, in the patients list's order. */
  'patients:search': {
    method: 'search',
    does: 'reads',
    access: 'signed-in',
    types: takes<PatientSearch, PatientRow[]>(),
  },
  /**
   * The live patients a new patient's form may be a second file of: the same ID number, or the
   * same first and last name with the same phone or date of birth; at most five, last changed first.
   */
  'patients:duplicates': {
    method: 'duplicates',
    does: 'reads',
    access: 'signed-in',
    types: takes<PatientForm, PatientRow[]>(),
  },
  /**
   * Two files of one person made one, in one transaction: every appointment, invoice, visit note
   * and prescription of the merged file moves to the kept one (the doctor's records keep their
   * author and dates), the kept file takes the chosen values, and the merged one is kept deleted,
   * naming the file it went to. Owners and receptionists, who keep the files at the desk.
   */
  'patients:merge': {
    method: 'merge',
    does: 'writes',
    access: MERGING_ROLES,
    types: takes<PatientMerge, PatientRow>(),
  },
  /** One live patient, or null. */
  'patients:get': { method: 'get', does: 'reads', access: 'signed-in', types: takes<number, PatientRow | null>() },
  /** One live patient with their appointments and invoices, as the profile shows them; null when not live. */
  'patients:profile': {
    method: 'profile',
    does: 'reads',
    access: 'signed-in',
    types: takes<number, PatientProfile | null>(),
  },
  /**
   * One live patient's visits (with their notes), prescriptions and invoices in one list, newest
   * first; the clinical records only for the roles that read them. Empty when the patient is not live.
   */
  'patients:history': { method: 'history', does: 'reads', access: 'signed-in', types: takes<number, HistoryEntry[]>() },
  /** The live note of a live appointment, or null. */
  'visits:note': {
    method: 'note',
    does: 'reads',
    access: CLINICAL_ROLES,
    types: takes<number, VisitNoteRecord | null>(),
  },
  /** Writes the note of a live appointment whole (a new one, or over the one it has). */
  'visits:save-note': {
    method: 'saveNote',
    does: 'writes',
    access: CLINICAL_ROLES,
    types: takes<VisitNoteForm, VisitNoteRecord>(),
  },
  /** Soft-deletes the note of an appointment. */
  'visits:delete-note': { method: 'deleteNote', does: 'writes', access: CLINICAL_ROLES, types: takes<number, null>() },
  /** A live patient's live prescriptions, newest first. */
  'prescriptions:list': {
    method: 'list',
    does: 'reads',
    access: CLINICAL_ROLES,
    types: takes<number, PrescriptionRecord[]>(),
  },
  'prescriptions:create': {
    method: 'create',
    does: 'writes',
    access: CLINICAL_ROLES,
    types: takes<PrescriptionForm, PrescriptionRecord>(),
  },
  /** A full replacement of a live prescription; null when there is none. */
  'prescriptions:update': {
    method: 'update',
    does: 'writes',
    access: CLINICAL_ROLES,
    types: takes<PrescriptionForm, PrescriptionRecord | null>(),
  },
  'prescriptions:delete': { method: 'delete', does: 'writes', access: CLINICAL_ROLES, types: takes<number, null>() },
  /**
   * Medicines whose names hold the folded text: those of the clinic's live prescriptions as last
   * written, most recently written first, then names of the starter list.
   */
  'prescriptions:medicines': {
    method: 'medicines',
    does: 'reads',
    access: CLINICAL_ROLES,
    types: takes<MedicineSearch, MedicineSuggestion[]>(),
  },
  /** One patient's invoices, or everyone's for null. */
  'invoices:list': { method: 'list', does: 'reads', access: 'signed-in', types: takes<number | null, InvoiceRow[]>() },
  /** The invoices screen's page: live invoices of live patients within the dates the search finds, with their count. */
  'invoices:page': {
    method: 'page',
    does: 'reads',
    access: 'signed-in',
    types: takes<InvoicePageQuery, ListPage<InvoiceRow>>(),
  },
  /** The invoices of the screen's search and period, written to a workbook or a CSV file the user chooses. */
  'invoices:export': {
    method: 'exportList',
    does: 'acts',
    access: 'signed-in',
    types: takes<InvoiceExportRequest, ExportResult>(),
  },
  'invoices:create': { method: 'create', does: 'writes', access: 'signed-in', types: takes<InvoiceForm, InvoiceRow>() },
  'invoices:update': {
    method: 'update',
    does: 'writes',
    access: 'signed-in',
    types: takes<InvoiceForm, InvoiceRow | null>(),
  },
  'invoices:delete': { method: 'delete', does: 'writes', access: 'signed-in', types: takes<number, null>() },
  'appointments:list': { method: 'list', does: 'reads', access: 'signed-in', types: takes<null, AppointmentRow[]>() },
  'appointments:create': {
    method: 'create',
    does: 'writes',
    access: 'signed-in',
    types: takes<AppointmentForm, AppointmentRow>(),
  },
  'appointments:update': {
    method: 'update',
    does: 'writes',
    access: 'signed-in',
    types: takes<AppointmentForm, AppointmentRow | null>(),
  },
  'appointments:delete': { method: 'delete', does: 'writes', access: 'signed-in', types: takes<number, null>() },
  /** Each date of a span that holds live appointments of live patients, with their count (every status). */
  'appointments:counts': {
    method: 'counts',
    does: 'reads',
    access: 'signed-in',
    types: takes<AppointmentDateRange, AppointmentDayCount[]>(),
  },
  /** The live appointments of live patients in a span of dates, found by patient, in the day table's order. */
  'appointments:range': {
    method: 'range',
    does: 'reads',
    access: 'signed-in',
    types: takes<AppointmentRangeQuery, AppointmentRow[]>(),
  },
  /** The live invoices (of live patients) linked to an appointment: what cancelling it asks about. */
  'appointments:invoices': {
    method: 'invoices',
    does: 'reads',
    access: 'signed-in',
    types: takes<number, InvoiceRow[]>(),
  },
  /** Issues a visit's invoice and marks the visit done, as one change ("Finish & Invoice"). */
  'appointments:finish-with-invoice': {
    method: 'finishWithInvoice',
    does: 'writes',
    access: 'signed-in',
    types: takes<FinishVisitForm, FinishedVisit>(),
  },
  /** Saves an appointment that is cancelled and marks its linked invoices unpaid or keeps them, as one change. */
  'appointments:cancel': {
    method: 'cancel',
    does: 'writes',
    access: 'signed-in',
    types: takes<CancelVisitForm, CancelledVisit>(),
  },
  /** The live appointments of live patients on a date that still await their reminder, by time. */
  'appointments:to-remind': {
    method: 'toRemind',
    does: 'reads',
    access: 'signed-in',
    types: takes<string, ReminderRow[]>(),
  },
  /** Opens the chat with the appointment's reminder and marks it reminded; answers the row after. */
  'appointments:remind': {
    method: 'remind',
    does: 'writes',
    access: 'signed-in',
    types: takes<RemindForm, AppointmentRow>(),
  },
  /** Full path of the live database file. */
  'settings:data-path': { method: 'getDataPath', does: 'reads', access: 'signed-in', types: takes<null, string>() },
  'settings:clinic': {
    method: 'clinic',
    does: 'reads',
    access: 'signed-in',
    types: takes<null, ClinicSettingsRecord>(),
  },
  /** Every role reads the clinic's settings; only an owner changes them. */
  'settings:update-clinic': {
    method: 'updateClinic',
    does: 'writes',
    access: OWNER_ONLY,
    types: takes<ClinicSettingsRecord, ClinicSettingsRecord>(),
  },
  'settings:reminders': {
    method: 'reminders',
    does: 'reads',
    access: 'signed-in',
    types: takes<null, ReminderSettings>(),
  },
  /** The reminders' texts, the clinic's phone and country are the clinic's settings: an owner's. */
  'settings:update-reminders': {
    method: 'updateReminders',
    does: 'writes',
    access: OWNER_ONLY,
    types: takes<ReminderSettings, ReminderSettings>(),
  },
  /** Full path of the backup folder. */
  'settings:data-folder': { method: 'getDataFolder', does: 'reads', access: 'signed-in', types: takes<null, string>() },
  /** A backup holds every record whole: making one and opening the folder are an owner's. */
  'settings:open-data-folder': {
    method: 'openDataFolder',
    does: 'acts',
    access: OWNER_ONLY,
    types: takes<null, null>(),
  },
  'settings:auto-backup-status': {
    method: 'autoBackupStatus',
    does: 'reads',
    access: 'signed-in',
    types: takes<null, AutoBackupStatus>(),
  },
  'settings:set-auto-backup': {
    method: 'setAutoBackup',
    does: 'writes',
    access: OWNER_ONLY,
    types: takes<boolean, AutoBackupStatus>(),
  },
  /** The desk that takes a server clinic's daily backup, and this desk's name. */
  'settings:backup-desk': {
    method: 'backupDesk',
    does: 'reads',
    access: 'signed-in',
    types: takes<null, BackupDesk>(),
  },
  /** Names the desk that takes the daily backup (null or "": every desk its own). */
  'settings:set-backup-desk': {
    method: 'setBackupDesk',
    does: 'writes',
    access: OWNER_ONLY,
    types: takes<string | null, BackupDesk>(),
  },
  'settings:auto-backup-now': {
    method: 'autoBackupNow',
    does: 'acts',
    access: OWNER_ONLY,
    types: takes<null, AutoBackupStatus>(),
  },
  /** Opens an address outside the program, if the allow-list admits it (the sign-in screen's maker link too). */
  'settings:open-external': { method: 'openExternal', does: 'acts', access: 'anyone', types: takes<string, null>() },
  'settings:backup': { method: 'backup', does: 'acts', access: OWNER_ONLY, types: takes<null, FileResult>() },
  'settings:backup-encryption': {
    method: 'backupEncryption',
    does: 'reads',
    access: 'signed-in',
    types: takes<null, BackupEncryption>(),
  },
  /** Backups made from now on are encrypted with this passphrase; those made before keep theirs. */
  'settings:set-backup-passphrase': {
    method: 'setBackupPassphrase',
    does: 'writes',
    access: OWNER_ONLY,
    types: takes<{ passphrase: string }, BackupEncryption>(),
  },
  /** Backups made from now on are not encrypted. */
  'settings:remove-backup-passphrase': {
    method: 'removeBackupPassphrase',
    does: 'writes',
    access: OWNER_ONLY,
    types: takes<null, BackupEncryption>(),
  },
  /** Replaces the clinic's data with a chosen file; signs everybody out. */
  'settings:restore': {
    method: 'restore',
    does: 'writes',
    access: OWNER_ONLY,
    types: takes<RestoreRequest, RestoreResult>(),
  },
  /** Soft-deletes every prescription, invoice, appointment and patient. */
  'settings:delete-all-data': {
    method: 'deleteAllData',
    does: 'writes',
    access: OWNER_ONLY,
    types: takes<null, null>(),
  },
  /** The analytics screen's figures, series and top-eight tables for one period. */
  'analytics:period': {
    method: 'period',
    does: 'reads',
    access: SCREEN_ROLES.analytics,
    types: takes<AnalyticsQuery, AnalyticsView>(),
  },
  /** A page of the activity log with its filters, newest first. */
  'activity:list': {
    method: 'list',
    does: 'reads',
    access: SCREEN_ROLES.activity,
    types: takes<ActivityQuery, ActivityPage>(),
  },
  /** Renders an HTML document to a PDF on its paper (A4 for bare text) and opens it. */
  'print:html': {
    method: 'html',
    does: 'acts',
    access: 'signed-in',
    types: takes<string | PrintRequest, FileResult>(),
  },
} as const satisfies Record<`${string}:${string}`, Declaration>;

type Declared = typeof CHANNELS;
export type ChannelName = keyof Declared;
export type ChannelArg<K extends ChannelName> = NonNullable<Declared[K]['types']['arg']> | ArgNull<K>;
export type ChannelResult<K extends ChannelName> = Exclude<Declared[K]['types']['result'], undefined>;
/** `null` survives `NonNullable` only for the channels whose argument may be null. */
type ArgNull<K extends ChannelName> = null extends Declared[K]['types']['arg'] ? null : never;

/** Each channel's argument (`arg`) and the `data` of its success reply (`result`). */
export type Channels = { [K in ChannelName]: { arg: ChannelArg<K>; result: ChannelResult<K> } };

/** Every channel in registration order. */
export const CHANNEL_NAMES = Object.keys(CHANNELS) as ChannelName[];

export const accessOf = (channel: ChannelName): Access => CHANNELS[channel].access;

export const effectOf = (channel: ChannelName): Effect => CHANNELS[channel].does;

/** The facade group of a channel: the part of its name before the colon. */
type GroupOf<K> = K extends `${infer G}:${string}` ? G : never;
type Group = GroupOf<ChannelName>;
type ChannelsOf<G extends Group> = Extract<ChannelName, `${G}:${string}`>;
type MethodOf<K extends ChannelName> = Declared[K]['method'];

/** The facade group and method of a channel. */
export function facadeMethodOf<K extends ChannelName>(channel: K): { group: GroupOf<K>; method: MethodOf<K> } {
  return { group: channel.slice(0, channel.indexOf(':')) as GroupOf<K>, method: CHANNELS[channel].method };
}

/** The groups and methods of the page's `clinicApi`, each naming the one channel it calls. */
export type ClinicApiMethods = {
  readonly [G in Group]: { readonly [K in ChannelsOf<G> as MethodOf<K>]: K };
};

export const CLINIC_API_METHODS: ClinicApiMethods = (() => {
  const table: Record<string, Record<string, string>> = {};
  for (const channel of CHANNEL_NAMES) {
    const { group, method } = facadeMethodOf(channel);
    if ((group as string) === EVENTS_GROUP) throw new Error(`No channel may be in the group ${EVENTS_GROUP}`);
    const methods = (table[group] ??= {});
    if (methods[method]) throw new Error(`Facade method ${group}.${method} is declared twice`);
    methods[method] = channel;
  }
  return table as ClinicApiMethods;
})();

/** A facade method: channels that take nothing are called without an argument. */
export type FacadeArgs<K extends ChannelName> = ChannelArg<K> extends null ? [] : [arg: ChannelArg<K>];
type FacadeMethod<K extends ChannelName> = (...args: FacadeArgs<K>) => Promise<Reply<ChannelResult<K>>>;

/**
 * The object the page finds as `window.clinicApi`: a method per channel, and `events`, the
 * changes the Host announces (see changes.ts).
 */
export type ClinicApi = {
  readonly [G in Group]: { readonly [K in ChannelsOf<G> as MethodOf<K>]: FacadeMethod<K> };
} & { readonly events: ClinicEvents };

/** The name under which the facade is defined on the page's `window`. */
export const CLINIC_API_GLOBAL = 'clinicApi';
