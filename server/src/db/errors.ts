// Constraint failures by their driver codes: SQLite's extended result codes and PostgreSQL's SQLSTATEs.

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export function isForeignKeyViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
