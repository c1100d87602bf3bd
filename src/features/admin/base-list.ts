import type { OperationalBase } from '../../domain/operational-base';

interface BaseLinked {
  readonly baseId: string;
}

/** Active bases first, then inactive ones; by name in lower case within each group. */
export function sortBases(bases: readonly OperationalBase[]): OperationalBase[] {
  return [...bases].sort(
    (a, b) =>
      Number(b.active) - Number(a.active) ||
      a.name.toLowerCase().localeCompare(b.name.toLowerCase()),
  );
}

/** "CTR01 · 3 motorista(s) · 2 veículo(s)", ending in " · Inativa" for an inactive base. */
export function baseSubtitle(
  base: OperationalBase,
  drivers: readonly BaseLinked[],
  vehicles: readonly BaseLinked[],
): string {
  const count = (records: readonly BaseLinked[]) =>
    records.filter((record) => record.baseId === base.id).length;
  const text = `${base.code} · ${count(drivers)} motorista(s) · ${count(vehicles)} veículo(s)`;
  return base.active ? text : `${text} · Inativa`;
}

export const BASE_TEXTS = {
  nameInvalid: 'Informe o nome da base.',
  codeInvalid: 'Informe um código com pelo menos 2 caracteres.',
  saved: 'Base salva com sucesso.',
} as const;

export interface BaseForm {
  readonly name: string;
  readonly code: string;
  readonly active: boolean;
}

export interface BaseFormErrors {
  readonly name?: string;
  readonly code?: string;
}

export function validateBaseForm(form: BaseForm): BaseFormErrors {
  return {
    ...(form.name.trim().length < 2 ? { name: BASE_TEXTS.nameInvalid } : {}),
    ...(form.code.trim().length < 2 ? { code: BASE_TEXTS.codeInvalid } : {}),
  };
}

/** What is sent: the name trimmed, the code trimmed and in upper case. */
export function normalizedBase(form: BaseForm): BaseForm {
  return { name: form.name.trim(), code: form.code.trim().toUpperCase(), active: form.active };
}
