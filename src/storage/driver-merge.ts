import { documentNormalized } from '../domain/driver';
import type { SqlExecutor, SqlValue } from '../platform/types';

interface Keeper {
  readonly id: SqlValue;
  readonly remoteId: SqlValue;
}

/**
 * Fills `document_normalized` and folds drivers that share it into one: drivers that have a
 * server identifier are preferred, then the oldest row. The duplicates' attendance moves to the
 * keeper except on dates the keeper already has, and their vehicles point at the keeper.
 */
export async function mergeDriversByDocument(tx: SqlExecutor): Promise<void> {
  const drivers = await tx.query(
    'SELECT id, remote_id, document FROM drivers ORDER BY remote_id IS NULL, id ASC',
  );
  const keepers = new Map<string, Keeper>();
  for (const row of drivers) {
    const id = row.id ?? null;
    const normalized = documentNormalized(String(row.document));
    await tx.run('UPDATE drivers SET document_normalized = ? WHERE id = ?', [normalized, id]);
    const keeper = keepers.get(normalized);
    if (!keeper) {
      keepers.set(normalized, { id, remoteId: row.remote_id ?? null });
      continue;
    }
    await tx.run(
      `UPDATE OR IGNORE attendance SET driver_id = ?, driver_remote_id = COALESCE(driver_remote_id, ?)
       WHERE driver_id = ?`,
      [keeper.id, keeper.remoteId, id],
    );
    await tx.run('DELETE FROM attendance WHERE driver_id = ?', [id]);
    await tx.run(
      `UPDATE vehicles SET assigned_driver_id = ?,
         assigned_driver_remote_id = COALESCE(assigned_driver_remote_id, ?)
       WHERE assigned_driver_id = ?`,
      [keeper.id, keeper.remoteId, id],
    );
    await tx.run('DELETE FROM drivers WHERE id = ?', [id]);
  }
}
