import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useState } from 'react';
import { formatDateForDisplay } from '../../domain/date-format';
import type { CalendarDate } from '../../domain/calendar-date';
import type { Driver } from '../../domain/driver';
import { DailyOperationStatus, OperationShift } from '../../domain/enums';
import { isLicenceExpiredOn } from '../../domain/licence-validity';
import { useMounted } from '../../ui/use-mounted';
import { useServices } from '../../ui/services-context';
import type { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { failureText } from './failure-text';
import {
  eligibleDrivers,
  initialEditorState,
  withStatus,
  type OperationEditorState,
} from './operation-editor-state';
import { shiftLabel, statusLabel } from './operation-labels';

export const SAVE_SUCCESS_TEXT = 'Operação salva com sucesso.';
export const SAVE_FAILURE_PREFIX = 'Não foi possível salvar: ';

/** The drop-down value of "Sem motorista". */
const NO_DRIVER = '';

export interface OperationEditorSheetProps {
  readonly entry: DailyOperationEntry;
  readonly onClose: () => void;
}

/**
 * The bottom sheet that edits one plate's day. It reads whether the plate is saving only when it
 * redraws for its own reasons (a choice, a failed save), not on every controller notification, so
 * a second press during a save reaches the controller and is refused there.
 */
export const OperationEditorSheet = memo(function OperationEditorSheet({
  entry,
  onClose,
}: OperationEditorSheetProps) {
  const { data, notices } = useServices();
  const isMounted = useMounted();
  const drivers = useMemo(() => eligibleDrivers(data.drivers), [data]);
  const [state, setState] = useState<OperationEditorState>(() =>
    initialEditorState(entry, drivers),
  );
  const [, redraw] = useState(0);
  const saving = data.isSavingVehicle(entry.vehicleId);
  // A warning only: a lapsed licence does not stop the save.
  const expiredLicence = expiredLicenceOf(
    drivers.find((driver) => driver.remoteId === state.actualDriverId),
    entry.date,
  );

  const save = () => {
    data.saveDailyOperation(entry, { ...state, notes: state.notes.trim() }).then(
      () => {
        if (!isMounted()) return;
        onClose();
        notices.show(SAVE_SUCCESS_TEXT);
      },
      (error: unknown) => {
        if (!isMounted()) return;
        notices.show(SAVE_FAILURE_PREFIX + failureText(error));
        redraw((count) => count + 1);
      },
    );
  };

  return (
    <Drawer anchor="bottom" open onClose={onClose}>
      <Box
        role="dialog"
        aria-label="Editar operação"
        sx={{ p: 2, pb: 3, maxWidth: 640, width: '100%', mx: 'auto' }}
      >
        <Stack spacing={2}>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>
              {entry.plate} · {formatDateForDisplay(entry.date)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Fixo: {entry.fixedDriverName ?? 'Não associado'}
            </Typography>
          </Box>
          <TextField
            select
            label="Situação"
            value={state.status}
            disabled={saving}
            onChange={(event) =>
              setState(withStatus(state, DailyOperationStatus.parse(event.target.value)))
            }
          >
            {DailyOperationStatus.members.map((status) => (
              <MenuItem key={status} value={status}>
                {statusLabel(status)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Turno"
            value={state.shift}
            disabled={saving}
            onChange={(event) =>
              setState({ ...state, shift: OperationShift.parse(event.target.value) })
            }
          >
            {OperationShift.members.map((shift) => (
              <MenuItem key={shift} value={shift}>
                {shiftLabel(shift)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Motorista real do dia"
            value={state.actualDriverId ?? NO_DRIVER}
            disabled={saving || state.status === 'noDriver'}
            onChange={(event) =>
              setState({ ...state, actualDriverId: event.target.value || undefined })
            }
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value={NO_DRIVER}>Sem motorista</MenuItem>
            {drivers.map((driver) => (
              <MenuItem key={driver.remoteId} value={driver.remoteId}>
                {driver.name} · {shiftLabel(driver.shift)}
              </MenuItem>
            ))}
          </TextField>
          {expiredLicence && (
            <Alert severity="warning" sx={{ mt: -1 }}>
              {`CNH de ${expiredLicence.name} vencida em ${formatDateForDisplay(expiredLicence.validUntil)}.`}
            </Alert>
          )}
          <TextField
            label="Observações"
            multiline
            maxRows={3}
            value={state.notes}
            disabled={saving}
            onChange={(event) => setState({ ...state, notes: event.target.value })}
          />
          <Button variant="contained" size="large" disabled={saving} onClick={save}>
            Salvar uma vez
          </Button>
        </Stack>
      </Box>
    </Drawer>
  );
});

/** The driver's name and licence validity when the licence had lapsed before `day`. */
function expiredLicenceOf(
  driver: Driver | undefined,
  day: CalendarDate,
): { name: string; validUntil: CalendarDate } | undefined {
  if (!driver?.cnhValidUntil || !isLicenceExpiredOn(driver, day)) return undefined;
  return { name: driver.name, validUntil: driver.cnhValidUntil };
}
