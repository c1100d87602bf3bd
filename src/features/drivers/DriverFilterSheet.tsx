/*
 * A bottom sheet that narrows the driver list by shift, fleet and vehicle category. Choices go
 * into a draft, and the list's own filters stay as they are until the sheet closes. One callback
 * reports every way out: with the draft, with the cleared filters, or with nothing when the sheet
 * is dismissed. The three drop-downs share FilterSelect, which deals in plain strings, so each
 * handler parses the choice back into its enumeration before storing it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { FleetType, OperationShift, VehicleCategory } from '../../domain/enums';
import { useBackClose } from '../../ui/use-back-close';
import { NO_SHEET_FILTERS, type DriverSheetFilters } from './driver-filter';

/** The drop-down value of "Todos" / "Todas". */
const ALL = '';

export interface DriverFilterSheetProps {
  /**
   * Read once, as the starting point of the draft.
   */
  readonly filters: DriverSheetFilters;
  /** Closes the sheet; with filters for "Aplicar" and "Limpar", without when dismissed. */
  readonly onClose: (filters?: DriverSheetFilters) => void;
}

/** "Filtrar motoristas": works on a copy of the list's filters until "Aplicar" or "Limpar". */
export function DriverFilterSheet({ filters, onClose }: DriverFilterSheetProps) {
  // Later changes to the filters property do not reach the draft. The drawer is always open while
  // mounted, so the parent has to unmount the sheet to close it and to start the next opening from
  // the current filters.
  const [draft, setDraft] = useState(filters);
  // Back counts as a dismissal, like a tap outside or Escape: no filters are passed and the draft
  // is lost.
  useBackClose(() => onClose());
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()}>
      <Box
        role="dialog"
        aria-label="Filtrar motoristas"
        sx={{ p: 2, pb: 3, maxWidth: 640, width: '100%', mx: 'auto' }}
      >
        <Stack spacing={2}>
          <Typography variant="h6" component="h2">
            Filtrar motoristas
          </Typography>
          <FilterSelect
            label="Turno"
            allLabel="Todos"
            value={draft.shift}
            options={OperationShift.members.map((shift) => [shift, OperationShift.label(shift)])}
            onChange={(value) =>
              setDraft({
                ...draft,
                shift: value === undefined ? undefined : OperationShift.parse(value),
              })
            }
          />
          <FilterSelect
            label="Frota"
            allLabel="Todas"
            value={draft.fleetType}
            options={FleetType.members.map((fleet) => [fleet, FleetType.label(fleet)])}
            onChange={(value) =>
              setDraft({
                ...draft,
                fleetType: value === undefined ? undefined : FleetType.parse(value),
              })
            }
          />
          <FilterSelect
            label="Categoria"
            allLabel="Todas"
            value={draft.category}
            options={VehicleCategory.members.map((category) => [
              category,
              VehicleCategory.label(category),
            ])}
            onChange={(value) =>
              setDraft({
                ...draft,
                category: value === undefined ? undefined : VehicleCategory.parse(value),
              })
            }
          />
          <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'flex-end' }}>
            <Button onClick={() => onClose(NO_SHEET_FILTERS)}>Limpar</Button>
            <Button variant="contained" onClick={() => onClose(draft)}>
              Aplicar
            </Button>
          </Box>
        </Stack>
      </Box>
    </Drawer>
  );
}

/**
 * A drop-down with an extra first entry for no restriction. The caller sees that entry as
 * undefined, in value as well as in onChange.
 */
function FilterSelect({
  label,
  allLabel,
  value,
  options,
  onChange,
}: {
  label: string;
  allLabel: string;
  value: string | undefined;
  /**
   * Pairs of member and label; the member is the value handed to onChange, the label is what the
   * user reads.
   */
  options: readonly (readonly [string, string])[];
  onChange: (value: string | undefined) => void;
}) {
  // The label is kept shrunk because the entry for no restriction also shows text, which a resting
  // label would cover.
  return (
    <TextField
      select
      label={label}
      value={value ?? ALL}
      onChange={(event) => onChange(event.target.value || undefined)}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value={ALL}>{allLabel}</MenuItem>
      {options.map(([member, text]) => (
        <MenuItem key={member} value={member}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}
