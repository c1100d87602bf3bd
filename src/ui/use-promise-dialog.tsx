/*
 * Turns a dialog into an awaited question. `ask` stores the question in state, which renders the
 * dialog, and in a ref, which tells at once which question is still open; whoever clears the ref
 * settles the promise.
 */
import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';

interface Open<Q, A> {
  readonly id: number;
  readonly question: Q;
  readonly resolve: (answer: A | null) => void;
}

/**
 * A dialog or sheet that the screen awaits: `ask(question)` shows it and resolves with what it
 * closed with (`null` when cancelled, or when the screen goes away first).
 */
export interface PromiseDialogProps<Q, A> {
  readonly question: Q;
  readonly onClose: (answer: A | null) => void;
}

export function usePromiseDialog<Q, A>(
  Dialog: ComponentType<PromiseDialogProps<Q, A>>,
): { readonly ask: (question: Q) => Promise<A | null>; readonly element: ReactNode } {
  const [open, setOpen] = useState<Open<Q, A> | null>(null);
  const current = useRef<Open<Q, A> | null>(null);
  const nextId = useRef(0);

  // Stable across renders, so `ask` can be an effect dependency; it reads refs only and cannot go
  // stale.
  const ask = useMemo(
    () => (question: Q) =>
      new Promise<A | null>((resolve) => {
        // A new question replaces an open one, whose caller gets null instead of waiting forever.
        current.current?.resolve(null);
        const asked = { id: ++nextId.current, question, resolve };
        current.current = asked;
        setOpen(asked);
      }),
    [],
  );

  useEffect(
    () => () => {
      current.current?.resolve(null);
      current.current = null;
    },
    [],
  );

  const close = (asked: Open<Q, A>, answer: A | null) => {
    // A late or repeated close from a replaced or answered dialog must not shut the one now open.
    if (current.current !== asked) return;
    current.current = null;
    setOpen(null);
    asked.resolve(answer);
  };
  // The new key remounts the dialog for each question, so no input carries over from the last.
  const element = open && (
    <Dialog key={open.id} question={open.question} onClose={(answer) => close(open, answer)} />
  );
  return { ask, element };
}
