import Tooltip from '@mui/material/Tooltip';
import {
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';

/** The delays of a single tooltip: after a hover, and after a long press and its release. */
const HOVER_DELAY_MS = 100;
const TOUCH_DELAY_MS = 700;
const TOUCH_HIDE_MS = 1500;

interface Shown {
  readonly anchor: HTMLElement;
  readonly title: string;
}

const anchorOf = (event: SyntheticEvent) =>
  (event.target as HTMLElement).closest<HTMLElement>('[data-tooltip]');

/**
 * One tooltip for every descendant that carries `data-tooltip`: shown on hover, keyboard focus
 * and long press, as a tooltip of its own would be. A long list then mounts no tooltip per item.
 */
export function DelegatedTooltip({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, next: Shown | null) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(next), ms);
  };
  const show = (anchor: HTMLElement | null, ms: number) => {
    const title = anchor?.dataset.tooltip;
    if (anchor && title) later(ms, { anchor, title });
  };
  // Moving between an anchor and its own content is no leaving.
  const hide = (event: MouseEvent<HTMLElement> | FocusEvent<HTMLElement>) => {
    const anchor = anchorOf(event);
    if (!anchor || anchor.contains(event.relatedTarget as Node | null)) return;
    clearTimeout(timer.current);
    setShown(null);
  };

  return (
    <div
      onMouseOver={(event) => {
        const anchor = anchorOf(event);
        if (anchor && anchor !== shown?.anchor) show(anchor, HOVER_DELAY_MS);
      }}
      onMouseOut={hide}
      onFocus={(event) => {
        const anchor = anchorOf(event);
        if (anchor && (event.target as HTMLElement).matches(':focus-visible')) show(anchor, 0);
      }}
      onBlur={hide}
      onTouchStart={(event) => show(anchorOf(event), TOUCH_DELAY_MS)}
      onTouchEnd={(event) => {
        if (anchorOf(event)) later(TOUCH_HIDE_MS, null);
      }}
    >
      {children}
      <Tooltip
        open={shown !== null}
        title={shown?.title ?? ''}
        slotProps={{ popper: { anchorEl: shown?.anchor ?? null } }}
        disableHoverListener
        disableFocusListener
        disableTouchListener
      >
        <span aria-hidden="true" />
      </Tooltip>
    </div>
  );
}
