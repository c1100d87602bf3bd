/*
 * Asks for confirmation before a plate is removed and reports the answer as a boolean. It does not
 * remove anything: the caller has to act on true. Confirming is the only path that gives true.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackClose } from '../../ui/use-back-close';

export interface RemoveVehicleDialogProps {
  readonly plate: string;
  /** True only for "Excluir"; Cancelar, Back and a tap outside give false. */
  readonly onClose: (confirmed: boolean) => void;
}

/** "Excluir placa?": asks before a plate is removed. */
export function RemoveVehicleDialog({ plate, onClose }: RemoveVehicleDialogProps) {
  // Back must count as a refusal here; the form under the dialog has to stay open.
  useBackClose(() => onClose(false));
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>Excluir placa?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`A placa ${plate} será removida.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button color="error" variant="contained" onClick={() => onClose(true)}>
          Excluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}
