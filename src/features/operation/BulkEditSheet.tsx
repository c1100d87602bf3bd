/*
 * Shows a bottom sheet that applies one change to several selected plates, with a view for each
 * phase of run: the form, the progress, and the summary with its failures. The parent owns the
 * phase and the saving; this component holds only the draft status, shift and notes. Save passes
 * on just the fields that were filled in, so an untouched field means "leave as it is" for each
 * plate. Closing is refused during the saving phase and possible in the other two.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { DailyOperationStatus, OperationShift } from '../../domain/enums';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { useBackClose } from '../../ui/use-back-close';
import { useWriteGuard } from '../../ui/use-write-guard';
import { BULK_TEXTS, type BulkEdit, type BulkFailure } from './bulk-edit';
import { shiftLabel, statusLabel } from './operation-labels';
import { NOTES_MAX_LENGTH } from './OperationEditorSheet';

/**
 * The keep and notesHint texts state the rule the save follows: an empty choice or blank notes is
 * left out of the edit, not sent as an empty value.
 */
export const BULK_SHEET_TEXTS = {
  title: 'Alterar selecionadas',
  keep: 'Não alterar',
  notesHint: 'Em branco mantém as observações de cada placa.',
  failed: 'Não foi possível salvar:',
  close: 'Fechar',
  // Portuguese needs the singular for exactly one: 1 gives "Salvar 1 placa", 3 gives "Salvar 3
  // placas".
  save: (count: number) => (count === 1 ? 'Salvar 1 placa' : `Salvar ${count} placas`),
} as const;

/** Where a bulk edit is: being filled in, saving plate by plate, or finished. */
export type BulkRun =
  | { readonly phase: 'form' }
  | { readonly phase: 'saving'; readonly current: number; readonly total: number }
  | { readonly phase: 'done'; readonly total: number; readonly failures: readonly BulkFailure[] };

export interface BulkEditSheetProps {
  /**
   * The number of plates selected now. It is shown only in the form phase; after that the title
   * uses run.total.
   */
  readonly count: number;
  /**
   * Decides which view is drawn. The sheet never changes it, so the parent must supply each new
   * phase and progress step.
   */
  readonly run: BulkRun;
  /**
   * Gets only the fields to change: with a shift chosen and the rest untouched, the edit holds
   * shift alone, and with nothing filled in it is an empty object.
   */
  readonly onSave: (edit: BulkEdit) => void;
  /** Not offered while the plates are being saved. */
  readonly onClose: () => void;
}

/** The status, shift and notes set on every selected plate, the progress and the summary. */
export function BulkEditSheet({ count, run, onSave, onClose }: BulkEditSheetProps) {
  // The empty string stands for "Não alterar", since the select needs a value for that entry too.
  // Being falsy, it skips the parse when picked and is left out of the edit on save.
  const [status, setStatus] = useState<DailyOperationStatus | ''>('');
  const [shift, setShift] = useState<OperationShift | ''>('');
  // Trimming only decides whether notes are sent: three spaces count as blank and are dropped,
  // while other text goes out exactly as typed, outer spaces included.
  const [notes, setNotes] = useState('');
  // Save goes through writeAction, which supplies the button's props around the onSave callback; a
  // button wired straight to onSave would bypass the write guard.
  const { writeAction } = useWriteGuard();
  // Derived from run rather than stored, so the block on closing and aria-busy end in the same
  // render that leaves the saving phase.
  const saving = run.phase === 'saving';
  // Once saving, the plates are those sent, whatever stays selected after.
  const plates = run.phase === 'form' ? count : run.total;
  // The drawer's own close requests come through here and are ignored while plates are being
  // saved, so the progress stays in view. The button in the summary calls onClose directly, as it
  // exists only once saving is over.
  const close = () => {
    if (!saving) onClose();
  };
  // Given the guarded close, not onClose, so this way out is refused during a save as well.
  useBackClose(close);

  // On plate 3 of 10 the bar stands at (3 - 1) / 10, or 20%, because two are done; on the last
  // plate it shows 90%, and the summary then replaces it. With 2 failures out of 10 the summary
  // gets 8 and 10 and turns into a warning, with the failures listed below. That list is keyed by
  // plate, so a plate may appear in it only once.
  return (
    <Drawer anchor="bottom" open onClose={close}>
      <Box
        role="dialog"
        aria-label={BULK_SHEET_TEXTS.title}
        aria-busy={saving}
        sx={{ p: 2, pb: 3, maxWidth: 640, width: '100%', mx: 'auto' }}
      >
        <Stack spacing={2}>
          <Typography sx={{ fontWeight: 700 }}>
            {BULK_SHEET_TEXTS.title} · {plates === 1 ? '1 placa' : `${plates} placas`}
          </Typography>
          {run.phase === 'form' && (
            <>
              <TextField
                select
                label="Situação"
                value={status}
                onChange={(event) =>
                  setStatus(
                    event.target.value ? DailyOperationStatus.parse(event.target.value) : '',
                  )
                }
                slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
              >
                <MenuItem value="">{BULK_SHEET_TEXTS.keep}</MenuItem>
                {DailyOperationStatus.members.map((member) => (
                  <MenuItem key={member} value={member}>
                    {statusLabel(member)}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                select
                label="Turno"
                value={shift}
                onChange={(event) =>
                  setShift(event.target.value ? OperationShift.parse(event.target.value) : '')
                }
                slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
              >
                <MenuItem value="">{BULK_SHEET_TEXTS.keep}</MenuItem>
                {OperationShift.members.map((member) => (
                  <MenuItem key={member} value={member}>
                    {shiftLabel(member)}
                  </MenuItem>
                ))}
              </TextField>
              <LimitedTextField
                label="Observações"
                multiline
                maxRows={3}
                maxLength={NOTES_MAX_LENGTH}
                placeholder={BULK_SHEET_TEXTS.notesHint}
                slotProps={{ inputLabel: { shrink: true } }}
                value={notes}
                onChange={(event) => setNotes(event.target.value)}
              />
              <Button
                variant="contained"
                size="large"
                {...writeAction(() =>
                  onSave({
                    ...(status ? { status } : {}),
                    ...(shift ? { shift } : {}),
                    ...(notes.trim() ? { notes } : {}),
                  }),
                )}
              >
                {BULK_SHEET_TEXTS.save(count)}
              </Button>
            </>
          )}
          {run.phase === 'saving' && (
            <Stack spacing={1} role="status">
              <LinearProgress
                variant="determinate"
                // The bar shows the plates done; the text names the one on its way.
                value={((run.current - 1) / run.total) * 100}
                aria-label={BULK_TEXTS.progress(run.current, run.total)}
              />
              <Typography>{BULK_TEXTS.progress(run.current, run.total)}</Typography>
            </Stack>
          )}
          {run.phase === 'done' && (
            <>
              <Alert severity={run.failures.length === 0 ? 'success' : 'warning'} role="status">
                {BULK_TEXTS.summary(run.total - run.failures.length, run.total)}
              </Alert>
              {run.failures.length > 0 && (
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{BULK_SHEET_TEXTS.failed}</Typography>
                  <List dense aria-label={BULK_SHEET_TEXTS.failed}>
                    {run.failures.map((failure) => (
                      <ListItem key={failure.plate} disableGutters>
                        <ListItemText primary={failure.plate} secondary={failure.message} />
                      </ListItem>
                    ))}
                  </List>
                </Box>
              )}
              <Button variant="contained" onClick={onClose}>
                {BULK_SHEET_TEXTS.close}
              </Button>
            </>
          )}
        </Stack>
      </Box>
    </Drawer>
  );
}
