import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface OpenableCardProps {
  /** The accessible name of the card's open button ("Abrir …"). */
  readonly openLabel: string;
  readonly onOpen: () => void;
  /** Layout of the content laid over the button. */
  readonly contentSx: Exclude<SxProps<Theme>, readonly unknown[]>;
  /** `data-*` attributes that tests and scrolling find the card by. */
  readonly data: Readonly<Record<`data-${string}`, string>>;
  readonly children: ReactNode;
}

/**
 * A list card that opens as a whole through a button laid under its content. The content lets
 * taps through to the button, except where a child takes them back (`pointerEvents: 'auto'`,
 * as copyable texts do), so a tap there copies and does not open the card.
 */
export function OpenableCard({ openLabel, onOpen, contentSx, data, children }: OpenableCardProps) {
  return (
    <Card variant="outlined" sx={{ position: 'relative' }} {...data}>
      <ButtonBase
        aria-label={openLabel}
        onClick={onOpen}
        sx={{ position: 'absolute', inset: 0, zIndex: 0 }}
      />
      <Box sx={[{ position: 'relative', pointerEvents: 'none' }, contentSx]}>{children}</Box>
    </Card>
  );
}
