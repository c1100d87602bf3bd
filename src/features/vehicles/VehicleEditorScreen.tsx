import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import { useState } from 'react';
import { calendarDate } from '../../domain/calendar-date';
import { CRLV_IMPORT_TEXTS, DocumentImportButton } from '../documents/DocumentImportButton';
import { PrivateDocumentExportButton } from '../documents/PrivateDocumentExportButton';
import { FleetType, OperationShift, VehicleCategory, VehicleStatus } from '../../domain/enums';
import type { Vehicle } from '../../domain/vehicle';
import { withCrlvRead } from './vehicle-document-fill';
import { ScreenTitleBar } from '../../session/ScreenTitleBar';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { DateField } from '../../ui/DateField';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import { useToday } from '../../ui/use-today';
import { offeredBases } from '../drivers/driver-editor-state';
import { failureText } from '../../api/failure-text';
import { RemoveVehicleDialog } from './RemoveVehicleDialog';
import {
  fixedDriverChoiceOf,
  fixedDriverValue,
  initialVehicleEditorState,
  NO_DRIVER_VALUE,
  offeredDrivers,
  validateVehicleEditor,
  VEHICLE_EDITOR_TEXTS,
  vehicleRecordFrom,
  withBase,
  type VehicleEditorErrors,
  type VehicleEditorState,
  type VehicleEditorTexts,
} from './vehicle-editor-state';
import { EnumSelect } from '../../ui/EnumSelect';

const FIRST_ANCHOR = calendarDate(2020, 1, 1);
const LAST_ANCHOR = calendarDate(2100, 1, 1);

/** The server's limits on the form's texts, in characters. */
const LIMITS = { plate: 10, model: 120, chassis: 40, renavam: 20, notes: 2000 } as const;

export interface VehicleEditorScreenProps {
  /** The vehicle to edit; none for a new vehicle. */
  readonly vehicle: Vehicle | undefined;
  readonly onClose: () => void;
}

