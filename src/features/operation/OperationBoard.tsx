/*
 * Draws a day's operation as a date card, the shift counts and a windowed list of plate cards, all
 * read from the shared data controller. The board keeps no copy of the day: it redraws when the
 * controller notifies, and its own state is the open overlay and the scrolling element. Presses on
 * a card come back through stable callbacks, which open an overlay for that entry or hand the
 * matching vehicle to `onEditVehicle`. Refreshes and date changes go to the controller, and their
 * failures show as a notice or as the alert above the list.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { lazyScreen } from '../../ui/lazy-screen';
import type { CalendarDate } from '../../domain/calendar-date';
import type { Vehicle } from '../../domain/vehicle';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import type { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { failureText } from '../../api/failure-text';
import { OperationDateCard } from './OperationDateCard';
import { OperationEntryCard, OperationEntryCardStyles } from './OperationEntryCard';
import { PullDownRefresh } from '../../ui/PullDownRefresh';
import { ShiftSummaryCard } from './ShiftSummaryCard';
import { SubstitutionsDialog } from './SubstitutionsDialog';
import { WindowedList } from '../../ui/WindowedList';
import { DelegatedTooltip } from '../../ui/DelegatedTooltip';

// The editor is its own chunk, loaded when a card is first edited.
const OperationEditorSheet = lazyScreen(() =>
  import('./OperationEditorSheet').then((m) => ({ default: m.OperationEditorSheet })),
);

/**
 * `refreshFailed` ends in a space because the failure's text is appended directly. The line break
 * in `empty` shows only because its Typography is set to `pre-line`.
 */
export const BOARD_TEXTS = {
  title: 'Operação diária por placa',
  refresh: 'Atualizar placas',
  refreshing: 'Atualizando placas',
  refreshFailed: 'Falha ao atualizar: ',
  empty:
    'Nenhuma placa ativa carregada.\nAtualize a operação ou verifique a conexão com o servidor.',
  vehicleNotSynced: 'Sincronize a frota para editar esta placa.',
  listLabel: 'Placas do dia',
} as const;

/**
 * A card's height at phone width, as drawn in Chromium: three one-line label rows, the copy
 * buttons on two lines, plus the optional chip and reason lines. A card measured at another
 * height re-lays every card after it, so most cards should match exactly.
 */
const CARD_HEIGHT = 284;
const CHIP_HEIGHT = 34;
const REASON_HEIGHT = 27;
/**
 * The optional lines add up: a planned day off with a reason gives 284 + 34 + 27 = 345, an entry
 * with neither gives 284.
 */
const estimateCardHeight = (entry: DailyOperationEntry) =>
  CARD_HEIGHT +
  (entry.plannedDayOff ? CHIP_HEIGHT : 0) +
  (entry.automaticReason ? REASON_HEIGHT : 0);

/**
 * Keyed by vehicle, since an entry's own id can be null in the server's answer. This relies on a
 * vehicle appearing once in a day's list.
 */
const entryKey = (entry: DailyOperationEntry) => entry.vehicleId;

export interface OperationBoardProps {
  /** Opens the vehicle form of a card's plate ("Editar motorista fixo da placa"). */
  readonly onEditVehicle: (vehicle: Vehicle) => void;
}

/**
 * One value stands for both overlays, so they cannot be open together. It keeps the entry object
 * from the press and does not look up a newer one later.
 */
type Overlay =
  | { readonly kind: 'editor'; readonly entry: DailyOperationEntry }
  | { readonly kind: 'substitutions'; readonly entry: DailyOperationEntry };

