import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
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
import { LimitedTextField } from '../../ui/LimitedTextField';
import { useBackClose } from '../../ui/use-back-close';
import { useDiscardGuard, useHasChanged } from '../../ui/use-discard-guard';
import { isLicenceExpiredOn } from '../../domain/licence-validity';
import { useMounted } from '../../ui/use-mounted';
import { useServices } from '../../ui/services-context';
import { READ_ONLY_REASON } from '../../session/roles';
import { useOpenForm } from '../../ui/open-forms';
import { useWriteGuard } from '../../ui/use-write-guard';
import { useRoleAccess } from '../registry/use-role-access';
import type { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { failureText } from '../../api/failure-text';
import {
  eligibleDrivers,
  initialEditorState,
  withStatus,
  type OperationEditorState,
} from './operation-editor-state';
import { shiftLabel, statusLabel } from './operation-labels';
import { driverOnOtherPlateText, otherPlateOfDriver } from './driver-on-other-plate';

export const SAVE_SUCCESS_TEXT = 'Operação salva com sucesso.';
export const SAVE_FAILURE_PREFIX = 'Não foi possível salvar: ';

/** The drop-down value of "Sem motorista". */
const NO_DRIVER = '';
/** The server's limit for the notes of a plate's day. */
export const NOTES_MAX_LENGTH = 1000;

export interface OperationEditorSheetProps {
  readonly entry: DailyOperationEntry;
  readonly onClose: () => void;
}

/**
 * The bottom sheet that edits one plate's day. While its save runs the sheet is busy: the button
 * reads "Salvando..." and is disabled and the fields are read-only, so a second press cannot
 * happen here (the controller still refuses a second save of the plate from anywhere else). It
 * does not follow every controller notification; a save of the plate started elsewhere shows
 * when the sheet redraws for its own reasons.
 */
export const OperationEditorSheet = memo(function OperationEditorSheet({
  entry,
  onClose,
}: OperationEditorSheetProps) {
  const { data, notices } = useServices();
  const { writeAction } = useWriteGuard();
  useOpenForm();
  const isMounted = useMounted();
  const drivers = useMemo(() => eligibleDrivers(data.drivers), [data]);
  const [state, setState] = useState<OperationEditorState>(() =>
    initialEditorState(entry, drivers),
  );
  const [busy, setBusy] = useState(false);
  const saving = busy || data.isSavingVehicle(entry.vehicleId);
  useBackClose(onClose);
  const guard = useDiscardGuard(useHasChanged(state), onClose);
  const canSave = useRoleAccess().registry;
  const readOnly = { input: { readOnly: saving } };
  // A warning only: a lapsed licence does not stop the save.
  const expiredLicence = expiredLicenceOf(
    drivers.find((driver) => driver.remoteId === state.actualDriverId),
    entry.date,
  );

  // A warning only: a van may be swapped mid-shift.
  const otherPlate = otherPlateOfDriver(entry, state, data.operations);

  const save = () => {
    setBusy(true);
    data.saveDailyOperation(entry, { ...state, notes: state.notes.trim() }).then(
      () => {
        if (!isMounted()) return;
        onClose();
        notices.show(SAVE_SUCCESS_TEXT);
      },
      (error: unknown) => {
        if (!isMounted()) return;
        // At the top: at the bottom it would cover the sheet's fields.
        notices.show(SAVE_FAILURE_PREFIX + failureText(error), undefined, 'top');
        setBusy(false);
      },
    );
  };

  return (
    <Drawer anchor="bottom" open onClose={guard.requestClose}>
      <Box
        role="dialog"
        aria-label="Editar operação"
        aria-busy={saving}
        sx={{ p: 2, pb: 3, maxWidth: 640, width: '100%', mx: 'auto' }}
        onKeyDown={(event) => {
          // Ctrl+Enter (Cmd+Enter on a Mac) saves from any field, as the button does.
          if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || saving) return;
          event.preventDefault();
          save();
        }}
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
            slotProps={readOnly}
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
            slotProps={readOnly}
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
            disabled={state.status === 'noDriver'}
            onChange={(event) =>
              setState({ ...state, actualDriverId: event.target.value || undefined })
            }
            slotProps={{
              ...readOnly,
              select: { displayEmpty: true },
              inputLabel: { shrink: true },
            }}
          >
            <MenuItem value={NO_DRIVER}>Sem motorista</MenuItem>
            {drivers.map((driver) => (
              <MenuItem
                key={driver.remoteId}
                value={driver.remoteId}
                // Who drove is the main fact: a long name wraps instead of being cut.
                sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}
              >
                {driver.name} · {shiftLabel(driver.shift)}
              </MenuItem>
            ))}
          </TextField>
          {otherPlate !== undefined && (
            <Alert severity="warning" sx={{ mt: -1 }}>
              {driverOnOtherPlateText(otherPlate, state)}
            </Alert>
          )}
          {expiredLicence && (
            <Alert severity="warning" sx={{ mt: -1 }}>
              {`CNH de ${expiredLicence.name} vencida em ${formatDateForDisplay(expiredLicence.validUntil)}.`}
            </Alert>
          )}
          <LimitedTextField
            label="Observações"
            multiline
            maxRows={3}
            maxLength={NOTES_MAX_LENGTH}
            value={state.notes}
            slotProps={readOnly}
            onChange={(event) => setState({ ...state, notes: event.target.value })}
          />
          {!canSave && <Alert severity="info">{READ_ONLY_REASON}</Alert>}
          <Button
            variant="contained"
            size="large"
            disabled={saving || !canSave}
            {...writeAction(save)}
            startIcon={saving ? <CircularProgress size={18} /> : undefined}
          >
            {saving ? 'Salvando...' : 'Salvar uma vez'}
          </Button>
        </Stack>
        {guard.dialog}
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
