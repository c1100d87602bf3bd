import { useEffect, useRef } from 'react';

export type FieldErrors = Readonly<Record<string, string | undefined>>;

const hasError = (errors: FieldErrors) => Object.values(errors).some((text) => text !== undefined);

/** Whether every field in error in `next` was already in error in `previous`, with fewer now. */
function onlyCleared(previous: FieldErrors, next: FieldErrors): boolean {
  const before = Object.keys(previous).filter((key) => previous[key] !== undefined);
  const now = Object.keys(next).filter((key) => next[key] !== undefined);
  return now.length < before.length && now.every((key) => before.includes(key));
}

/**
 * After a refused save (the form's validation or the server's), brings the first field in error
 * into view and gives it the focus: the save button sits at the foot of a long form, and the
 * message under a field far above it would otherwise go unseen. Each new set of errors is a new
 * refusal; errors that only shrink (a field cleared while typing) move nothing.
 */
export function useRevealInvalidField<T extends HTMLElement>(errors: FieldErrors) {
  const ref = useRef<T>(null);
  const previous = useRef<FieldErrors>(errors);
  useEffect(() => {
    const before = previous.current;
    previous.current = errors;
    if (errors === before || !hasError(errors) || onlyCleared(before, errors)) return;
    const invalid = ref.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!invalid) return;
    // A drop-down marks its hidden value input; the person works its combobox beside it.
    const target =
      invalid.getAttribute('aria-hidden') === 'true'
        ? (invalid.parentElement?.querySelector<HTMLElement>('[role="combobox"]') ?? invalid)
        : invalid;
    // Not every environment lays pages out (jsdom has no scrollIntoView).
    target.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    target.focus({ preventScroll: true });
  }, [errors]);
  return ref;
}
