import Autocomplete, { createFilterOptions } from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import type { Vehicle } from '../../domain/vehicle';

export interface VehicleFieldProps {
  /** The vehicles that may be chosen (each with a local row id). */
  readonly vehicles: readonly Vehicle[];
  readonly valueLocalId: number | undefined;
  readonly error: string | undefined;
  readonly disabled: boolean;
  readonly onChange: (vehicle: Vehicle) => void;
}

const plateKey = (text: string) => text.replace(/[\s-]/g, '').toUpperCase();

// A fleet has thousands of plates: the list shows the first matches of what is typed.
const filterByPlate = createFilterOptions<Vehicle>({
  stringify: (vehicle) => plateKey(vehicle.plate),
  limit: 50,
});

const labelOf = (vehicle: Vehicle) => `${vehicle.plate} · ${vehicle.model}`;

/** "Veículo": a drop-down of plate · model, searched by plate. */
export function VehicleField({
  vehicles,
  valueLocalId,
  error,
  disabled,
  onChange,
}: VehicleFieldProps) {
  const value = vehicles.find((vehicle) => vehicle.localId === valueLocalId) ?? null;
  return (
    <Autocomplete
      options={vehicles}
      value={value}
      disabled={disabled}
      disableClearable={value !== null}
      getOptionLabel={labelOf}
      getOptionKey={(vehicle) => vehicle.localId ?? vehicle.plate}
      isOptionEqualToValue={(option, chosen) => option.localId === chosen.localId}
      filterOptions={(options, state) =>
        filterByPlate(options, { ...state, inputValue: plateKey(state.inputValue) })
      }
      noOptionsText="Nenhuma placa encontrada"
      onChange={(_event, vehicle) => {
        if (vehicle) onChange(vehicle);
      }}
      renderInput={(params) => (
        <TextField {...params} label="Veículo" error={error !== undefined} helperText={error} />
      )}
    />
  );
}
