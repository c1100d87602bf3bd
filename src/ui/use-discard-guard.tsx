import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DiscardChangesDialog } from './DiscardChangesDialog';
import { useServices } from './services-context';

export interface DiscardGuard {
  /** Closes at once when nothing changed; otherwise asks "Descartar alterações?" first. */
  readonly requestClose: () => void;
  /** The question, while it is asked; render it with the form. */
  readonly dialog: ReactNode;
}

/**
 * Keeps what was typed in a form or sheet from being lost by accident. While `hasChanges`, Back
 * (the Android button and the browser's), the close button, Escape and a tap outside ask before
 * `close` runs, and a reload or a closed tab gets the browser's own leave prompt. A save that
 * closes the form calls `close` itself and asks nothing.
 */
export function useDiscardGuard(hasChanges: boolean, close: () => void): DiscardGuard {
  const { navigator } = useServices();
  const [asking, setAsking] = useState(false);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });

  // The depth of the screen this form is on, taken when it is first drawn.
  const [depth] = useState(() => navigator.depth);
  // Registered again after each answer "Continuar editando": Back takes the overlay it closes.
  useEffect(() => {
    if (!hasChanges || asking) return;
    return navigator.addOverlay(() => setAsking(true), { depth });
  }, [navigator, depth, hasChanges, asking]);

  useEffect(() => {
    if (!hasChanges) return;
    const confirmLeaving = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', confirmLeaving);
    return () => window.removeEventListener('beforeunload', confirmLeaving);
  }, [hasChanges]);

  const requestClose = () => {
    if (hasChanges) setAsking(true);
    else latestClose.current();
  };
  const dialog = asking ? (
    <DiscardChangesDialog
      onKeep={() => setAsking(false)}
      onDiscard={() => {
        setAsking(false);
        latestClose.current();
      }}
    />
  ) : null;
  return { requestClose, dialog };
}

/** Whether `value` differs from what it was on the first render (compared as plain data). */
export function useHasChanged(value: unknown): boolean {
  const [initial] = useState(() => JSON.stringify(value));
  return JSON.stringify(value) !== initial;
}
