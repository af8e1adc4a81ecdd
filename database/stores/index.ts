import { CHANGE_KINDS } from '../../contract/changes';
import { announceNothing, type AnnounceChange } from '../changes';
import { sqliteEngine, type SqlEngine } from '../engine';
import { WIPED_TABLES } from '../clinic-tables';
import type { Database } from '../statements';
import { NEXT_VERSION } from './versions';

import { AccountStore } from './accounts';
import { AnalyticsStore } from './analytics';
import { ActivityStore } from './activity';
import { AppointmentStore } from './appointments';
import { ClinicSettingsStore } from './clinic-settings';
import { InvoiceStore } from './invoices';
import { PatientStore } from './patients';
import { PrescriptionStore } from './prescriptions';
import { SignInStore } from './sign-ins';
import { VisitNoteStore } from './visit-notes';

export type { AccountValues, StoredAccount } from './accounts';
export type { BucketLength, PeriodBounds, PeriodFigures, ServiceLabels } from './analytics';
export type { ActivityEntry, ActivityFilters } from './activity';
export type { AppointmentValues, ReminderSubject } from './appointments';
export type {
  ClinicSettingsValues,
  ReminderSettingsValues,
  StoredClinicSettings,
  StoredReminderSettings,
} from './clinic-settings';
export type { InvoiceValues } from './invoices';
export { ChangeHub, type AnnounceChange } from '../changes';
export type { ExportedPatient, KnownPatient, PatientValues } from './patients';
export type { PrescriptionValues } from './prescriptions';
export type { FailureCount, SignInHolder } from './sign-ins';
export type { VisitNoteValues } from './visit-notes';

/**
 * The storage boundary: one store per kind of record, over one engine. The Host's services
 * reach the data only through these; `transaction` gives the same stores over one transaction.
 */
export class ClinicStores {
  readonly patients: PatientStore;
  readonly appointments: AppointmentStore;
  readonly invoices: InvoiceStore;
  readonly accounts: AccountStore;
  readonly clinicSettings: ClinicSettingsStore;
  readonly prescriptions: PrescriptionStore;
  readonly visitNotes: VisitNoteStore;
  /** Figures over the other kinds' live records; it writes nothing. */
  readonly analytics: AnalyticsStore;
  readonly activity: ActivityStore;
  /** Who is signed in, and the wrong passwords counted. */
  readonly signIns: SignInStore;

  /**
   * `announce` is told of each kind of record a write changed, once the write is committed: a
   * write outside a transaction as it returns, one inside a transaction when that commits.
   */
  constructor(
    private readonly sql: SqlEngine,
    private readonly announce: AnnounceChange = announceNothing,
  ) {
    this.patients = new PatientStore(sql, announce);
    this.appointments = new AppointmentStore(sql, announce);
    this.invoices = new InvoiceStore(sql, announce);
    this.accounts = new AccountStore(sql, announce);
    this.clinicSettings = new ClinicSettingsStore(sql, announce);
    this.prescriptions = new PrescriptionStore(sql, announce);
    this.visitNotes = new VisitNoteStore(sql, announce);
    this.analytics = new AnalyticsStore(sql);
    this.activity = new ActivityStore(sql);
    this.signIns = new SignInStore(sql);
  }

  /**
   * Runs `work` all-or-nothing, with stores whose every statement is part of the transaction.
   * Its changes are announced after it commits, and not at all when it rolls back.
   */
  async transaction<T>(work: (tx: ClinicStores) => Promise<T>): Promise<T> {
    const changed = new Set<Parameters<AnnounceChange>[0]>();
    const result = await this.sql.transaction((sql) => work(new ClinicStores(sql, (kind) => changed.add(kind))));
    for (const kind of changed) this.announce(kind);
    return result;
  }

  /**
   * Soft-deletes every live clinical record in one transaction: a failure leaves no table partly
   * wiped. Rows deleted earlier keep their stamps; accounts, clinic settings and the activity
   * log stay, and the settings row is put back if it is missing.
   */
  wipeClinicalRecords(writer: number | null): Promise<void> {
    return this.transaction(async (tx) => {
      for (const table of WIPED_TABLES) {
        await tx.sql.run(
          `UPDATE ${table} SET deleted_at = CURRENT_TIMESTAMP, deleted_by = COALESCE(deleted_by, @auditUser), ` +
            `updated_at = CURRENT_TIMESTAMP, updated_by = @auditUser, ${NEXT_VERSION} WHERE deleted_at IS NULL OR deleted_at = ''`,
          { auditUser: writer },
        );
      }
      await tx.clinicSettings.ensure();
      for (const kind of CHANGE_KINDS) tx.announce(kind);
    });
  }
}

const onConnection = new WeakMap<Database, ClinicStores>();

/**
 * The stores over one SQLite connection, made once for it; the first caller names where their
 * changes are announced (the Host's hub: the windows of one Host share its one connection).
 */
export function sqliteStores(db: Database, announce?: AnnounceChange): ClinicStores {
  let stores = onConnection.get(db);
  if (!stores) onConnection.set(db, (stores = new ClinicStores(sqliteEngine(db), announce)));
  return stores;
}
