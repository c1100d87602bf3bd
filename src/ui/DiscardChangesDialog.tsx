/*
 * Asks for confirmation before typed form data is dropped, and reports the answer through two
 * callbacks. It holds no open state: the dialog shows for as long as it is mounted, so the caller
 * must stop rendering it after either callback.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackClose } from './use-back-close';

export const DISCARD_TEXTS = {
  title: 'Descartar alterações?',
  text: 'O que foi digitado neste formulário será perdido.',
  discard: 'Descartar',
  keep: 'Continuar editando',
} as const;

export interface DiscardChangesDialogProps {
  readonly onDiscard: () => void;
  /** "Continuar editando", Back, Escape and a tap outside keep the form. */
  readonly onKeep: () => void;
}

/** "Descartar alterações?": asked before a form with changes closes. */
export function DiscardChangesDialog({ onDiscard, onKeep }: DiscardChangesDialogProps) {
  // Shares its callback with the dialog's onClose, so every way out except the discard button ends
  // in onKeep, and an accidental dismissal loses nothing.
  useBackClose(onKeep);
  return (
    <Dialog open onClose={onKeep} aria-labelledby="discard-title">
      <DialogTitle id="discard-title">{DISCARD_TEXTS.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{DISCARD_TEXTS.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onKeep} autoFocus>
          {DISCARD_TEXTS.keep}
        </Button>
        <Button color="error" onClick={onDiscard}>
          {DISCARD_TEXTS.discard}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
