import Box from '@mui/material/Box';
import type { Navigator } from '../ui/navigator';
import { useObservable } from '../ui/observable';

/** The screens pushed above the home, each covering the ones below it. */
export function NavigatorStack({ navigator }: { navigator: Navigator }) {
  useObservable(navigator);
  return (
    <>
      {navigator.entries.map((entry, index) => (
        <Box
          key={entry.key}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: (theme) => theme.zIndex.appBar + 1 + index,
            bgcolor: 'background.default',
            overflowY: 'auto',
          }}
        >
          {entry.element}
        </Box>
      ))}
    </>
  );
}
