import ButtonBase from '@mui/material/ButtonBase';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import type { MouseEvent } from 'react';
import { CLIPBOARD_CLEAR_SUFFIX, copyWithClearing } from './clipboard-copy';
import { useServices } from './services-context';

export interface CopyableTextProps {
  readonly text: string;
  /** Shown after a copy, for example "Nome copiado". */
  readonly confirmationLabel: string;
  readonly typography?: Pick<TypographyProps, 'variant' | 'sx' | 'fontWeight'>;
}

const CONFIRMATION_MS = 1800;

/**
 * A one-line text that copies itself when tapped; the clipboard is cleared 30 s later. The timer
 * runs on the platform clock, so it outlives the screen. Inside a tappable card the tap copies
 * and does not reach the card.
 */
export function CopyableText({ text, confirmationLabel, typography }: CopyableTextProps) {
  const { clipboard, clock, notices } = useServices();
  const copy = (event: MouseEvent) => {
    event.stopPropagation();
    copyWithClearing(clipboard, clock, text).then(
      () => {
        notices.dismiss();
        notices.show(confirmationLabel + CLIPBOARD_CLEAR_SUFFIX, CONFIRMATION_MS);
      },
      () => {},
    );
  };
  return (
    <ButtonBase
      onClick={copy}
      aria-label={`Copiar ${text}`}
      sx={{
        position: 'relative',
        zIndex: 1,
        maxWidth: '100%',
        justifyContent: 'flex-start',
        gap: 0.5,
        borderRadius: 1,
        pointerEvents: 'auto',
      }}
    >
      <Typography noWrap {...typography}>
        {text}
      </Typography>
      <ContentCopy sx={{ fontSize: 14, flexShrink: 0, color: 'text.secondary' }} />
    </ButtonBase>
  );
}
