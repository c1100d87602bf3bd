import { Component, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

export const SCREEN_LOAD_FAILED =
  'Não foi possível carregar esta tela. Verifique a conexão e tente novamente.';

interface ScreenLoadBoundaryProps {
  /** Draws the screen; called again after "Tentar novamente", once `onRetry` has run. */
  readonly draw: () => ReactNode;
  readonly onRetry: () => void;
}

/**
 * Catches a screen whose chunk could not be fetched, so that only that screen says so instead of
 * the whole app going blank and losing what was typed on the screens below it.
 */
export class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.draw();
    return (
      <Stack spacing={2} role="alert" sx={{ p: 3, alignItems: 'center', textAlign: 'center' }}>
        <Typography>{SCREEN_LOAD_FAILED}</Typography>
        <Button
          variant="contained"
          onClick={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          Tentar novamente
        </Button>
      </Stack>
    );
  }
}
