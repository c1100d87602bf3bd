import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException } from '../../api/api-exception';
import { calendarDate } from '../../domain/calendar-date';
import { CNH_IMPORT_TEXTS, DocumentImportButton } from '../documents/DocumentImportButton';
import type { Driver } from '../../domain/driver';
import { DriverStatus, OperationShift } from '../../domain/enums';
import { ScreenTitleBar } from '../../session/ScreenTitleBar';
import { DateField } from '../../ui/DateField';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import { useToday } from '../../ui/use-today';
import { failureText } from '../../api/failure-text';
import {
  DRIVER_EDITOR_TEXTS,
  driverRecordFrom,
  initialDriverEditorState,
  offeredBases,
  offeredVehicles,
  validateDriverEditor,
  withBase,
  withSavedIdentity,
  withVehicle,
  type DriverEditorErrors,
  type DriverEditorState,
  type DriverEditorTexts,
} from './driver-editor-state';
import { withCnhRead } from './driver-document-fill';
import { EnumSelect } from '../../ui/EnumSelect';

const FIRST_DATE = calendarDate(1930, 1, 1);
const LAST_DATE = calendarDate(2100, 1, 1);

export interface DriverEditorScreenProps {
  /** The driver to edit; none for a new driver. */
  readonly driver: Driver | undefined;
  readonly onClose: () => void;
}

