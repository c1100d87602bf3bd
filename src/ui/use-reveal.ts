import { useEffect, useRef } from 'react';

/**
 * Brings an element into view and gives it the focus each time `message` changes to a text, so
 * that an error shown far from where the person is looking (the top of a long page, with the
 * button at the bottom) is seen and read out. Attach the ref to an element with `tabIndex={-1}`.
 */
export function useReveal<T extends HTMLElement>(message: string | null | undefined) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    if (!message || !element) return;
    // Not every environment lays pages out (jsdom has no scrollIntoView).
    element.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    element.focus({ preventScroll: true });
  }, [message]);
  return ref;
}
