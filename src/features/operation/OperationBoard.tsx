/*
 * Shows one day's operations as a windowed grid of cards and turns clicks, keys and long presses
 * into edits. The data service holds the day, its entries and the saving marks; the component
 * keeps the filter, the selection and at most one overlay. Entries pass through the filter into
 * `shown`, which feeds the cards, the count, the shift summary and the focus keys alike, while
 * bulk saves work on the selected vehicle ids. Callbacks handed to the cards are memoised, and the
 * window's key listener is renewed when the date, the shown list or the overlay's openness
 * changes.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Checklist from '@mui/icons-material/Checklist';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import Refresh from '@mui/icons-material/Refresh';
import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import { lazyScreen } from '../../ui/lazy-screen';
import type { CalendarDate } from '../../domain/calendar-date';
import type { Vehicle } from '../../domain/vehicle';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import type { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { failureText } from '../../api/failure-text';
import { gridColumns } from '../../ui/content-width';
import { OperationDateCard, stepDay } from './OperationDateCard';
import { OperationEntryCard, OperationEntryCardStyles } from './OperationEntryCard';
import { PullDownRefresh } from '../../ui/PullDownRefresh';
import { ShiftSummaryCard } from './ShiftSummaryCard';
import { SubstitutionsDialog } from './SubstitutionsDialog';
import { WindowedList, type WindowedListHandle } from '../../ui/WindowedList';
import { DelegatedTooltip } from '../../ui/DelegatedTooltip';
import { BoardFilterBar } from './BoardFilterBar';
import { filterBoard, NO_BOARD_FILTER, plateCountText, type BoardFilter } from './board-filter';
import { bulkEditOf, saveEach, type BulkEdit } from './bulk-edit';
import type { BulkRun } from './BulkEditSheet';
import { eligibleDrivers } from './operation-editor-state';
import { KEYBOARD_HELP_TITLE, KeyboardHelpDialog } from './KeyboardHelpDialog';
import { useRoleAccess } from '../registry/use-role-access';

// The editors are their own chunk, loaded when a card is first edited.
const OperationEditorSheet = lazyScreen(() =>
  import('./OperationEditorSheet').then((m) => ({ default: m.OperationEditorSheet })),
);
/**
 * The named export is mapped to `default`, the shape a lazily loaded component module needs.
 */
const BulkEditSheet = lazyScreen(() =>
  import('./BulkEditSheet').then((m) => ({ default: m.BulkEditSheet })),
);

