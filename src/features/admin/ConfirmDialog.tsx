/*
 * Asks the caller's question in a modal dialog and reports the answer through `onClose`: `true`
 * from the confirm button, `null` from every other way out. It performs no action itself, so
 * whoever asked must act on the answer.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackClose } from '../../ui/use-back-close';
import type { PromiseDialogProps } from '../../ui/use-promise-dialog';

/**
 * `confirmLabel` goes on the error-coloured button, so it should name the action that follows.
 */
export interface ConfirmTexts {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
}

/** A yes-or-no question before a destructive action; "Cancelar" and Back answer no. */
export function ConfirmDialog({ question, onClose }: PromiseDialogProps<ConfirmTexts, true>) {
  const { title, text, confirmLabel } = question;
  // Back gives the same `null` as Cancelar, so a caller needs to tell apart only two results.
  useBackClose(() => onClose(null));
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={() => onClose(null)}
      aria-labelledby="confirm-title"
    >
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button color="error" variant="contained" onClick={() => onClose(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
