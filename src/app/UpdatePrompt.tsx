/*
 * Shows a snackbar at the top of the screen for as long as the updates object reports a new
 * version. Pressing the button calls request(), and once the object reports the request, the text
 * changes and the button goes away.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useObservable } from '../ui/observable';
import type { AppUpdates } from './app-updates';
import { TOP_INSET_VARIABLE } from './OfflineBanner';

/**
 * The last text replaces the first after the request, when no button is offered.
 */
export const UPDATE_PROMPT_TEXTS = {
  available: 'Nova versão disponível.',
  apply: 'Atualizar',
  waitingForForm: 'Nova versão disponível. Ela será aplicada quando o formulário for fechado.',
} as const;

/** "Nova versão disponível." with "Atualizar", while a new version of the web app waits. */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  useObservable(updates);
  return (
    <Snackbar
      open={updates.available}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message={
        updates.requested ? UPDATE_PROMPT_TEXTS.waitingForForm : UPDATE_PROMPT_TEXTS.available
      }
      action={
        updates.requested ? undefined : (
          <Button color="inherit" size="small" onClick={() => updates.request()}>
            {UPDATE_PROMPT_TEXTS.apply}
          </Button>
        )
      }
      sx={{ top: `calc(var(${TOP_INSET_VARIABLE}, 0px) + 8px)` }}
    />
  );
}
