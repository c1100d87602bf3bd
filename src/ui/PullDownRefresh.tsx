/*
 * Turns a downward drag on a scrolling box into one run of `onRefresh`. Touch and mouse events
 * feed the same three steps: `begin` records the starting height, `move` turns the distance into
 * `pull`, and `end` decides whether to refresh. A non-null `startY` marks a drag in progress, so
 * `move` and `end` do nothing without an accepted `begin`. The pointer handlers skip non-mouse
 * input because touches arrive through the touch handlers.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useMounted } from './use-mounted';

/** Pixels of downward drag, from the top of the list, that start a refresh. */
const TRIGGER_DISTANCE = 72;
/**
 * Caps the stored pull; the indicator is half of it, so it grows to 60 pixels at most.
 */
const MAX_PULL = 120;

export interface PullDownRefreshProps {
  readonly onRefresh: () => Promise<void>;
  /** Read out while the refresh runs, e.g. "Atualizando placas". */
  readonly indicatorLabel: string;
  readonly children: ReactNode;
  /** Receives the scrolling element, for a windowed list inside it. */
  readonly onContainer?: (element: HTMLDivElement | null) => void;
}

/**
 * A scrolling container that refreshes when dragged down from its top, by touch or with the
 * mouse. The indicator stays until the refresh ends.
 */
export function PullDownRefresh({
  onRefresh,
  indicatorLabel,
  children,
  onContainer,
}: PullDownRefreshProps) {
  const container = useRef<HTMLDivElement | null>(null);
  // Kept stable because React calls a changed ref callback with null and then the element again,
  // which would reach `onContainer` on every draw.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      container.current = element;
      onContainer?.(element);
    },
    [onContainer],
  );
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useMounted();

  const begin = (y: number) => {
    // A drag begun further down the list, or during a refresh, stays ordinary scrolling.
    if (!refreshing && (container.current?.scrollTop ?? 0) <= 0) startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const distance = y - startY.current;
    setPull(distance > 0 ? Math.min(distance, MAX_PULL) : 0);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    // Read before the reset below: a pull of 72 refreshes, 71 merely collapses the indicator.
    const triggered = pull >= TRIGGER_DISTANCE;
    setPull(0);
    if (!triggered) return;
    setRefreshing(true);
    // A rejected refresh is swallowed here, and the indicator still goes away.
    onRefresh()
      .catch(() => {})
      .finally(() => {
        if (isMounted()) setRefreshing(false);
      });
  };

  const indicatorHeight = refreshing ? 48 : pull / 2;
  return (
    <Box
      ref={attach}
      data-testid="pull-down-refresh"
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onPointerDown={(event) => event.pointerType === 'mouse' && begin(event.clientY)}
      onPointerMove={(event) => event.pointerType === 'mouse' && move(event.clientY)}
      onPointerUp={(event) => event.pointerType === 'mouse' && end()}
      onPointerLeave={(event) => event.pointerType === 'mouse' && end()}
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: indicatorHeight,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          transition: pull === 0 ? 'height 150ms' : 'none',
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={24}
            aria-label={indicatorLabel}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
