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
