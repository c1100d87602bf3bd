/*
 * Draws the form that creates or edits one vehicle and sends the result to the server. A single
 * state object, built once from the given vehicle, holds the working copy; typing, choosing a base
 * and reading a document each replace it with a new object. A save validates that state, turns it
 * into a record and passes it to the controller through `run`, and the removal of the plate goes
 * the same way. Local rules and server refusals both fill the one `errors` map, so they appear
 * under the same fields.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import { useState } from 'react';
import { calendarDate } from '../../domain/calendar-date';
import { PrivateDocumentExportButton } from '../documents/PrivateDocumentExportButton';
import { FleetType, OperationShift, VehicleCategory, VehicleStatus } from '../../domain/enums';
import type { Vehicle } from '../../domain/vehicle';
import { DateField } from '../../ui/DateField';
import { EnumSelect } from '../../ui/EnumSelect';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { READ_ONLY_REASON } from '../../session/roles';
import { useWriteGuard } from '../../ui/use-write-guard';
import { useRoleAccess } from '../registry/use-role-access';
import { useHasChanged } from '../../ui/use-discard-guard';
import { useToday } from '../../ui/use-today';
import { BaseAndDocumentFields } from '../registry/BaseAndDocumentFields';
import { EditorScreen } from '../registry/EditorScreen';
import { withText } from '../registry/form-texts';
import { refusedFieldError } from '../registry/refused-field';
import { recordTextFields } from '../registry/record-text-field';
import { prefixedFailure, useEditorSave } from '../registry/use-editor-save';
import { RemoveVehicleDialog } from './RemoveVehicleDialog';
import { withCrlvRead } from './vehicle-document-fill';
import {
  fixedDriverChoiceOf,
  fixedDriverValue,
  initialVehicleEditorState,
  NO_DRIVER_VALUE,
  offeredDrivers,
  validateVehicleEditor,
  VEHICLE_EDITOR_TEXTS,
  VEHICLE_TEXT_LIMITS,
  vehicleRecordFrom,
  withBase,
  type VehicleEditorErrors,
  type VehicleEditorState,
  type VehicleEditorTexts,
} from './vehicle-editor-state';

/**
 * Lower end of the range handed to the anchor picker, with `LAST_ANCHOR` as the upper end. Both
 * limit only what can be picked; neither is passed to `validateVehicleEditor`.
 */
const FIRST_ANCHOR = calendarDate(2020, 1, 1);
// Fields whose refusal by the server (a duplicate or a value its rules refuse) is shown under them.
const SERVER_CHECKED_FIELDS = [
  'plate',
  'chassis',
  'renavam',
  'manufactureYear',
  'modelYear',
  'mileage',
] as const;
const LAST_ANCHOR = calendarDate(2100, 1, 1);

/** The server's limits on the form's texts, in characters. */
export interface VehicleEditorScreenProps {
  /** The vehicle to edit; none for a new vehicle. */
  readonly vehicle: Vehicle | undefined;
  /** The base a new vehicle starts on. */
  readonly baseId?: string | undefined;
  /** Called with the saved vehicle's server id after a save, with nothing otherwise. */
  readonly onClose: (savedRemoteId?: string) => void;
}

