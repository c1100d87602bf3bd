import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode } from 'react';
import type { NavigationEntry, Navigator } from '../ui/navigator';
import { useObservable } from '../ui/observable';
import { TOP_INSET_VARIABLE } from './OfflineBanner';

/**
 * The home, inert while a screen is pushed above it: keyboard focus and pointer never reach a
 * screen that is covered.
 */
export function HomeLayer({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  useObservable(navigator);
  return <div inert={navigator.depth > 0}>{children}</div>;
}

/** The screens pushed above the home, each covering (and making inert) the ones below it. */
export function NavigatorStack({ navigator }: { navigator: Navigator }) {
  useObservable(navigator);
  const entries = navigator.entries;
  return (
    <>
      {entries.map((entry, index) => (
        <PushedScreen
          key={entry.key}
          entry={entry}
          index={index}
          covered={index < entries.length - 1}
        />
      ))}
    </>
  );
}

function PushedScreen(props: { entry: NavigationEntry; index: number; covered: boolean }) {
  const { entry, index, covered } = props;
  const container = useRef<HTMLDivElement>(null);
  // A new screen takes the focus, so that the next Tab starts inside it.
  useEffect(() => container.current?.focus(), []);
  return (
    <Box
      ref={container}
      tabIndex={-1}
      inert={covered}
      sx={{
        position: 'fixed',
        inset: 0,
        top: `var(${TOP_INSET_VARIABLE}, 0px)`,
        zIndex: (theme) => theme.zIndex.appBar + 1 + index,
        bgcolor: 'background.default',
        overflowY: 'auto',
        outline: 'none',
      }}
    >
      {entry.element}
    </Box>
  );
}
