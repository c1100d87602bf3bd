/*
 * Renders the driver form and saves it together with the driver's vehicle. The form state is built
 * once from the driver and the loaded data, and edits replace it through the helpers of
 * driver-editor-state. A save validates that state, turns it into a record and hands it to the
 * data controller along with the chosen vehicle's id. Beside the form state the component keeps
 * the record a save starts from, which moves forward once the server has stored the driver, so
 * that a retry updates that driver. Errors from validation and from the server share one map,
 * shown under the fields.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddRoad from '@mui/icons-material/AddRoad';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { calendarDate } from '../../domain/calendar-date';
import type { Driver } from '../../domain/driver';
import { DriverStatus, OperationShift } from '../../domain/enums';
import { DateField } from '../../ui/DateField';
import { EnumSelect } from '../../ui/EnumSelect';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { READ_ONLY_REASON } from '../../session/roles';
import { useRoleAccess } from '../registry/use-role-access';
import { useHasChanged } from '../../ui/use-discard-guard';
import { useMounted } from '../../ui/use-mounted';
import { useToday } from '../../ui/use-today';
import { BaseAndDocumentFields } from '../registry/BaseAndDocumentFields';
import { EditorScreen } from '../registry/EditorScreen';
import { withText } from '../registry/form-texts';
import { refusedFieldError } from '../registry/refused-field';
import { recordTextFields } from '../registry/record-text-field';
import { apiMessageOrPrefixed, useEditorSave } from '../registry/use-editor-save';
import { useVehicleScreens } from '../vehicles/use-vehicle-screens';
import { withCnhRead } from './driver-document-fill';
import {
  DRIVER_EDITOR_TEXTS,
  driverRecordFrom,
  initialDriverEditorState,
  offeredVehicles,
  validateDriverEditor,
  withBase,
  withSavedIdentity,
  withVehicle,
  type DriverEditorErrors,
  type DriverEditorState,
  type DriverEditorTexts,
} from './driver-editor-state';

/**
 * Both date fields share these bounds, so the range has to take in past birth dates as well as
 * licence expiry dates still to come.
 */
const FIRST_DATE = calendarDate(1930, 1, 1);
const LAST_DATE = calendarDate(2100, 1, 1);
/** The server's limit for the driver's notes, in characters. */
const NOTES_MAX_LENGTH = 2000;
// Fields whose refusal by the server (a duplicate or a value its rules refuse) is shown under them.
const SERVER_CHECKED_FIELDS = [
  'document',
  'cpf',
  'cnhRegistration',
  'phone1',
  'phone2',
  'postalCode',
  'state',
] as const;

export interface DriverEditorScreenProps {
  /** The driver to edit; none for a new driver. */
  readonly driver: Driver | undefined;
  /** Called with the saved driver's server id after a save, with nothing otherwise. */
  readonly onClose: (savedRemoteId?: string) => void;
}

