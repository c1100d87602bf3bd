import type { OperationalBase } from '../domain/operational-base';

export const UNKNOWN_BASE_NAME = 'Base não identificada';

/** The name of the base with `baseId`, or "Base não identificada". */
export function baseName(
  bases: readonly Pick<OperationalBase, 'id' | 'name'>[],
  baseId: string,
): string {
  return bases.find((base) => base.id === baseId)?.name ?? UNKNOWN_BASE_NAME;
}
