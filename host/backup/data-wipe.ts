import { ensureClinicSettings } from '../../database/migrations';
import { auditUserId } from '../../database/records';
import { statement } from '../../database/statements';
import type { HostContext } from '../context';

/** The tables of clinical records, in the order the wipe deletes them. Only these reach SQL text. */
const WIPED_TABLES = ['prescriptions', 'invoices', 'appointments', 'patients'] as const;

/**
 * Soft-deletes every live clinical record in one transaction: a failure leaves no table partly
 * wiped. Rows deleted earlier keep their stamps; accounts and clinic settings stay, and the
 * settings row is put back if it is missing.
 */
export function deleteAllData(context: Pick<HostContext, 'db' | 'currentUserId'>): void {
  const db = context.db;
  db.transaction(() => {
    const auditUser = auditUserId(context);
    for (const table of WIPED_TABLES) {
      statement(
        db,
        `UPDATE ${table} SET deleted_at = CURRENT_TIMESTAMP, deleted_by = COALESCE(deleted_by, @auditUser), ` +
          `updated_at = CURRENT_TIMESTAMP, updated_by = @auditUser WHERE deleted_at IS NULL OR deleted_at = ''`,
      ).run({ auditUser });
    }
    ensureClinicSettings(db);
  })();
}
