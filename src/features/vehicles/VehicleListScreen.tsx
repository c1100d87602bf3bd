import AppBar from '@mui/material/AppBar';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import AddRoad from '@mui/icons-material/AddRoad';
import Search from '@mui/icons-material/Search';
import { useCallback, useMemo, useState } from 'react';
import type { Vehicle } from '../../domain/vehicle';
import { baseName } from '../../ui/base-name';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { WindowedList } from '../../ui/WindowedList';
import { VehicleCard } from './VehicleCard';
import {
  INITIAL_VEHICLE_LIST_STATE,
  matchesVehicleFilter,
  type VehicleListState,
} from './vehicle-filter';
import { useVehicleScreens } from './use-vehicle-screens';

export const VEHICLE_LIST_TEXTS = {
  searchHint: 'Buscar placa, modelo, chassi ou Renavam',
  noMatch: 'Nenhum veículo encontrado.',
} as const;

/** A card with plate, model, base and fixed driver, at phone width. */
const CARD_HEIGHT_ESTIMATE = 140;

const vehicleKey = (vehicle: Vehicle) =>
  vehicle.localId === undefined ? `r${vehicle.remoteId ?? ''}` : `l${vehicle.localId}`;

/** The tab's own scrolling element, which the windowed list follows. */
const Screen = styled('div')(({ theme }) => ({
  height: '100%',
  overflowY: 'auto',
  paddingBottom: theme.spacing(12),
}));

/**
 * The "Veículos" tab: search, the base drop-down, the plate cards and the way to a new plate.
 * It has no refresh of its own; it follows the controller.
 */
export function VehicleListScreen() {
  const { data } = useServices();
  useObservable(data);
  const screens = useVehicleScreens();
  const [state, setState] = useState<VehicleListState>(INITIAL_VEHICLE_LIST_STATE);

  const { vehicles, bases, drivers } = data;
  const matching = useMemo(
    () => vehicles.filter((vehicle) => matchesVehicleFilter(vehicle, state)),
    [vehicles, state],
  );
  const driverNames = useMemo(() => {
    const byKey = new Map<number, string>();
    for (const driver of drivers)
      if (driver.localId !== undefined) byKey.set(driver.localId, driver.name);
    return byKey;
  }, [drivers]);

  const openEditor = useCallback((vehicle: Vehicle) => void screens.openEditor(vehicle), [screens]);
  const renderCard = (vehicle: Vehicle) => (
    <VehicleCard
      vehicle={vehicle}
      baseLabel={baseName(bases, vehicle.baseId)}
      driverName={
        vehicle.assignedDriverLocalId === undefined
          ? undefined
          : driverNames.get(vehicle.assignedDriverLocalId)
      }
      onOpen={openEditor}
    />
  );
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  return (
    <Screen ref={setScroller}>
      <AppBar position="sticky" color="inherit" elevation={1}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontWeight: 700 }}>
            Veículos
          </Typography>
        </Toolbar>
      </AppBar>

      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {bases.length > 1 && (
          <TextField
            select
            label="Base"
            value={state.baseId ?? ''}
            onChange={(event) => setState({ ...state, baseId: event.target.value || undefined })}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">Todas as bases</MenuItem>
            {bases
              .filter((base) => base.active)
              .map((base) => (
                <MenuItem key={base.id} value={base.id}>
                  {base.name}
                </MenuItem>
              ))}
          </TextField>
        )}
        <TextField
          placeholder={VEHICLE_LIST_TEXTS.searchHint}
          value={state.query}
          onChange={(event) => setState({ ...state, query: event.target.value })}
          slotProps={{
            htmlInput: { 'aria-label': VEHICLE_LIST_TEXTS.searchHint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />

        {matching.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
            {VEHICLE_LIST_TEXTS.noMatch}
          </Typography>
        ) : (
          <WindowedList
            items={matching}
            itemKey={vehicleKey}
            renderItem={renderCard}
            scrollElement={scroller}
            estimatedItemHeight={CARD_HEIGHT_ESTIMATE}
            gap={10}
            aria-label="Veículos encontrados"
          />
        )}
      </Stack>

      <Fab
        variant="extended"
        color="primary"
        onClick={() => void screens.openEditor(undefined)}
        sx={{ position: 'fixed', right: 16, bottom: 88 }}
      >
        <AddRoad sx={{ mr: 1 }} />
        Cadastrar
      </Fab>
    </Screen>
  );
}
