import type { OperationalBase } from '../../domain/operational-base';

/** The active bases, plus the chosen one even when it is inactive. */
export function offeredBases(
  bases: readonly OperationalBase[],
  chosenBaseId: string,
): OperationalBase[] {
  return bases.filter((base) => base.active || base.id === chosenBaseId);
}

/** The base a form starts on: the record's own, else the only active base, else none (""). */
export function initialBaseId(
  recordBaseId: string | undefined,
  bases: readonly OperationalBase[],
): string {
  if (recordBaseId) return recordBaseId;
  const active = bases.filter((base) => base.active);
  return active.length === 1 ? (active[0]?.id ?? '') : '';
}
