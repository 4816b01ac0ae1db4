// What a database error says about the row it refused, on both dialects.

/** A unique index refused the row: SQLite's and PostgreSQL's error codes. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
