import type { SqlDatabase } from './sql-database';

/** Bytes the database's pages hold, free pages left out: what deleting rows brings down. */
export async function usedBytes(db: SqlDatabase): Promise<number> {
  const rows = await db.query(
    `SELECT (p.page_count - f.freelist_count) * s.page_size AS used
     FROM pragma_page_count() AS p, pragma_freelist_count() AS f, pragma_page_size() AS s`,
  );
  return Number(rows[0]?.['used'] ?? 0);
}
