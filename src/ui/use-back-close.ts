import { useEffect, useRef } from 'react';
import { useServices } from './services-context';

/**
 * Lets the back button close this dialog or sheet while it is shown. `onClose` may change on
 * every render; the latest one is called.
 */
export function useBackClose(onClose: () => void): void {
  const { navigator } = useServices();
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => navigator.addOverlay(() => latest.current()), [navigator]);
}
