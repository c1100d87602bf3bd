import { useSyncExternalStore, type CSSProperties } from 'react';
import { useServices } from './services-context';
import { WRITE_BLOCKED_OFFLINE } from './write-access';

/** What a write action's control takes while writing is refused: it looks off, and says why. */
export interface WriteActionProps<A extends unknown[]> {
  readonly onClick: (...args: A) => void;
  readonly 'aria-disabled': boolean;
  readonly style: CSSProperties | undefined;
}

const BLOCKED_STYLE: CSSProperties = { opacity: 0.5 };

/**
 * The one guard of every action that writes to the server. While writing is refused (the data
 * was opened without the server) the control looks disabled but still takes the tap, which
 * shows the reason instead of running the action (for a form's submit button, the action can be
 * a no-op: the submission itself is what is held back). `reason` is what the tap shows.
 */
export function useWriteGuard() {
  const { writeAccess, notices } = useServices();
  const blocked = useSyncExternalStore(
    writeAccess.subscribe,
    () => writeAccess.writeBlocked,
    () => writeAccess.writeBlocked,
  );
  const writeAction = <A extends unknown[]>(
    action: (...args: A) => void,
    reason = WRITE_BLOCKED_OFFLINE,
  ): WriteActionProps<A> => ({
    onClick: (...args: A) => {
      if (!writeAccess.writeBlocked) return action(...args);
      // A form's submit button would still submit the form.
      const [event] = args;
      if (isEvent(event)) event.preventDefault();
      notices.show(reason);
    },
    'aria-disabled': blocked,
    style: blocked ? BLOCKED_STYLE : undefined,
  });
  return { blocked, writeAction };
}

function isEvent(value: unknown): value is { preventDefault(): void } {
  return typeof (value as { preventDefault?: unknown } | null)?.preventDefault === 'function';
}
