import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useMemo, useRef, useState } from 'react';
import { MaintenanceStatus } from '../../domain/enums';
import type { MaintenanceOrder } from '../../domain/maintenance-order';
import { ScreenTitleBar } from '../../session/ScreenTitleBar';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import { failureText } from '../../api/failure-text';
import {
  dueAtOfDay,
  dueDateRange,
  initialMaintenanceEditorState,
  localDayOf,
  MAINTENANCE_EDITOR_TEXTS,
  maintenanceRecordFrom,
  parseCost,
  validateMaintenanceEditor,
  type MaintenanceEditorErrors,
  type MaintenanceEditorField,
  type MaintenanceOrderEditorState,
} from './maintenance-editor-state';
import { maintenanceStatusLabel } from './maintenance-labels';
import { VehicleField } from './VehicleField';
import { DateField } from '../../ui/DateField';
import { EnumSelect } from '../../ui/EnumSelect';

/** The server's limits for the free texts. */
const TYPE_MAX = 120;
const DESCRIPTION_MAX = 4000;

export interface MaintenanceOrderEditorScreenProps {
  /** The order to edit; none for a new order. */
  readonly order: MaintenanceOrder | undefined;
  readonly onClose: () => void;
}

/** "Nova manutenção" / "Editar manutenção": the order form and its save. */
export function MaintenanceOrderEditorScreen({
  order,
  onClose,
}: MaintenanceOrderEditorScreenProps) {
  const { data, notices, clock } = useServices();
  useObservable(data);
  const isMounted = useMounted();
  const allVehicles = data.vehicles;
  const vehicles = useMemo(
    () => allVehicles.filter((vehicle) => vehicle.localId !== undefined),
    [allVehicles],
  );
  const [state, setState] = useState<MaintenanceOrderEditorState>(() =>
    initialMaintenanceEditorState(order, { vehicles, now: clock.now() }),
  );
  const dueRange = dueDateRange(state);
  const [errors, setErrors] = useState<MaintenanceEditorErrors>({});
  const saving = useRef(false);

  const change = (patch: Partial<MaintenanceOrderEditorState>) =>
    setState((current) => ({ ...current, ...patch }));
  // A field's message goes once the field is changed; the next save checks it again.
  const edit = (field: MaintenanceEditorField, patch: Partial<MaintenanceOrderEditorState>) => {
    change(patch);
    setErrors(({ [field]: _dropped, ...others }) => others);
  };

  const save = () => {
    if (saving.current) return;
    const found = validateMaintenanceEditor(state, vehicles);
    setErrors(found);
    const cost = parseCost(state.cost);
    const vehicleLocalId = state.vehicleLocalId;
    if (Object.keys(found).length > 0 || cost === undefined || vehicleLocalId === undefined) return;

    saving.current = true;
    change({ saving: true });
    const record = maintenanceRecordFrom({ ...state, vehicleLocalId }, order, cost);
    data.saveMaintenanceOrder(record).then(
      () => {
        saving.current = false;
        if (!isMounted()) return;
        onClose();
        notices.show(MAINTENANCE_EDITOR_TEXTS.saved);
      },
      (error: unknown) => {
        saving.current = false;
        if (!isMounted()) return;
        notices.show(MAINTENANCE_EDITOR_TEXTS.saveFailed + failureText(error));
        change({ saving: false });
      },
    );
  };

  const disabled = state.saving;
  return (
    <Box>
      <ScreenTitleBar title={order ? 'Editar manutenção' : 'Nova manutenção'} onBack={onClose} />
      <Stack spacing={2} sx={{ p: 2, pb: 6, maxWidth: 720, mx: 'auto' }}>
        <VehicleField
          vehicles={vehicles}
          valueLocalId={state.vehicleLocalId}
          error={errors.vehicleLocalId}
          disabled={disabled}
          onChange={(vehicle) => edit('vehicleLocalId', { vehicleLocalId: vehicle.localId })}
        />
        <LimitedTextField
          label="Tipo de manutenção"
          value={state.type}
          maxLength={TYPE_MAX}
          errorText={errors.type}
          disabled={disabled}
          onChange={(event) => edit('type', { type: event.target.value })}
        />
        <EnumSelect
          label="Situação"
          enumeration={MaintenanceStatus}
          value={state.status}
          disabled={disabled}
          onChange={(status) => change({ status })}
          labelOf={maintenanceStatusLabel}
        />
        <LimitedTextField
          label="Defeito, serviço ou observação"
          value={state.description}
          maxLength={DESCRIPTION_MAX}
          errorText={errors.description}
          disabled={disabled}
          multiline
          minRows={2}
          maxRows={4}
          onChange={(event) => edit('description', { description: event.target.value })}
        />
        <TextField
          label="Valor estimado/final"
          value={state.cost}
          disabled={disabled}
          error={errors.cost !== undefined}
          helperText={errors.cost}
          onChange={(event) => edit('cost', { cost: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <DateField
          label="Previsão de conclusão"
          emptyText="Não informada"
          value={state.dueAt ? localDayOf(state.dueAt) : undefined}
          openOn={dueRange.start}
          minDate={dueRange.first}
          maxDate={dueRange.last}
          disabled={disabled}
          onPick={(day) => change({ dueAt: dueAtOfDay(day, state.openedAt) })}
        />
        <Button
          variant="contained"
          size="large"
          disabled={disabled}
          onClick={save}
          startIcon={disabled ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {disabled ? 'Salvando...' : 'Salvar ordem'}
        </Button>
      </Stack>
    </Box>
  );
}