export const BOARD_TEXTS = {
  title: 'Operação diária por placa',
  refresh: 'Atualizar placas',
  refreshing: 'Atualizando placas',
  refreshFailed: 'Falha ao atualizar: ',
  empty:
    'Nenhuma placa ativa carregada.\nAtualize a operação ou verifique a conexão com o servidor.',
  noMatch: 'Nenhuma placa corresponde à busca e aos filtros.',
  vehicleNotSynced: 'Sincronize a frota para editar esta placa.',
  listLabel: 'Placas do dia',
  select: 'Selecionar',
  cancelSelection: 'Cancelar seleção',
  selectShown: 'Selecionar todas as mostradas',
  clearSelection: 'Limpar',
  editSelected: 'Alterar selecionadas',
  // Zero takes the plural, "0 selecionadas".
  selectedCount: (count: number) => (count === 1 ? '1 selecionada' : `${count} selecionadas`),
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
 * Heights for cards not measured yet. With both optional lines the estimate is 284 + 34 + 27 =
 * 345. A change to the card's layout has to be carried over to these constants.
 */
const estimateCardHeight = (entry: DailyOperationEntry) =>
  CARD_HEIGHT +
  (entry.plannedDayOff ? CHIP_HEIGHT : 0) +
  (entry.automaticReason ? REASON_HEIGHT : 0);
/**
 * Used for the list's spacing and for the column calculation, which must agree.
 */
const CARD_GAP = 12;

/**
 * The vehicle id identifies an entry here and in the selection. The entry's own id would not do,
 * as the server may send null for it.
 */
const entryKey = (entry: DailyOperationEntry) => entry.vehicleId;
/**
 * One shared empty set: clearing a selection that is already this set gives React the same
 * reference and changes nothing.
 */
const NO_SELECTION: ReadonlySet<string> = new Set();

export interface OperationBoardProps {
  /** Opens the vehicle form of a card's plate ("Editar motorista fixo da placa"). */
  readonly onEditVehicle: (vehicle: Vehicle) => void;
}

/**
 * A single value for whatever lies over the board, so opening one overlay replaces another. The
 * editor and the substitutions keep the entry as it was when opened. A bulk run goes from "form"
 * through "saving" to "done" in the same sheet.
 */
type Overlay =
  | { readonly kind: 'editor'; readonly entry: DailyOperationEntry }
  | { readonly kind: 'substitutions'; readonly entry: DailyOperationEntry }
  | { readonly kind: 'help' }
  | { readonly kind: 'bulk'; readonly run: BulkRun };

/** Keys typed into a field belong to the field, not to the board. */
function isTyping(target: EventTarget | null): boolean {
  // The event may come from the document or the window, which have no tag name to test.
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

/**
 * The day's plates with their status, the shift counts, and the way into editing each plate or
 * many at once. The search and the chips narrow the cards, the summary and the count alike.
 */
export function OperationBoard({ onEditVehicle }: OperationBoardProps) {
  const { data, notices } = useServices();
  // Redraws the board when the data service changes; the fields below are read straight from it on
  // each render.
  useObservable(data);
  const isMounted = useMounted();
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  // Lives beside the date rather than under it, so a change of day leaves the search and chips as
  // they are.
  const [filter, setFilter] = useState<BoardFilter>(NO_BOARD_FILTER);
  const [selecting, setSelecting] = useState(false);
  // Holds vehicle ids, not entries, because a save or a reload replaces the entry objects.
  const [selected, setSelected] = useState<ReadonlySet<string>>(NO_SELECTION);
  // Selecting plates only leads to changing them: a read-only role is not offered it.
  const canEdit = useRoleAccess().registry;

  const operations = data.operations;
  const vehicles = data.vehicles;
  // Joins entries to the fleet. Vehicles without a remote id are left out, as no entry could refer
  // to them.
  const vehiclesById = useMemo(() => {
    const byId = new Map<string, Vehicle>();
    for (const vehicle of vehicles) if (vehicle.remoteId) byId.set(vehicle.remoteId, vehicle);
    return byId;
  }, [vehicles]);
  // Entries are filtered by base through their vehicle; for a plate missing from the fleet the
  // lookup gives undefined.
  const shown = useMemo(
    () => filterBoard(operations, filter, (vehicleId) => vehiclesById.get(vehicleId)?.baseId),
    [operations, filter, vehiclesById],
  );
  // Tells a filtered list by identity. This relies on filterBoard handing back the very same array
  // when nothing is filtered; a copy would make the count read "5 de 5".
  const filtered = shown !== operations;
  // An inactive base still has plates on the board while they are not moved.
  const bases = data.bases;
  const boardBases = useMemo(() => {
    // Collects the bases that have a plate today, so no chip is offered that could only lead to an
    // empty board.
    const present = new Set(operations.map((entry) => vehiclesById.get(entry.vehicleId)?.baseId));
    return bases.filter((base) => present.has(base.id));
  }, [bases, operations, vehiclesById]);

  // The error goes to a notice, unless the board was left while the request ran. Cards already
  // loaded are not touched here.
  const refresh = () => {
    data.reloadOperations().catch((error: unknown) => {
      if (isMounted()) notices.show(BOARD_TEXTS.refreshFailed + failureText(error));
    });
  };
  const root = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const listHandle = useRef<WindowedListHandle | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The scroller is kept twice: the ref lets pickDate read it without depending on it, and the
  // state causes the render that hands the element to the list. The empty dependency list keeps
  // this callback stable, so React does not detach and attach it on every render.
  const attachScroller = useCallback((element: HTMLDivElement | null) => {
    scrollerRef.current = element;
    setScroller(element);
  }, []);
  // The one way to another date for the date card and the arrow keys, so both reset the scroll
  // position and the selection. Selection mode itself and the filter stay on.
  const pickDate = useCallback(
    (date: CalendarDate) => {
      // Another date is another list: it starts at its first plate, with nothing selected.
      if (scrollerRef.current) scrollerRef.current.scrollTop = 0;
      setSelected(NO_SELECTION);
      // A failure is in `notice` (server) or leaves the list empty (unreadable answer).
      data.changeOperationDate(date).catch(() => {});
    },
    [data],
  );

  // The grid's columns follow the width the cards get.
  const [columns, setColumns] = useState(1);
  // This box stays mounted when the list gives way to the empty text, so the observer below keeps
  // its element.
  const listBox = useRef<HTMLDivElement | null>(null);
  // A layout effect measures before the browser paints, so the first paint already has the right
  // number of columns. Where ResizeObserver does not exist, the grid stays at one column.
  useLayoutEffect(() => {
    const element = listBox.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setColumns(gridColumns(element.clientWidth, CARD_GAP));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const editOperation = useCallback(
    (entry: DailyOperationEntry) => setOverlay({ kind: 'editor', entry }),
    [],
  );
  const showSubstitutions = useCallback(
    (entry: DailyOperationEntry) => setOverlay({ kind: 'substitutions', entry }),
    [],
  );
  // The fixed driver belongs to the vehicle, not to the day's entry, so this needs the fleet
  // record. Without one the user is told to sync and no form opens.
  const editFixedDriver = useCallback(
    (entry: DailyOperationEntry) => {
      const vehicle = vehiclesById.get(entry.vehicleId);
      if (!vehicle) notices.show(BOARD_TEXTS.vehicleNotSynced);
      else onEditVehicle(vehicle);
    },
    [vehiclesById, notices, onEditVehicle],
  );
  // Works on a copy, because React would not notice a change inside the same set. The functional
  // update keeps two quick clicks from overwriting each other.
  const toggleSelected = useCallback((entry: DailyOperationEntry) => {
    setSelected((current) => {
      const next = new Set(current);
      // delete() returns false when the id was not there, which is the case where it has to be
      // added.
      if (!next.delete(entry.vehicleId)) next.add(entry.vehicleId);
      return next;
    });
  }, []);
  // A long press adds the plate and never removes it, so pressing one that is already selected
  // keeps it. The role is checked here because the cards get this handler whatever the role.
  const startSelecting = useCallback(
    (entry: DailyOperationEntry) => {
      if (!canEdit) return;
      setSelecting(true);
      setSelected((current) => new Set([...current, entry.vehicleId]));
    },
    [canEdit],
  );
  const stopSelecting = () => {
    setSelecting(false);
    setSelected(NO_SELECTION);
  };
  const closeOverlay = useCallback(() => setOverlay(null), []);

  // Saves the selected plates one after another while the sheet shows the progress. The plates
  // come from `operations`, not from `shown`, so one that was selected and then hidden by the
  // filter is changed too.
  const saveSelected = (edit: BulkEdit) => {
    // In board order, whatever order they were picked in.
    const plates = operations.filter((entry) => selected.has(entry.vehicleId));
    const eligible = eligibleDrivers(data.drivers);
    // Shown at once as 1 of n, before saveEach reports any progress.
    setOverlay({ kind: 'bulk', run: { phase: 'saving', current: 1, total: plates.length } });
    void saveEach(plates, {
      // Reads the service anew for each plate. The list captured by this render may be outdated by
      // the time a later plate has its turn.
      currentEntry: (vehicleId) => data.operations.find((entry) => entry.vehicleId === vehicleId),
      save: (entry) => data.saveDailyOperation(entry, bulkEditOf(entry, edit, eligible)),
      onProgress: (current, total) =>
        setOverlay({ kind: 'bulk', run: { phase: 'saving', current, total } }),
      // Leaving the board stops the run; plates already saved stay saved.
      isCancelled: () => !isMounted(),
    }).then((failures) => {
      if (!isMounted()) return;
      setOverlay({ kind: 'bulk', run: { phase: 'done', total: plates.length, failures } });
      // The plates that failed stay selected, ready for another try.
      const failed = new Set(failures.map((failure) => failure.plate));
      // Failures name the plate while the selection holds vehicle ids, hence the way back through
      // the entries. If v3 fails out of v1 and v3, the selection becomes v3 alone and selection
      // mode stays on.
      const left = plates.filter((entry) => failed.has(entry.plate)).map((e) => e.vehicleId);
      setSelected(new Set(left));
      if (left.length === 0) setSelecting(false);
    });
  };

  // Moves the keyboard focus to the card `offset` places away from the focused one.
  const moveFocus = useCallback(
    (offset: -1 | 1) => {
      if (shown.length === 0) return;
      // The focus may sit on a button inside a card, so the card is found by climbing from the
      // focused element.
      const focusedPlate = (document.activeElement as HTMLElement | null)
        ?.closest('article[data-plate]')
        ?.getAttribute('data-plate');
      const from = shown.findIndex((entry) => entry.plate === focusedPlate);
      // With no card focused, either arrow goes to the first one. Otherwise the index is held
      // within the list: from the last of five, 4 + 1 is cut back to 4, and the focus stays.
      const index = from < 0 ? 0 : Math.min(shown.length - 1, Math.max(0, from + offset));
      const plate = (shown[index] as DailyOperationEntry).plate;
      // Cards far from the visible part are not in the document, so the list has to scroll before
      // there is anything to focus.
      listHandle.current?.scrollToItem(index);
      // The card is drawn once the window has moved to it.
      let frames = 0;
      // Looks for the card at once and then again per animation frame, 30 tries in all, so a card
      // that never appears does not keep the loop alive.
      const focus = () => {
        const card = [...(root.current?.querySelectorAll('article[data-plate]') ?? [])].find(
          (element) => element.getAttribute('data-plate') === plate,
        ) as HTMLElement | undefined;
        if (card) {
          // Focusing would make the browser scroll by its own rule; that is suppressed, and the
          // next line moves the list only as far as needed to show the card.
          card.focus({ preventScroll: true });
          card.scrollIntoView?.({ block: 'nearest' });
        } else if (++frames < 30) requestAnimationFrame(focus);
      };
      focus();
    },
    [shown],
  );

  const date = data.selectedOperationDate;
  const overlayOpen = overlay !== null;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A board in a hidden tab stays mounted and still hears the window's keys.
      const board = root.current;
      // Only the shown tab answers, and not under a sheet, dialog, menu or picker.
      if (!board?.isConnected || board.closest('[hidden]') || overlayOpen) return;
      // The query for an open modal also catches those the board did not open itself, which
      // overlayOpen knows nothing of.
      if (event.defaultPrevented || document.querySelector('.MuiModal-root')) return;
      // Combinations with Ctrl, Alt or Meta are left to the browser. Shift is not tested, because
      // many layouts need it to type "?".
      if (event.ctrlKey || event.metaKey || event.altKey || isTyping(event.target)) return;
      let handled = true;
      switch (event.key) {
        case '/':
          searchRef.current?.focus();
          break;
        case '?':
          setOverlay({ kind: 'help' });
          break;
        case 'ArrowLeft':
        case 'ArrowRight': {
          // At the limit of the picker stepDay returns nothing, and the key is swallowed without a
          // change of date.
          const day = stepDay(date, event.key === 'ArrowLeft' ? -1 : 1);
          if (day) pickDate(day);
          break;
        }
        case 'ArrowUp':
        case 'ArrowDown':
          moveFocus(event.key === 'ArrowUp' ? -1 : 1);
          break;
        default:
          handled = false;
      }
      // Without this, "/" would also be typed into the search field that has just received the
      // focus, and the arrows would scroll the page as well.
      if (handled) event.preventDefault();
    };
    // On the window, so the keys work wherever the focus is. The cleanup removes the old listener
    // before a new one is added, so one key press is not handled twice.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [date, pickDate, moveFocus, overlayOpen]);

  // Enter on a focused card (not on one of its buttons) opens its editor.
  const onListKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    // Tests the target itself rather than an ancestor, so Enter on a button inside the card still
    // presses that button.
    if (event.key !== 'Enter' || !target.matches('article[data-plate]')) return;
    const entry = shown.find((item) => item.plate === target.getAttribute('data-plate'));
    if (!entry) return;
    event.preventDefault();
    // In selection mode Enter ticks the card instead of opening it.
    if (selecting) toggleSelected(entry);
    else editOperation(entry);
  };

  // Picking a plate or switching the mode yields a new function, as both are dependencies. A save
  // does not, because the saving mark is read from the service at the moment a card is rendered.
  const renderCard = useCallback(
    (entry: DailyOperationEntry) => (
      <OperationEntryCard
        entry={entry}
        saving={data.isSavingVehicle(entry.vehicleId)}
        onEditOperation={editOperation}
        onEditFixedDriver={editFixedDriver}
        onShowSubstitutions={showSubstitutions}
        selecting={selecting}
        selected={selected.has(entry.vehicleId)}
        onToggleSelected={toggleSelected}
        onLongPress={startSelecting}
      />
    ),
    [
      data,
      editOperation,
      editFixedDriver,
      showSubstitutions,
      selecting,
      selected,
      toggleSelected,
      startSelecting,
    ],
  );

  // Buttons that can be disabled sit in a span inside their tooltip: a disabled button fires no
  // pointer events, so the tooltip listens on the span.
  return (
    <Stack ref={root} sx={{ height: '100%' }}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          {BOARD_TEXTS.title}
        </Typography>
        {canEdit && (
          <Tooltip title={selecting ? BOARD_TEXTS.cancelSelection : BOARD_TEXTS.select}>
            <span>
              <Button
                startIcon={<Checklist />}
                aria-label={selecting ? BOARD_TEXTS.cancelSelection : BOARD_TEXTS.select}
                onClick={selecting ? stopSelecting : () => setSelecting(true)}
                disabled={operations.length === 0 && !selecting}
                // On a phone the icon alone leaves the title its room.
                sx={{ minWidth: 0, '& .MuiButton-startIcon': { mr: { xs: 0, sm: 1 } } }}
              >
                <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
                  {selecting ? BOARD_TEXTS.cancelSelection : BOARD_TEXTS.select}
                </Box>
              </Button>
            </span>
          </Tooltip>
        )}
        <Tooltip title={KEYBOARD_HELP_TITLE}>
          <IconButton
            aria-label={KEYBOARD_HELP_TITLE}
            onClick={() => setOverlay({ kind: 'help' })}
            // Keys are a desktop matter: a phone has no room to spare for the button.
            sx={{ display: { xs: 'none', md: 'inline-flex' } }}
          >
            <KeyboardOutlined />
          </IconButton>
        </Tooltip>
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
            <OperationDateCard date={date} today={data.today} onPick={pickDate} />
            <BoardFilterBar
              filter={filter}
              onFilter={setFilter}
              bases={boardBases}
              countText={plateCountText(shown.length, operations.length, filtered)}
              searchRef={searchRef}
            />
            <ShiftSummaryCard entries={shown} />
            {data.notice && (
              <Alert severity="error" icon={false} role="status">
                {data.notice}
              </Alert>
            )}
            {selecting && (
              <SelectionBar
                count={selected.size}
                onSelectShown={() =>
                  setSelected(new Set([...selected, ...shown.map((entry) => entry.vehicleId)]))
                }
                onClear={() => setSelected(NO_SELECTION)}
                onEdit={() => setOverlay({ kind: 'bulk', run: { phase: 'form' } })}
              />
            )}
            <div ref={listBox} onKeyDown={onListKeyDown}>
              {shown.length === 0 ? (
                <Typography
                  color="text.secondary"
                  sx={{ textAlign: 'center', whiteSpace: 'pre-line', py: 4 }}
                >
                  {operations.length === 0 ? BOARD_TEXTS.empty : BOARD_TEXTS.noMatch}
                </Typography>
              ) : (
                <DelegatedTooltip>
                  <OperationEntryCardStyles />
                  <WindowedList
                    items={shown}
                    itemKey={entryKey}
                    renderItem={renderCard}
                    scrollElement={scroller}
                    estimatedItemHeight={estimateCardHeight}
                    gap={CARD_GAP}
                    columns={columns}
                    handle={listHandle}
                    placeholdersWhileFast
                    aria-label={BOARD_TEXTS.listLabel}
                  />
                </DelegatedTooltip>
              )}
            </div>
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
      {overlay?.kind === 'help' && <KeyboardHelpDialog onClose={closeOverlay} />}
      {overlay?.kind === 'bulk' && (
        <Suspense fallback={null}>
          <BulkEditSheet
            count={selected.size}
            run={overlay.run}
            onSave={saveSelected}
            onClose={closeOverlay}
          />
        </Suspense>
      )}
    </Stack>
  );
}

/**
 * Holds no state of its own; the board owns the selection. Clearing and editing are disabled at
 * zero, so the bulk form cannot be opened from here with nothing selected.
 */
function SelectionBar({
  count,
  onSelectShown,
  onClear,
  onEdit,
}: {
  /**
   * Counts the whole selection, including plates the current filter hides.
   */
  count: number;
  /**
   * Adds the shown plates to those already picked, so a selection can be gathered over several
   * filters.
   */
  onSelectShown: () => void;
  /**
   * Empties the selection but stays in selection mode; the toolbar's button is what leaves it.
   */
  onClear: () => void;
  onEdit: () => void;
}) {
  return (
    <Stack
      direction="row"
      role="toolbar"
      aria-label={BOARD_TEXTS.select}
      sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
    >
      <Typography sx={{ fontWeight: 600, mr: 'auto' }} aria-live="polite">
        {BOARD_TEXTS.selectedCount(count)}
      </Typography>
      <Button size="small" onClick={onSelectShown}>
        {BOARD_TEXTS.selectShown}
      </Button>
      <Button size="small" onClick={onClear} disabled={count === 0}>
        {BOARD_TEXTS.clearSelection}
      </Button>
      <Button size="small" variant="contained" onClick={onEdit} disabled={count === 0}>
        {BOARD_TEXTS.editSelected}
      </Button>
    </Stack>
  );
}
