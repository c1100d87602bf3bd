import type { FieldCheck } from '../../domain/field-rules';

/** A form state whose free texts sit under `texts`, by the field they fill. */
export interface WithTexts<T> {
  readonly texts: T;
}

/** `state` with one of its texts replaced. */
export function withText<T, S extends WithTexts<T>>(state: S, field: keyof T, value: string): S {
  return { ...state, texts: { ...state.texts, [field]: value } };
}

/** A text as the record stores it: trimmed, and none when blank. */
export const optionalText = (text: string): string | undefined => text.trim() || undefined;

/** The messages of the field rules that `texts` break, by field; fields already in error keep theirs. */
export function fieldRuleErrors<T extends Readonly<Record<keyof T, string>>>(
  texts: T,
  checks: Partial<Record<keyof T, FieldCheck>>,
): Partial<Record<keyof T, string>> {
  const errors: Partial<Record<keyof T, string>> = {};
  for (const field of Object.keys(checks) as (keyof T)[]) {
    const message = checks[field]?.(texts[field]);
    if (message !== undefined) errors[field] = message;
  }
  return errors;
}
