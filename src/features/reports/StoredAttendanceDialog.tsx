import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useBackClose } from '../../ui/use-back-close';
import type { PromiseDialogProps } from '../../ui/use-promise-dialog';

export interface StoredAttendanceQuestion {
  /** Days of the period whose attendance did not come from the server. */
  readonly notLoaded: number;
  readonly total: number;
}

export function storedAttendanceText({ notLoaded, total }: StoredAttendanceQuestion): string {
  const days = total === 1 ? '1 dia' : `${total} dias`;
  return (
    `Sem conexão com o servidor: ${notLoaded} de ${days} do período não foram carregados. ` +
    'Gerar o relatório com os dados salvos neste aparelho? Os dias não carregados serão ' +
    'indicados no relatório.'
  );
}

/**
 * Asked when the connection failed while the period's attendance loaded: "Usar dados salvos"
 * goes on with what the device holds; "Cancelar", Back and any other dismissal end the export.
 */
export function StoredAttendanceDialog({
  question,
  onClose,
}: PromiseDialogProps<StoredAttendanceQuestion, true>) {
  const titleId = useId();
  useBackClose(() => onClose(null));
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => onClose(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Frequência incompleta</DialogTitle>
      <DialogContent>
        <DialogContentText>{storedAttendanceText(question)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Usar dados salvos
        </Button>
      </DialogActions>
    </Dialog>
  );
}
