import type { HistoryLimits } from '../../../platform/history-store';
import { usedBytes } from './history-size';
import type { SqlDatabase } from './sql-database';

/** How many of the oldest go at a time while the whole history is over its size. */
const OLDEST_AT_A_TIME = 8;

/**
 * Keeps the history within its bounds, inside the batch's transaction: per unit the newest
 * sessions and entries; then, while the file's used pages are over the size, the oldest of all.
 */
export async function applyBounds(db: SqlDatabase, units: readonly number[], limits: HistoryLimits): Promise<void> {
  for (const unit of units) {
    const extra = `SELECT id FROM sessions WHERE unit_id = ? ORDER BY started_at DESC, id DESC LIMIT -1 OFFSET ?`;
    await db.run(`DELETE FROM samples WHERE session_id IN (${extra})`, [unit, limits.sessionsPerUnit]);
    await db.run(`DELETE FROM sessions WHERE id IN (${extra})`, [unit, limits.sessionsPerUnit]);
    await db.run(
      `DELETE FROM entries WHERE id IN (SELECT id FROM entries WHERE unit_id = ? ORDER BY at DESC, id DESC LIMIT -1 OFFSET ?)`,
      [unit, limits.entriesPerUnit],
    );
  }
  while ((await usedBytes(db)) > limits.maxBytes) {
    const oldest = await db.query(
      `SELECT id, rank FROM (
         SELECT id, started_at AS at, 1 AS rank FROM sessions
         UNION ALL SELECT id, at, 0 AS rank FROM entries
       ) ORDER BY at ASC, rank DESC, id ASC LIMIT ?`,
      [OLDEST_AT_A_TIME],
    );
    if (oldest.length === 0) return;
    for (const row of oldest) {
      if (row['rank'] === 1) {
        await db.run('DELETE FROM samples WHERE session_id = ?', [row['id']]);
        await db.run('DELETE FROM sessions WHERE id = ?', [row['id']]);
      } else {
        await db.run('DELETE FROM entries WHERE id = ?', [row['id']]);
      }
    }
  }
}
