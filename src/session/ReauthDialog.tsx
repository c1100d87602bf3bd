/*
 * Collects a password in a modal form and hands the result to the caller through one callback: the
 * text on confirm, `null` on each way of cancelling. It sends no request itself. The caller also
 * has to stop rendering it to make it disappear, because `open` is fixed to true and `onClose`
 * only reports. Submitting an empty field does nothing, so a string result is never empty.
 */
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useBackClose } from '../ui/use-back-close';
import type { ReauthDialogTexts } from './reauth-token';

export interface ReauthDialogProps extends ReauthDialogTexts {
  /** The typed password, or `null` when the user cancelled. */
  readonly onClose: (password: string | null) => void;
}

/** Asks for the current password before a protected action. Only its buttons and Back close it. */
export function ReauthDialog({ title, text, onClose }: ReauthDialogProps) {
  // Starts empty on each mount, so unmounting the dialog is what clears the password between two
  // prompts.
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  // Back counts as a cancel and gives `null`, just like the cancel button.
  useBackClose(() => onClose(null));

  function confirm(event: FormEvent) {
    // The browser would otherwise submit the form itself and load a new page, losing the action
    // that waits for the password.
    event.preventDefault();
    // Nothing is trimmed: a password of spaces is accepted, and the caller gets the text exactly
    // as typed.
    if (password) onClose(password);
  }

  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby="reauth-dialog-title"
      onClose={(_event, reason) => {
        // A tap beside the dialog must not dismiss it; the back key (Escape) cancels.
        if (reason === 'escapeKeyDown') onClose(null);
      }}
    >
      <form onSubmit={confirm} noValidate>
        <DialogTitle id="reauth-dialog-title">{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>{text}</DialogContentText>
          <TextField
            autoFocus
            fullWidth
            label="Senha atual"
            type={visible ? 'text' : 'password'}
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            slotProps={{
              htmlInput: { enterKeyHint: 'done' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={visible ? 'Ocultar senha' : 'Mostrar senha'}
                      onClick={() => setVisible((shown) => !shown)}
                    >
                      {visible ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>Cancelar</Button>
          <Button type="submit" variant="contained">
            Confirmar
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
