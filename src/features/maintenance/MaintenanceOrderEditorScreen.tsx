/*
 * Shows the form for one maintenance order and turns what was typed into a record for the data
 * service. A single state object, seeded by initialMaintenanceEditorState, holds the values;
 * fields write to it through edit or change, and the due-date limits are derived from it on each
 * render. Saving runs in a fixed order: validateMaintenanceEditor must return no messages before
 * maintenanceRecordFrom builds the record that run sends to data.saveMaintenanceOrder. Messages
 * are kept apart from the values, so changing one field clears only its own message.
 */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useMemo, useState } from 'react';
import { MaintenanceStatus } from '../../domain/enums';
import type { MaintenanceOrder } from '../../domain/maintenance-order';
import { LimitedTextField } from '../../ui/LimitedTextField';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { READ_ONLY_REASON } from '../../session/roles';
import { useRoleAccess } from '../registry/use-role-access';
import { useHasChanged } from '../../ui/use-discard-guard';
import { EditorScreen } from '../registry/EditorScreen';
import { prefixedFailure, useEditorSave } from '../registry/use-editor-save';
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
  /** Called once the form closes, with the saved order's server id after a save. */
  readonly onClose: (savedRemoteId?: string) => void;
}

/** "Nova manutenção" / "Editar manutenção": the order form and its save. */
export function MaintenanceOrderEditorScreen({
  order,
  onClose,
}: MaintenanceOrderEditorScreenProps) {
  const { data, clock } = useServices();
  useObservable(data);
  const allVehicles = data.vehicles;
  // The form identifies a vehicle by localId alone, so rows without one are left out. Were they
  // kept, an unset choice (undefined) would equal their undefined localId and pass the vehicle
  // check.
  const vehicles = useMemo(
    () => allVehicles.filter((vehicle) => vehicle.localId !== undefined),
    [allVehicles],
  );
  // The initialiser runs on the first render only: the clock is read once, so a new order's
  // openedAt stays put while the form is open, and a later change to order or vehicles does not
  // overwrite what was typed.
  const [state, setState] = useState<MaintenanceOrderEditorState>(() =>
    initialMaintenanceEditorState(order, { vehicles, now: clock.now() }),
  );
  // Follows the state: an order opened on 2 March without a due date opens the calendar on 4
  // March, and once 10 March is picked it opens there.
  const dueRange = dueDateRange(state);
  const hasChanges = useHasChanged(state);
  const [errors, setErrors] = useState<MaintenanceEditorErrors>({});
  const { saving, run } = useEditorSave(onClose);
  const canEdit = useRoleAccess().maintenance;

  // Merges into the latest state rather than this render's, so two patches in one event both
  // survive. Status and due date call it directly because validation has no message for them.
  const change = (patch: Partial<MaintenanceOrderEditorState>) =>
    setState((current) => ({ ...current, ...patch }));
  // A field's message goes once the field is changed; the next save checks it again.
  const edit = (field: MaintenanceEditorField, patch: Partial<MaintenanceOrderEditorState>) => {
    change(patch);
    // Takes the changed field's key out and keeps the rest in a new object; a field without a
    // message leaves the others as they were.
    setErrors(({ [field]: _dropped, ...others }) => others);
  };

  const save = () => {
    // Checks the whole form at once and replaces the earlier messages, so a field that is valid by
    // now loses its old one.
    const found = validateMaintenanceEditor(state, vehicles);
    setErrors(found);
    const cost = parseCost(state.cost);
    const vehicleLocalId = state.vehicleLocalId;
    // The two undefined checks also narrow the types for the calls below. Cost is compared with
    // undefined, not tested for truth, because an empty field parses to 0 and may be saved.
    if (Object.keys(found).length > 0 || cost === undefined || vehicleLocalId === undefined) return;

    // The original order supplies the ids and version, so an edit keeps its identity; a new order
    // has no ids and starts at version 1.
    const record = maintenanceRecordFrom({ ...state, vehicleLocalId }, order, cost);
    run(() => data.saveMaintenanceOrder(record), {
      failure: prefixedFailure(MAINTENANCE_EDITOR_TEXTS.saveFailed),
      done: MAINTENANCE_EDITOR_TEXTS.saved,
      result: (saved) => saved.remoteId,
    });
  };

  return (
    <EditorScreen
      title={order ? 'Editar manutenção' : 'Nova manutenção'}
      onClose={onClose}
      hasChanges={hasChanges}
      saving={saving}
      saveLabel="Salvar ordem"
      onSave={save}
      errors={errors}
      readOnlyReason={canEdit ? undefined : READ_ONLY_REASON}
    >
      <VehicleField
        vehicles={vehicles}
        valueLocalId={state.vehicleLocalId}
        error={errors.vehicleLocalId}
        disabled={saving}
        onChange={(vehicle) => edit('vehicleLocalId', { vehicleLocalId: vehicle.localId })}
      />
      <LimitedTextField
        label="Tipo de manutenção"
        value={state.type}
        maxLength={TYPE_MAX}
        errorText={errors.type}
        disabled={saving}
        onChange={(event) => edit('type', { type: event.target.value })}
      />
      <EnumSelect
        label="Situação"
        enumeration={MaintenanceStatus}
        value={state.status}
        disabled={saving}
        onChange={(status) => change({ status })}
        labelOf={maintenanceStatusLabel}
      />
      <LimitedTextField
        label="Defeito, serviço ou observação"
        value={state.description}
        maxLength={DESCRIPTION_MAX}
        errorText={errors.description}
        disabled={saving}
        multiline
        minRows={2}
        maxRows={4}
        onChange={(event) => edit('description', { description: event.target.value })}
      />
      <TextField
        label="Valor estimado/final"
        value={state.cost}
        disabled={saving}
        error={errors.cost !== undefined}
        helperText={errors.cost}
        onChange={(event) => edit('cost', { cost: event.target.value })}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">R$</InputAdornment> },
        }}
      />
      <DateField
        label="Previsão de conclusão"
        emptyText="Não informada"
        value={state.dueAt ? localDayOf(state.dueAt) : undefined}
        openOn={dueRange.start}
        minDate={dueRange.first}
        maxDate={dueRange.last}
        disabled={saving}
        onPick={(day) => change({ dueAt: dueAtOfDay(day, state.openedAt) })}
      />
    </EditorScreen>
  );
}
