import type { SqlExecutor } from '../platform/types';

export const createTenantContextTable = `CREATE TABLE IF NOT EXISTS tenant_context (
  singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
  organization_id TEXT NOT NULL
)`;

/**
 * Binds the database to its organization on first use and refuses it to any other: the file's
 * `tenant_context` row must name exactly `organizationId`.
 */
export async function checkTenant(executor: SqlExecutor, organizationId: string): Promise<void> {
  await executor.exec(createTenantContextTable);
  const [row] = await executor.query(
    'SELECT organization_id FROM tenant_context WHERE singleton = 1',
  );
  if (!row) {
    await executor.run('INSERT INTO tenant_context (singleton, organization_id) VALUES (1, ?)', [
      organizationId,
    ]);
  } else if (row.organization_id !== organizationId) {
    throw new Error('O armazenamento local pertence a outra empresa e foi bloqueado.');
  }
}
