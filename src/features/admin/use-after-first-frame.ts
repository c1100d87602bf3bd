import { useEffect, useRef } from 'react';

/**
 * Runs `callback` once, after the screen's first frame is drawn. A mount that is undone and done
 * again (as development rendering does) cancels the frame of the first and schedules its own, so
 * the callback still runs exactly once.
 */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  }, []);
}