/** "Novo motorista" / "Editar motorista": the form, its validation and the save. */
export function DriverEditorScreen({ driver, onClose }: DriverEditorScreenProps) {
  const { data, notices, clock } = useServices();
  // Bases and vehicles are read from the controller during render. Subscribing to it renders the
  // form again when they change, which is how a plate registered from here gets into the list.
  useObservable(data);
  const isMounted = useMounted();
  const today = useToday(clock);
  // The record the save starts from; after the server saved the driver it holds that driver's
  // identity, so a retry of an unfinished plate move updates it.
  const [original, setOriginal] = useState(driver);
  // The initializer runs on the first render alone. Later changes to the driver or to the loaded
  // data do not overwrite what the person has typed.
  const [state, setState] = useState<DriverEditorState>(() =>
    initialDriverEditorState(driver, { bases: data.bases, vehicles: data.vehicles, today }),
  );
  // Takes the whole state, so a picked date or a changed select counts as well as typed text.
  const hasChanges = useHasChanged(state);
  const [errors, setErrors] = useState<DriverEditorErrors>({});
  const { saving, run } = useEditorSave(onClose);
  const canEdit = useRoleAccess().registry;
  const vehicleScreens = useVehicleScreens();

  // Worked out again on every render from the current base and data. The driver's id goes along so
  // that the vehicle already assigned to this driver stays on offer; for a new driver it is
  // undefined.
  const vehicles = offeredVehicles(data.vehicles, state.baseId, original?.remoteId);
  // The chosen vehicle can drop out of the list, for instance when the data changes. A Material UI
  // select warns about a value that has no matching option, so the field then gets an empty value.
  const chosenVehicleShown = vehicles.some((vehicle) => vehicle.remoteId === state.vehicleId);
  // A new base may have no free plate yet: the form offers to register one there.
  const noFreePlate = state.baseId !== '' && vehicles.length === 0;
  // Opens the vehicle editor on the current base and waits for it. The vehicle is then looked up
  // in the controller's data and not in the list above, which dates from the render of the click
  // and lacks the new plate.
  const addPlate = async () => {
    const savedRemoteId = await vehicleScreens.openEditor(undefined, { baseId: state.baseId });
    const saved = data.vehicles.find((vehicle) => vehicle.remoteId === savedRemoteId);
    // The form may have closed or changed during the wait, so it checks that it is still mounted
    // and applies the vehicle to the current state, not to the one captured at the click.
    if (saved && isMounted()) setState((current) => withVehicle(current, saved));
  };

  const textField = recordTextFields<DriverEditorTexts>({
    texts: state.texts,
    errors,
    disabled: saving,
    onChange: (field, value) => setState((current) => withText(current, field, value)),
  });

  // Passes three gates before anything is sent: field validation, the licence import for a driver
  // the server does not know yet, and a vehicle with a server id. Each one that fails ends the
  // save with a message.
  const save = () => {
    const found = validateDriverEditor(state, vehicles);
    // Also set when nothing was found, which clears earlier messages, including those from a
    // refused save.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Looks at the record, not at the driver passed in: once a new driver has been stored, a retry
    // after a failed plate move counts as an edit.
    if (!original?.remoteId && !state.documentUploadId) {
      return notices.show(DRIVER_EDITOR_TEXTS.noLicenceImport);
    }
    // The record needs the plate while the save needs the server id, so the vehicle itself is
    // fetched again from the current data. The id may be absent, and the check below narrows its
    // type too.
    const vehicle = data.vehicles.find((candidate) => candidate.remoteId === state.vehicleId);
    const vehicleId = vehicle?.remoteId;
    if (!vehicleId) return notices.show(DRIVER_EDITOR_TEXTS.plateNotListed);

    const record = driverRecordFrom(state, original, vehicle.plate);
    // For a new driver this is undefined until the server has answered; the callback below fills
    // it in.
    let savedRemoteId = record.remoteId;
    run(
      () =>
        data.saveDriver(record, vehicleId, {
          // Reported as soon as the driver is stored, before the vehicles are updated. If the
          // plate move then fails, the record already carries the new identity: a driver loaded at
          // version 4 is sent at version 5 on the retry.
          onDriverSaved: (saved) => {
            savedRemoteId = saved.remoteId;
            if (isMounted()) setOriginal((current) => withSavedIdentity(current, saved));
          },
        }),
      {
        failure: apiMessageOrPrefixed(DRIVER_EDITOR_TEXTS.saveFailed),
        done: DRIVER_EDITOR_TEXTS.saved,
        // A function, because the id has to be read after the save has finished. Passing the value
        // itself would fix it at undefined for a new driver.
        result: () => savedRemoteId,
        // Replaces the error map with the refusal, limited to the fields listed at the top, so
        // that it appears under the field concerned.
        onFailure: (error) => setErrors(refusedFieldError(error, SERVER_CHECKED_FIELDS)),
      },
    );
  };

  // The title follows the driver the screen was opened with, so it stays 'Novo motorista' even
  // when a first save stored the driver but not the plate.
  return (
    <EditorScreen
      title={driver ? 'Editar motorista' : 'Novo motorista'}
      onClose={onClose}
      hasChanges={hasChanges}
      saving={saving}
      saveLabel="Salvar motorista"
      onSave={save}
      errors={errors}
      readOnlyReason={canEdit ? undefined : READ_ONLY_REASON}
    >
      <BaseAndDocumentFields
        baseLabel="Base de atuação"
        bases={data.bases}
        baseId={state.baseId}
        baseError={errors.baseId}
        onBaseChange={(baseId) => setState(withBase(state, baseId))}
        documentKind="cnh"
        onDocumentRead={(result) => setState((current) => withCnhRead(current, result))}
        disabled={saving || !canEdit}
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
        disabled={saving || noFreePlate}
        error={errors.vehicleId !== undefined}
        helperText={noFreePlate ? DRIVER_EDITOR_TEXTS.noFreePlate : errors.vehicleId}
        onChange={(event) => {
          // The event carries just the id, so the vehicle is found again among those on offer; an
          // id that matches none leaves the state as it is.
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
      {noFreePlate && (
        <Button
          variant="outlined"
          startIcon={<AddRoad />}
          disabled={saving}
          onClick={() => void addPlate()}
        >
          {DRIVER_EDITOR_TEXTS.addPlate}
        </Button>
      )}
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
      <LimitedTextField
        label="Observações (não inclua diagnóstico médico)"
        value={state.texts.notes}
        maxLength={NOTES_MAX_LENGTH}
        disabled={saving}
        multiline
        maxRows={3}
        onChange={(event) => setState((current) => withText(current, 'notes', event.target.value))}
        fullWidth
      />
    </EditorScreen>
  );
}