/** "Novo motorista" / "Editar motorista": the form, its validation and the save. */
export function DriverEditorScreen({ driver, onClose }: DriverEditorScreenProps) {
  const { data, notices, clock } = useServices();
  useObservable(data);
  const isMounted = useMounted();
  const today = useToday(clock);
  // The record the save starts from; after the server saved the driver it holds that driver's
  // identity, so a retry of an unfinished plate move updates it.
  const [original, setOriginal] = useState(driver);
  const [state, setState] = useState<DriverEditorState>(() =>
    initialDriverEditorState(driver, { bases: data.bases, vehicles: data.vehicles, today }),
  );
  const [errors, setErrors] = useState<DriverEditorErrors>({});
  const [saving, setSaving] = useState(false);

  const bases = offeredBases(data.bases, state.baseId);
  const vehicles = offeredVehicles(data.vehicles, state.baseId, original?.remoteId);
  const chosenVehicleShown = vehicles.some((vehicle) => vehicle.remoteId === state.vehicleId);

  const setText = (field: keyof DriverEditorTexts, value: string) =>
    setState((current) => ({ ...current, texts: { ...current.texts, [field]: value } }));
  const textField = (
    field: keyof DriverEditorTexts,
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

  const save = () => {
    if (saving) return;
    const found = validateDriverEditor(state, vehicles);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (!original?.remoteId && !state.documentUploadId) {
      return notices.show(DRIVER_EDITOR_TEXTS.noLicenceImport);
    }
    const vehicle = data.vehicles.find((candidate) => candidate.remoteId === state.vehicleId);
    if (!vehicle?.remoteId) return notices.show(DRIVER_EDITOR_TEXTS.plateNotListed);

    setSaving(true);
    const record = driverRecordFrom(state, original, vehicle.plate);
    data
      .saveDriver(record, vehicle.remoteId, {
        onDriverSaved: (saved) => {
          if (isMounted()) setOriginal((current) => withSavedIdentity(current, saved));
        },
      })
      .then(
        () => {
          if (isMounted()) onClose();
        },
        (error: unknown) => {
          if (!isMounted()) return;
          notices.show(
            error instanceof ApiException
              ? error.message
              : DRIVER_EDITOR_TEXTS.saveFailed + failureText(error),
          );
          setSaving(false);
        },
      );
  };

  return (
    <Box>
      <ScreenTitleBar title={driver ? 'Editar motorista' : 'Novo motorista'} onBack={onClose} />
      <Stack spacing={2} sx={{ p: 2, pb: 6, maxWidth: 720, mx: 'auto' }}>
        <TextField
          select
          label="Base de atuação"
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
          kind="cnh"
          texts={CNH_IMPORT_TEXTS}
          baseId={state.baseId}
          disabled={saving}
          onRead={(result) => setState((current) => withCnhRead(current, result))}
        />
        {textField('name', 'Nome completo', {
          slotProps: { htmlInput: { autoCapitalize: 'words' } },
        })}
        {textField('cpf', 'CPF', { slotProps: { htmlInput: { inputMode: 'numeric' } } })}
        {textField('document', 'Documento principal')}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <DateField
            label="Data de nascimento"
            value={state.birthDate}
            openOn={today}
            minDate={FIRST_DATE}
            maxDate={LAST_DATE}
            disabled={saving}
            onPick={(birthDate) => setState({ ...state, birthDate })}
          />
          <DateField
            label="Validade CNH"
            value={state.cnhValidUntil}
            openOn={today}
            minDate={FIRST_DATE}
            maxDate={LAST_DATE}
            disabled={saving}
            onPick={(cnhValidUntil) => setState({ ...state, cnhValidUntil })}
          />
        </Box>
        {textField('cnhNumber', 'Número da CNH')}
        {textField('cnhRegistration', 'Número de registro')}
        {textField('cnhCategory', 'Categoria CNH', {
          slotProps: { htmlInput: { autoCapitalize: 'characters' } },
        })}

        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, pt: 1 }}>
          Endereço
        </Typography>
        {textField('postalCode', 'CEP', { slotProps: { htmlInput: { inputMode: 'numeric' } } })}
        {textField('street', 'Logradouro', {
          slotProps: { htmlInput: { autoCapitalize: 'words' } },
        })}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {textField('streetNumber', 'Número')}
          {textField('addressComplement', 'Complemento')}
        </Box>
        {textField('neighborhood', 'Bairro', {
          slotProps: { htmlInput: { autoCapitalize: 'words' } },
        })}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 3 }}>{textField('city', 'Cidade')}</Box>
          <Box sx={{ flex: 1 }}>
            {textField('state', 'UF', {
              slotProps: { htmlInput: { maxLength: 2, autoCapitalize: 'characters' } },
            })}
          </Box>
        </Box>

        <TextField
          select
          label="Placa da mesma base"
          value={chosenVehicleShown ? state.vehicleId : ''}
          disabled={saving}
          error={errors.vehicleId !== undefined}
          helperText={errors.vehicleId}
          onChange={(event) => {
            const vehicle = vehicles.find((candidate) => candidate.remoteId === event.target.value);
            if (vehicle) setState(withVehicle(state, vehicle));
          }}
        >
          {vehicles.map((vehicle) => (
            <MenuItem key={vehicle.remoteId} value={vehicle.remoteId}>
              {vehicle.plate} · {vehicle.model}
            </MenuItem>
          ))}
        </TextField>
        {textField('phone1', 'Telefone principal', {
          type: 'tel',
          slotProps: { htmlInput: { inputMode: 'tel' } },
        })}
        {textField('phone2', 'Telefone secundário', {
          type: 'tel',
          slotProps: { htmlInput: { inputMode: 'tel' } },
        })}
        <EnumSelect
          label="Turno"
          enumeration={OperationShift}
          value={state.shift}
          disabled={saving}
          onChange={(shift) => setState({ ...state, shift })}
        />
        <EnumSelect
          label="Situação"
          enumeration={DriverStatus}
          value={state.status}
          disabled={saving}
          onChange={(status) => setState({ ...state, status })}
        />
        {textField('notes', 'Observações (não inclua diagnóstico médico)', {
          multiline: true,
          maxRows: 3,
        })}
        <Button
          variant="contained"
          size="large"
          disabled={saving}
          onClick={save}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {saving ? 'Salvando...' : 'Salvar motorista'}
        </Button>
      </Stack>
    </Box>
  );
}
