/*
 * Draws the shortcut list as a modal that is open for as long as it is mounted: the parent shows
 * it by rendering it and removes it in onClose. The rows come from a constant table that plays no
 * part in handling keys. The back gesture hook, the dialog's own dismissal and the "Fechar" button
 * all end in the same onClose.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import { useBackClose } from '../../ui/use-back-close';

/**
 * Exported so that the board's help button can carry the same words as tooltip and label.
 */
export const KEYBOARD_HELP_TITLE = 'Atalhos do teclado';

/**
 * Pairs of keys and effect, in display order. The first item doubles as the React key of its row,
 * so it must stay unique.
 */
const SHORTCUTS: readonly (readonly [string, string])[] = [
  ['/', 'Buscar placa ou motorista'],
  ['← →', 'Dia anterior / próximo dia'],
  ['↑ ↓', 'Cartão anterior / próximo'],
  ['Enter', 'Editar a operação do cartão'],
  ['Ctrl + Enter', 'Salvar no editor da operação'],
  ['Esc', 'Fechar o editor ou limpar a busca'],
  ['?', 'Mostrar estes atalhos'],
];

/** The board's keys, shown by "?" or the help button. */
export function KeyboardHelpDialog({ onClose }: { onClose: () => void }) {
  useBackClose(onClose);
  return (
    <Dialog open onClose={onClose} aria-labelledby="keyboard-help-title">
      <DialogTitle id="keyboard-help-title">{KEYBOARD_HELP_TITLE}</DialogTitle>
      <DialogContent>
        <Table size="small">
          <TableBody>
            {SHORTCUTS.map(([keys, action]) => (
              <TableRow key={keys}>
                <TableCell
                  component="th"
                  scope="row"
                  sx={{ fontFamily: 'monospace', fontWeight: 700 }}
                >
                  {keys}
                </TableCell>
                <TableCell>{action}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}
