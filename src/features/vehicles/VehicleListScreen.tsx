/*
 * Shows the organization's vehicles as searchable cards and opens the form or the batch import
 * from them. Vehicles, bases and drivers come from the controller, while the search text and
 * chosen base are local state; both meet in a memoised filter whose result feeds the list. When
 * the form closes with a server id, that id goes through `reveal` into local state and selects the
 * card to mark.
 */
import Typography from '@mui/material/Typography';
import AddRoad from '@mui/icons-material/AddRoad';
import { useCallback, useMemo, useState } from 'react';
import type { Vehicle } from '../../domain/vehicle';
import { baseName } from '../../ui/base-name';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useRoleAccess } from '../registry/use-role-access';
import { useMounted } from '../../ui/use-mounted';
import { ListScreen } from '../../ui/ListScreen';
import { VehicleCard } from './VehicleCard';
import {
  INITIAL_VEHICLE_LIST_STATE,
  matchesVehicleFilter,
  type VehicleListState,
} from './vehicle-filter';
import { useVehicleScreens } from './use-vehicle-screens';
import { createVehicleBatch } from './vehicle-batch';
import { BatchImportEntry, useDocumentBatch } from '../documents/BatchImportEntry';

export const VEHICLE_LIST_TEXTS = {
  searchHint: 'Buscar placa, modelo, chassi ou Renavam',
  noMatch: 'Nenhum veículo encontrado.',
} as const;

/** A card with plate, model, base and fixed driver, at phone width. */
const CARD_HEIGHT_ESTIMATE = 140;

/**
 * The prefixes keep the two kinds of id apart: local id 7 gives `l7`, while a vehicle known only
 * as `veh-1` gives `rveh-1`. The local id wins when both exist, so a card keeps its key when it
 * gains a server id.
 */
const vehicleKey = (vehicle: Vehicle) =>
  vehicle.localId === undefined ? `r${vehicle.remoteId ?? ''}` : `l${vehicle.localId}`;

/**
 * The "Veículos" tab: search, the base drop-down, the plate cards and the way to a new plate.
 * It has no refresh of its own; it follows the controller.
 */
export function VehicleListScreen() {
  const { data } = useServices();
  useObservable(data);
  const screens = useVehicleScreens();
  const canEdit = useRoleAccess().registry;
  const [state, setState] = useState<VehicleListState>(INITIAL_VEHICLE_LIST_STATE);
  const isMounted = useMounted();
  // The vehicle last saved from this list, shown in view and marked.
  const [savedRemoteId, setSavedRemoteId] = useState<string>();
  // Closing the form without a save gives `undefined`, which leaves the earlier mark in place. The
  // mount check is there because the form's promise can resolve after this list is gone.
  const reveal = useCallback(
    (remoteId: string | undefined) => {
      if (remoteId !== undefined && isMounted()) setSavedRemoteId(remoteId);
    },
    [isMounted],
  );
  // Held by the list, not by the batch screen, so the rows are still there when that screen is
  // closed and opened again.
  const batch = useDocumentBatch(createVehicleBatch);

  const { vehicles, bases, drivers } = data;
  // Recomputed only when the `vehicles` array or the filter state is a new object; an array
  // changed in place would leave old cards on screen.
  const matching = useMemo(
    () => vehicles.filter((vehicle) => matchesVehicleFilter(vehicle, state)),
    [vehicles, state],
  );
  // Built once per drivers array, so each card finds its name without searching the list. Drivers
  // without a local id are skipped, as vehicles refer to them here by that id.
  const driverNames = useMemo(() => {
    const byKey = new Map<number, string>();
    for (const driver of drivers)
      if (driver.localId !== undefined) byKey.set(driver.localId, driver.name);
    return byKey;
  }, [drivers]);

  const openEditor = useCallback(
    (vehicle: Vehicle) => void screens.openEditor(vehicle).then(reveal),
    [screens, reveal],
  );
  // Searched among the filtered vehicles, so a saved vehicle that the current search or base hides
  // is not marked.
  const saved = matching.find((vehicle) => vehicle.remoteId === savedRemoteId);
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

  return (
    <ListScreen
      title="Veículos"
      search={{
        query: state.query,
        onQuery: (query) => setState({ ...state, query }),
        hint: VEHICLE_LIST_TEXTS.searchHint,
        bases,
        baseId: state.baseId,
        onBase: (baseId) => setState({ ...state, baseId }),
      }}
      items={matching}
      itemKey={vehicleKey}
      revealKey={saved && vehicleKey(saved)}
      renderItem={renderCard}
      estimatedItemHeight={CARD_HEIGHT_ESTIMATE}
      listLabel="Veículos encontrados"
      empty={
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
          {VEHICLE_LIST_TEXTS.noMatch}
        </Typography>
      }
      notice={<BatchImportEntry onOpen={() => void screens.openBatchImport(batch)} />}
      add={
        canEdit
          ? {
              label: 'Cadastrar',
              icon: <AddRoad />,
              // Goes through `reveal` like an edit does, so a newly created vehicle is marked too.
              onClick: () => void screens.openEditor(undefined).then(reveal),
            }
          : undefined
      }
    />
  );
}