/** The day's plates with their status, the shift counts, and the way into editing each plate. */
export function OperationBoard({ onEditVehicle }: OperationBoardProps) {
  const { data, notices } = useServices();
  // The controller stays the same object while its contents change, so without this subscription
  // the reads below would go stale on screen.
  useObservable(data);
  const isMounted = useMounted();
  const [overlay, setOverlay] = useState<Overlay | null>(null);

  const operations = data.operations;
  const vehicles = data.vehicles;
  // Indexes the fleet by server id and rebuilds when `data.vehicles` is another array. Vehicles
  // without a `remoteId` are left out, and on a repeated id the last one wins.
  const vehiclesById = useMemo(() => {
    const byId = new Map<string, Vehicle>();
    for (const vehicle of vehicles) if (vehicle.remoteId) byId.set(vehicle.remoteId, vehicle);
    return byId;
  }, [vehicles]);

  // The button has nobody awaiting its promise, so the failure is reported here. The pull gesture
  // hands its promise to `PullDownRefresh` instead.
  const refresh = () => {
    data.reloadOperations().catch((error: unknown) => {
      // The reload may end after the board has closed, and a notice about it would then appear
      // over another screen.
      if (isMounted()) notices.show(BOARD_TEXTS.refreshFailed + failureText(error));
    });
  };
  // The element is kept twice: the ref lets `pickDate` read it at once, while the state causes the
  // redraw that passes it to `WindowedList`.
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scrollerRef.current = element;
    setScroller(element);
  }, []);
  // Scrolls before asking the controller, so the jump to the top does not wait for the server.
  const pickDate = (date: CalendarDate) => {
    // Another date is another list: it starts at its first plate.
    if (scrollerRef.current) scrollerRef.current.scrollTop = 0;
    // A failure is in `notice` (server) or leaves the list empty (unreadable answer).
    data.changeOperationDate(date).catch(() => {});
  };

  // State setters keep their identity, so the empty dependency list is enough; a stable callback
  // here also keeps `renderCard` stable.
  const editOperation = useCallback(
    (entry: DailyOperationEntry) => setOverlay({ kind: 'editor', entry }),
    [],
  );
  const showSubstitutions = useCallback(
    (entry: DailyOperationEntry) => setOverlay({ kind: 'substitutions', entry }),
    [],
  );
  const editFixedDriver = useCallback(
    (entry: DailyOperationEntry) => {
      // An entry can name a vehicle that the loaded fleet lacks, as the two lists are separate.
      const vehicle = vehiclesById.get(entry.vehicleId);
      if (!vehicle) notices.show(BOARD_TEXTS.vehicleNotSynced);
      else onEditVehicle(vehicle);
    },
    [vehiclesById, notices, onEditVehicle],
  );
  const closeOverlay = useCallback(() => setOverlay(null), []);
  // The saving mark is read when a card is drawn, not when this callback is made, so the start of
  // a save does not by itself produce a new callback.
  const renderCard = useCallback(
    (entry: DailyOperationEntry) => (
      <OperationEntryCard
        entry={entry}
        saving={data.isSavingVehicle(entry.vehicleId)}
        onEditOperation={editOperation}
        onEditFixedDriver={editFixedDriver}
        onShowSubstitutions={showSubstitutions}
      />
    ),
    [data, editOperation, editFixedDriver, showSubstitutions],
  );

  // `minHeight: 0` lets the middle box shrink below its content, so the list scrolls inside it.
  // The span around the refresh button keeps its tooltip working while the button is disabled,
  // since a disabled button fires no pointer events. Each overlay is mounted only while open, so
  // it starts with fresh state.
  return (
    <Stack sx={{ height: '100%' }}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          {BOARD_TEXTS.title}
        </Typography>
        <Tooltip title={BOARD_TEXTS.refresh}>
          <span>
            <IconButton
              aria-label={BOARD_TEXTS.refresh}
              disabled={data.isSyncing}
              onClick={refresh}
            >
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullDownRefresh
          onRefresh={() => data.reloadOperations()}
          indicatorLabel={BOARD_TEXTS.refreshing}
          onContainer={attachScroller}
        >
          <Stack spacing={1.5} sx={{ px: 2, pb: 3 }}>
            <OperationDateCard date={data.selectedOperationDate} onPick={pickDate} />
            <ShiftSummaryCard entries={operations} />
            {data.notice && (
              <Alert severity="error" icon={false} role="status">
                {data.notice}
              </Alert>
            )}
            {operations.length === 0 ? (
              <Typography
                color="text.secondary"
                sx={{ textAlign: 'center', whiteSpace: 'pre-line', py: 4 }}
              >
                {BOARD_TEXTS.empty}
              </Typography>
            ) : (
              <DelegatedTooltip>
                <OperationEntryCardStyles />
                <WindowedList
                  items={operations}
                  itemKey={entryKey}
                  renderItem={renderCard}
                  scrollElement={scroller}
                  estimatedItemHeight={estimateCardHeight}
                  gap={12}
                  placeholdersWhileFast
                  aria-label={BOARD_TEXTS.listLabel}
                />
              </DelegatedTooltip>
            )}
          </Stack>
        </PullDownRefresh>
      </Box>
      {overlay?.kind === 'editor' && (
        <Suspense fallback={null}>
          <OperationEditorSheet entry={overlay.entry} onClose={closeOverlay} />
        </Suspense>
      )}
      {overlay?.kind === 'substitutions' && (
        <SubstitutionsDialog entry={overlay.entry} onClose={closeOverlay} />
      )}
    </Stack>
  );
}
