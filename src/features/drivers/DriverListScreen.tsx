/*
 * Draws the driver list of the registry and starts the flows that lead out of it. The driver array
 * from the shared data service and one local filter state go through a memoised filter, and
 * ListScreen receives the result with callbacks that write back to that state. Profile and editor
 * open through the driver screens hook, and the remote id their promises deliver is kept here to
 * pick the card to reveal. Results that arrive after the list has been unmounted are dropped.
 */
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FilterList from '@mui/icons-material/FilterList';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Refresh from '@mui/icons-material/Refresh';
import { useCallback, useMemo, useState } from 'react';
import type { Driver } from '../../domain/driver';
import { baseName } from '../../ui/base-name';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useRoleAccess } from '../registry/use-role-access';
import { useMounted } from '../../ui/use-mounted';
import { useToday } from '../../ui/use-today';
import { ListScreen, type ListScreenSearch } from '../../ui/ListScreen';
import { DriverCard } from './DriverCard';
import {
  hasSheetFilter,
  INITIAL_DRIVER_LIST_STATE,
  matchesDriverFilter,
  type DriverListState,
  type DriverSheetFilters,
} from './driver-filter';
import { DriverFilterSheet } from './DriverFilterSheet';
import { useDriverScreens } from './use-driver-screens';
import { createDriverBatch } from './driver-batch';
import { BatchImportEntry, useDocumentBatch } from '../documents/BatchImportEntry';

/** A card with name, plate, base and licence rows, at phone width. */
const CARD_HEIGHT_ESTIMATE = 150;

/**
 * The prefix keeps local and remote ids apart, so local id 7 gives "l7" and can't collide with
 * remote id "7", which gives "r7". The local id wins when a driver has both.
 */
const driverKey = (driver: Driver) =>
  driver.localId === undefined ? `r${driver.remoteId ?? ''}` : `l${driver.localId}`;

/**
 * The text of refreshed starts with a space because refresh puts the number of drivers directly in
 * front of it.
 */
export const DRIVER_LIST_TEXTS = {
  refresh: 'Atualizar motoristas',
  refreshed: ' motorista(s) atualizado(s).',
  refreshFailed: 'Não foi possível atualizar os motoristas agora.',
  noMatch: 'Nenhum motorista corresponde aos filtros.',
  noDrivers: 'Nenhum motorista sincronizado.',
  searchHint: 'Buscar por nome, placa, documento ou telefone',
} as const;

/** The "Motoristas" tab: search, filters, the driver cards and the way to a new driver. */
export function DriverListScreen() {
  const { data, notices, clock } = useServices();
  useObservable(data);
  const isMounted = useMounted();
  const screens = useDriverScreens();
  const canEdit = useRoleAccess().registry;
  const [state, setState] = useState<DriverListState>(INITIAL_DRIVER_LIST_STATE);
  // The sheet is mounted only while this is true, so each opening starts from the filters applied
  // at that moment.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The driver last saved from this list, shown in view and marked.
  const [savedRemoteId, setSavedRemoteId] = useState<string>();
  // Shared by the profile and the editor. An undefined id leaves the earlier mark in place.
  const reveal = useCallback(
    (remoteId: string | undefined) => {
      if (remoteId !== undefined && isMounted()) setSavedRemoteId(remoteId);
    },
    [isMounted],
  );
  const batch = useDocumentBatch(createDriverBatch);

  const drivers = data.drivers;
  const bases = data.bases;
  // Recomputed only when the array or the filter state is replaced; a change made inside the same
  // array would not be noticed here.
  const matching = useMemo(
    () => drivers.filter((driver) => matchesDriverFilter(driver, state)),
    [drivers, state],
  );
  const day = useToday(clock);

  // Called without filters, the sheet just closes and the list stays as it was. Otherwise the
  // sheet's fields overwrite theirs, and the remaining ones, such as the search text, are kept.
  const closeSheet = (filters?: DriverSheetFilters) => {
    setSheetOpen(false);
    if (filters) setState({ ...state, ...filters });
  };
  const refresh = () => {
    // The count is read from data after the promise resolves, since the drivers constant above
    // still holds the list of the render that created this handler. It is the size of the whole
    // list, not the number of changed drivers.
    data.refreshDrivers().then(
      () => {
        if (isMounted()) notices.show(`${data.drivers.length}${DRIVER_LIST_TEXTS.refreshed}`);
      },
      () => {
        if (isMounted()) notices.show(DRIVER_LIST_TEXTS.refreshFailed);
      },
    );
  };
  const openProfile = useCallback(
    (driver: Driver) => void screens.openProfile(driver).then(reveal),
    [screens, reveal],
  );
  const saved = matching.find((driver) => driver.remoteId === savedRemoteId);
  const renderCard = (driver: Driver) => (
    <DriverCard
      driver={driver}
      baseLabel={baseName(bases, driver.baseId)}
      today={day}
      onOpen={openProfile}
    />
  );
  // Both handlers spread the current state first, so typing a query keeps the chosen base and the
  // sheet filters, and choosing a base keeps the query.
  const search: ListScreenSearch = {
    query: state.query,
    onQuery: (query) => setState({ ...state, query }),
    hint: DRIVER_LIST_TEXTS.searchHint,
    bases,
    baseId: state.baseId,
    onBase: (baseId) => setState({ ...state, baseId }),
  };

  // The refresh button sits in a span because a disabled button fires no pointer events, which
  // would leave its tooltip without a trigger while syncing. The filter button is never disabled
  // and needs none.
  return (
    <ListScreen
      title="Motoristas"
      actions={
        <>
          <Tooltip title={DRIVER_LIST_TEXTS.refresh}>
            <span>
              <IconButton
                aria-label={DRIVER_LIST_TEXTS.refresh}
                disabled={data.isSyncing}
                onClick={refresh}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Filtros">
            <IconButton aria-label="Filtros" onClick={() => setSheetOpen(true)}>
              <Badge
                variant="dot"
                color="primary"
                invisible={!hasSheetFilter(state)}
                slotProps={{ badge: { 'aria-label': 'Filtros ativos' } }}
              >
                <FilterList />
              </Badge>
            </IconButton>
          </Tooltip>
        </>
      }
      search={search}
      notice={<BatchImportEntry onOpen={() => void screens.openBatchImport(batch)} />}
      items={matching}
      itemKey={driverKey}
      revealKey={saved && driverKey(saved)}
      renderItem={renderCard}
      estimatedItemHeight={CARD_HEIGHT_ESTIMATE}
      listLabel="Motoristas encontrados"
      empty={
        <Stack spacing={2} sx={{ alignItems: 'center', py: 6, textAlign: 'center' }}>
          <PersonSearch sx={{ fontSize: 64, color: 'text.disabled' }} />
          <Typography>
            {drivers.length > 0 ? DRIVER_LIST_TEXTS.noMatch : DRIVER_LIST_TEXTS.noDrivers}
          </Typography>
          <Button variant="outlined" disabled={data.isSyncing} onClick={refresh}>
            {DRIVER_LIST_TEXTS.refresh}
          </Button>
        </Stack>
      }
      add={
        canEdit
          ? {
              label: 'Cadastrar',
              icon: <PersonAddAlt1 />,
              // Without a driver to edit, the editor starts a new one, and the id it resolves with
              // goes to reveal.
              onClick: () => void screens.openEditor(undefined).then(reveal),
            }
          : undefined
      }
    >
      {sheetOpen && <DriverFilterSheet filters={state} onClose={closeSheet} />}
    </ListScreen>
  );
}