/** "Novo veículo" / "Editar veículo": the form, its save and the plate's removal. */
export function VehicleEditorScreen({ vehicle, baseId, onClose }: VehicleEditorScreenProps) {
  const { data, notices, clock } = useServices();
  const { writeAction } = useWriteGuard();
  // Called for the subscription, not for a value: `data.bases` and `data.drivers` are read
  // straight from the controller while drawing, so the open form depends on this to follow changes
  // there.
  useObservable(data);
  const today = useToday(clock);
  // The initialiser function runs on the first draw only. A later change of `vehicle`, `baseId` or
  // `today` therefore does not overwrite what the user typed, and showing another vehicle needs a
  // fresh mount.
  const [state, setState] = useState<VehicleEditorState>(() =>
    initialVehicleEditorState(vehicle, { bases: data.bases, today, baseId }),
  );
  const hasChanges = useHasChanged(state);
  // Replaced whole, not merged: a save puts in what validation found, and a refusal puts in what
  // `refusedFieldError` returns, so messages of an earlier attempt do not linger.
  const [errors, setErrors] = useState<VehicleEditorErrors>({});
  // The hook receives `onClose` because neither `save` nor `closeRemoval` calls it; leaving the
  // screen after a successful call is left to `run`.
  const { saving, run } = useEditorSave(onClose);
  // Decides the read-only reason, whether the removal button exists and whether a document can be
  // read into the form. The other inputs are disabled by `saving` alone.
  const canEdit = useRoleAccess().registry;
  const [confirmingRemoval, setConfirmingRemoval] = useState(false);

  // Derived from the base in the form, not the stored one, so choosing another base changes the
  // offered drivers on the next draw. The drop-down works with strings: each option carries
  // `String(driver.localId)`, and `fixedDriverChoiceOf` needs this same list to turn the string
  // back into a choice.
  const drivers = offeredDrivers(data.drivers, state.baseId);

  // Works from the current state instead of the one captured by the draw, so two updates before
  // the next draw do not lose each other. The document reading does the same, because its answer
  // arrives later and the user may have typed meanwhile.
  const setText = (field: keyof VehicleEditorTexts, value: string) =>
    setState((current) => withText(current, field, value));
  // Returns a function that draws one field from its key, label and extra props. The texts,
  // errors, disabled flag and change handler are bound here once, so a field added below needs
  // only its key in `VehicleEditorTexts`.
  const textField = recordTextFields<VehicleEditorTexts>({
    texts: state.texts,
    errors,
    disabled: saving,
    onChange: setText,
  });
  // Only asks touch devices for a numeric keypad. It filters nothing, so letters can still reach
  // the state and the year and mileage texts need checking on save.
  const numeric = { slotProps: { htmlInput: { inputMode: 'numeric' as const } } };

  // The checks run from cheapest to final: field rules, then the document requirement, then the
  // record and the request. Each failed check returns before anything is sent.
  const save = () => {
    const found = validateVehicleEditor(state);
    // Set even when nothing was found, so that the messages of the previous attempt disappear
    // before the request starts.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // A vehicle without a server id can be saved only with an uploaded document. A new plate typed
    // entirely by hand passes the field rules, shows the notice and stops here; a vehicle with a
    // `remoteId` goes on without a new upload.
    if (!vehicle?.remoteId && !state.documentUploadId) {
      notices.show(VEHICLE_EDITOR_TEXTS.noDocumentImport);
      return;
    }
    const record = vehicleRecordFrom(state, vehicle);
    run(() => data.saveVehicle(record), {
      failure: prefixedFailure(VEHICLE_EDITOR_TEXTS.saveFailed),
      done: VEHICLE_EDITOR_TEXTS.saved,
      // This id is what the opener receives after a save; the vehicle list uses it to mark the
      // saved card.
      result: (saved) => saved.remoteId,
      // Only the fields named in `SERVER_CHECKED_FIELDS` are offered for matching, so a refusal
      // about the plate can be shown under it. The typed state is untouched, and the user can
      // correct it and save again.
      onFailure: (error) => setErrors(refusedFieldError(error, SERVER_CHECKED_FIELDS)),
    });
  };

  // Handles both answers of the dialog. It hides the dialog first, so a cancelled removal ends
  // there and a confirmed one runs with the form in view. Deletion goes by the local id, and
  // unlike a save it passes no `result`, so the opener gets no id to mark.
  const closeRemoval = (confirmed: boolean) => {
    setConfirmingRemoval(false);
    const localId = vehicle?.localId;
    if (!confirmed || localId === undefined) return;
    run(() => data.deleteVehicle(localId), { failure: prefixedFailure('') });
  };

  return (
    <EditorScreen
      title={vehicle ? 'Editar veículo' : 'Novo veículo'}
      onClose={onClose}
      hasChanges={hasChanges}
      saving={saving}
      saveLabel="Salvar veículo"
      onSave={save}
      errors={errors}
      readOnlyReason={canEdit ? undefined : READ_ONLY_REASON}
      footer={
        vehicle?.localId !== undefined &&
        canEdit && (
          <Button
            color="error"
            variant="outlined"
            size="large"
            startIcon={<DeleteOutline />}
            disabled={saving}
            {...writeAction(() => setConfirmingRemoval(true))}
          >
            Excluir placa
          </Button>
        )
      }
      dialogs={
        confirmingRemoval &&
        vehicle && <RemoveVehicleDialog plate={vehicle.plate} onClose={closeRemoval} />
      }
    >
      <BaseAndDocumentFields
        baseLabel="Base do veículo"
        bases={data.bases}
        baseId={state.baseId}
        baseError={errors.baseId}
        onBaseChange={(baseId) => setState(withBase(state, baseId))}
        documentKind="crlv"
        onDocumentRead={(result) => setState((current) => withCrlvRead(current, result))}
        disabled={saving || !canEdit}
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
            maxLength: VEHICLE_TEXT_LIMITS.plate,
            autoCapitalize: 'characters',
            style: { textTransform: 'uppercase' },
          },
        },
      })}
      {textField('model', 'Marca / modelo', {
        slotProps: { htmlInput: { maxLength: VEHICLE_TEXT_LIMITS.model } },
      })}
      {textField('chassis', 'Chassi', {
        slotProps: {
          htmlInput: { maxLength: VEHICLE_TEXT_LIMITS.chassis, autoCapitalize: 'characters' },
        },
      })}
      {textField('renavam', 'RENAVAM', {
        slotProps: { htmlInput: { maxLength: VEHICLE_TEXT_LIMITS.renavam, inputMode: 'numeric' } },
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
        maxLength={VEHICLE_TEXT_LIMITS.notes}
        disabled={saving}
        multiline
        maxRows={3}
        onChange={(event) => setText('notes', event.target.value)}
        fullWidth
      />
    </EditorScreen>
  );
}
