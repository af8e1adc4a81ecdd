import type { ActivityKind, ActivityRecordKind, ActivityRow } from '../../contract/records';
import type { SqlEngine } from '../engine';

/** One entry to write; the time is the database's own. */
export interface ActivityEntry {
  userId: number | null;
  username: string | null;
  kind: ActivityKind;
  recordKind?: ActivityRecordKind | null;
  recordId?: number | null;
}

/** The filters of a page; null admits everything. Times are UTC text, compared as text. */
export interface ActivityFilters {
  userId: number | null;
  kind: ActivityKind | null;
  from: string | null;
  until: string | null;
}

const INSERT_SQL =
  'INSERT INTO activity_log (user_id, username, kind, record_kind, record_id) ' +
  'VALUES (@userId, @username, @kind, @recordKind, @recordId)';

/** Each filter's condition, written only for a filter that is given: fixed text, values as parameters. */
const CONDITIONS: Record<keyof ActivityFilters, string> = {
  userId: 'user_id = @userId',
  kind: 'kind = @kind',
  from: 'at >= @from',
  until: 'at < @until',
};

function where(filters: ActivityFilters): string {
  const given = (Object.keys(CONDITIONS) as (keyof ActivityFilters)[]).filter((name) => filters[name] !== null);
  return given.length > 0 ? `WHERE ${given.map((name) => CONDITIONS[name]).join(' AND ')}` : '';
}

// Ids grow with time, and tell apart the entries of one second.
const pageSql = (filters: ActivityFilters) =>
  'SELECT id, at, user_id AS "userId", username, kind, record_kind AS "recordKind", record_id AS "recordId" ' +
  `FROM activity_log ${where(filters)} ORDER BY id DESC LIMIT @limit OFFSET @offset`;
const countSql = (filters: ActivityFilters) => `SELECT COUNT(*) AS total FROM activity_log ${where(filters)}`;

/** The activity log: written by the handler frame, read a page at a time by the owner's screen. */
export class ActivityStore {
  constructor(private readonly sql: SqlEngine) {}

  async record(entry: ActivityEntry): Promise<void> {
    await this.sql.run(INSERT_SQL, { recordKind: null, recordId: null, ...entry });
  }

  async page(filters: ActivityFilters, limit: number, offset: number): Promise<{ rows: ActivityRow[]; total: number }> {
    const rows = await this.sql.all<ActivityRow>(pageSql(filters), { ...filters, limit, offset });
    const { total } = (await this.sql.get<{ total: number }>(countSql(filters), { ...filters }))!;
    return { rows, total };
  }
}