/** "Novo veículo" / "Editar veículo": the form, its save and the plate's removal. */
export function VehicleEditorScreen({ vehicle, onClose }: VehicleEditorScreenProps) {
  const { data, notices, clock } = useServices();
  useObservable(data);
  const isMounted = useMounted();
  const today = useToday(clock);
  const [state, setState] = useState<VehicleEditorState>(() =>
    initialVehicleEditorState(vehicle, { bases: data.bases, today }),
  );
  const [errors, setErrors] = useState<VehicleEditorErrors>({});
  const [saving, setSaving] = useState(false);
  const [confirmingRemoval, setConfirmingRemoval] = useState(false);

  const bases = offeredBases(data.bases, state.baseId);
  const drivers = offeredDrivers(data.drivers, state.baseId);

  const setText = (field: keyof VehicleEditorTexts, value: string) =>
    setState((current) => ({ ...current, texts: { ...current.texts, [field]: value } }));
  const textField = (
    field: keyof VehicleEditorTexts,
    label: string,
    props: Omit<TextFieldProps, 'label' | 'value' | 'onChange'> = {},
  ) => (
    <TextField
      label={label}
      value={state.texts[field]}
      disabled={saving}
      error={errors[field] !== undefined}
      helperText={errors[field]}
      onChange={(event) => setText(field, event.target.value)}
      fullWidth
      {...props}
    />
  );
  const numeric = { slotProps: { htmlInput: { inputMode: 'numeric' as const } } };

  /** Runs a save or a removal; the form stays open with its input after a failure. */
  const run = (operation: Promise<unknown>, failurePrefix: string) => {
    setSaving(true);
    operation.then(
      () => {
        if (isMounted()) onClose();
      },
      (error: unknown) => {
        if (!isMounted()) return;
        notices.show(failurePrefix + failureText(error));
        setSaving(false);
      },
    );
  };

  const save = () => {
    if (saving) return;
    const found = validateVehicleEditor(state);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (!vehicle?.remoteId && !state.documentUploadId) {
      notices.show(VEHICLE_EDITOR_TEXTS.noDocumentImport);
      return;
    }
    run(data.saveVehicle(vehicleRecordFrom(state, vehicle)), VEHICLE_EDITOR_TEXTS.saveFailed);
  };

  const closeRemoval = (confirmed: boolean) => {
    setConfirmingRemoval(false);
    const localId = vehicle?.localId;
    if (!confirmed || saving || localId === undefined) return;
    run(data.deleteVehicle(localId), '');
  };

  return (
    <Box>
      <ScreenTitleBar title={vehicle ? 'Editar veículo' : 'Novo veículo'} onBack={onClose} />
      <Stack spacing={2} sx={{ p: 2, pb: 6, maxWidth: 720, mx: 'auto' }}>
        <TextField
          select
          label="Base do veículo"
          value={state.baseId}
          disabled={saving}
          error={errors.baseId !== undefined}
          helperText={errors.baseId}
          onChange={(event) => setState(withBase(state, event.target.value))}
        >
          {bases.map((base) => (
            <MenuItem key={base.id} value={base.id}>
              {base.name} · {base.code}
            </MenuItem>
          ))}
        </TextField>
        <DocumentImportButton
          kind="crlv"
          texts={CRLV_IMPORT_TEXTS}
          baseId={state.baseId}
          disabled={saving}
          onRead={(result) => setState((current) => withCrlvRead(current, result))}
        />
        {vehicle?.remoteId && (
          <PrivateDocumentExportButton
            kind="crlv"
            variant="button"
            remoteId={vehicle.remoteId}
            name={vehicle.plate}
            disabled={saving}
          />
        )}
        {textField('plate', 'Placa', {
          slotProps: {
            htmlInput: {
              maxLength: LIMITS.plate,
              autoCapitalize: 'characters',
              style: { textTransform: 'uppercase' },
            },
          },
        })}
        {textField('model', 'Marca / modelo', {
          slotProps: { htmlInput: { maxLength: LIMITS.model } },
        })}
        {textField('chassis', 'Chassi', {
          slotProps: { htmlInput: { maxLength: LIMITS.chassis, autoCapitalize: 'characters' } },
        })}
        {textField('renavam', 'RENAVAM', {
          slotProps: { htmlInput: { maxLength: LIMITS.renavam, inputMode: 'numeric' } },
        })}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {textField('manufactureYear', 'Ano fabricação', numeric)}
          {textField('modelYear', 'Ano modelo', numeric)}
        </Box>

        <EnumSelect
          label="Categoria"
          enumeration={VehicleCategory}
          value={state.category}
          disabled={saving}
          onChange={(category) => setState({ ...state, category })}
        />
        <EnumSelect
          label="Frota"
          enumeration={FleetType}
          value={state.fleetType}
          disabled={saving}
          onChange={(fleetType) => setState({ ...state, fleetType })}
        />
        <EnumSelect
          label="Situação"
          enumeration={VehicleStatus}
          value={state.status}
          disabled={saving}
          onChange={(status) => setState({ ...state, status })}
        />
        <TextField
          select
          label="Motorista fixo da mesma base"
          value={fixedDriverValue(state, vehicle, drivers)}
          disabled={saving}
          onChange={(event) =>
            setState({ ...state, fixedDriver: fixedDriverChoiceOf(event.target.value, drivers) })
          }
        >
          <MenuItem value={NO_DRIVER_VALUE}>Sem motorista</MenuItem>
          {drivers.map((driver) => (
            <MenuItem key={driver.localId} value={String(driver.localId)}>
              {driver.name} · {OperationShift.label(driver.shift)}
            </MenuItem>
          ))}
        </TextField>
        {textField('mileage', 'Quilometragem', numeric)}
        <DateField
          label="Semana âncora da escala"
          value={state.scheduleAnchor}
          openOn={state.scheduleAnchor}
          minDate={FIRST_ANCHOR}
          maxDate={LAST_ANCHOR}
          disabled={saving}
          onPick={(scheduleAnchor) => setState({ ...state, scheduleAnchor })}
        />
        <FormControlLabel
          label="Trabalha no domingo da semana âncora"
          disabled={saving}
          control={
            <Switch
              checked={state.cycleWorkingSunday}
              onChange={(event) => setState({ ...state, cycleWorkingSunday: event.target.checked })}
            />
          }
        />
        <LimitedTextField
          label="Observações"
          value={state.texts.notes}
          maxLength={LIMITS.notes}
          disabled={saving}
          multiline
          maxRows={3}
          onChange={(event) => setText('notes', event.target.value)}
          fullWidth
        />
        <Button
          variant="contained"
          size="large"
          disabled={saving}
          onClick={save}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {saving ? 'Salvando...' : 'Salvar veículo'}
        </Button>
        {vehicle?.localId !== undefined && (
          <Button
            color="error"
            variant="outlined"
            size="large"
            startIcon={<DeleteOutline />}
            disabled={saving}
            onClick={() => setConfirmingRemoval(true)}
          >
            Excluir placa
          </Button>
        )}
      </Stack>
      {confirmingRemoval && vehicle && (
        <RemoveVehicleDialog plate={vehicle.plate} onClose={closeRemoval} />
      )}
    </Box>
  );
}
