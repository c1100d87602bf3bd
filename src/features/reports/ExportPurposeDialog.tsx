import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useId, useState } from 'react';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { useBackClose } from '../../ui/use-back-close';
import type { PromiseDialogProps } from '../../ui/use-promise-dialog';

/**
 * Limits the text as typed, blanks included, because the field receives the untrimmed value.
 */
const PURPOSE_MAX_LENGTH = 500;
/**
 * Compared with the trimmed length: "  abcd  " has eight characters but counts as four and is
 * refused.
 */
const PURPOSE_MIN_LENGTH = 5;

/**
 * "Autorizar exportação": the purpose of the export and the user's word that it is authorized.
 * Closes with the trimmed purpose; "Cancelar", Back and Escape close with nothing.
 */
export function ExportPurposeDialog({ onClose }: PromiseDialogProps<null, string>) {
  const [purpose, setPurpose] = useState('');
  const [authorized, setAuthorized] = useState(false);
  const titleId = useId();
  useBackClose(() => onClose(null));
  const trimmed = purpose.trim();
  const canConfirm = authorized && trimmed.length >= PURPOSE_MIN_LENGTH;

  return (
    <Dialog
      open
      fullWidth
      maxWidth="sm"
      // A tap beside the dialog does not close it: the second tap of a double tap on the sheet's
      // button lands there, and a stray tap would lose the typed purpose.
      onClose={(_event, reason) => reason !== 'backdropClick' && onClose(null)}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>Autorizar exportação</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Relatórios Excel exportados podem conter nome, documento, telefone, placa, frequência e
          observações. Use somente para finalidade profissional autorizada, compartilhe apenas com
          destinatários necessários e elimine a cópia quando deixar de ser necessária.
        </DialogContentText>
        <LimitedTextField
          fullWidth
          autoFocus
          margin="dense"
          label="Finalidade da exportação"
          placeholder="Ex.: relatório semanal para o gestor da operação"
          value={purpose}
          maxLength={PURPOSE_MAX_LENGTH}
          onChange={(event) => setPurpose(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <FormControlLabel
          sx={{ mt: 1, alignItems: 'flex-start' }}
          control={
            <Checkbox
              checked={authorized}
              onChange={(event) => setAuthorized(event.target.checked)}
              sx={{ mt: -1 }}
            />
          }
          label="Confirmo que tenho autorização e protegerei os arquivos exportados."
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" disabled={!canConfirm} onClick={() => onClose(trimmed)}>
          Registrar e exportar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
