/** The same text as SQLite's CURRENT_TIMESTAMP: UTC, to the second, at the statement's start. */
export const PG_NOW = "to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')";
