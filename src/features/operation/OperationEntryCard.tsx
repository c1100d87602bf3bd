/*
 * Draws one plate of the day's board as plain elements and turns touches and clicks on it into
 * calls to the board's callbacks. The card keeps no selection or saving state of its own: both
 * arrive as props, and each callback hands the entry back. A long touch, tracked in a ref from
 * pointer down to the click that follows, starts a selection; while selecting, a tap on the body
 * toggles the plate. The looks come from one global style sheet that must be drawn alongside the
 * cards, and a custom props comparison decides when a card is redrawn.
 */
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, type Theme } from '@mui/material/styles';
import { memo, useRef, type PointerEvent } from 'react';
import { useServices } from '../../ui/services-context';
import { isSameEntry, type DailyOperationEntry } from '../../domain/daily-operation-entry';
import { PLANNED_DAY_OFF_COLOUR, shiftLabel, statusColour, statusLabel } from './operation-labels';
import { StatusPill } from '../../ui/StatusPill';
import { CardIcon, type CardIconName } from './operation-card-icons';

/**
 * Handed to the notice service with each copy confirmation.
 */
const COPY_CONFIRMATION_MS = 1000;
/** A touch held this long on a card selects it (and starts the selection). */
const LONG_PRESS_MS = 500;
/** A touch that moves farther is a scroll, not a long press. */
const LONG_PRESS_SLOP_PX = 10;

// The whole card is plain elements under one style sheet, written once for the board: a fast
// scroll mounts a card or more on every frame, and a card of library components (buttons,
// typography, icons, each styled on every draw) cost several times its layout. The rules follow
// the app theme's outlined card, text, contained and icon buttons.
const CARD_CLASS = 'operation-card';

/**
 * Builds the nested rules for the card; `&` stands for the card's class, so a class such as
 * `.title` is styled only inside a card. Colours, fonts and shadows are read from the theme, so a
 * theme change reaches the cards without edits here.
 */
function cardRules(theme: Theme) {
  const { palette, typography, shape, shadows } = theme;
  // Base for the three button classes, which spread it first and then set their own keys, so the
  // later key wins: `.icon-button` replaces the theme's corner radius with 50% to become round.
  // The spread is shallow: a nested block with the same key is replaced whole, not merged.
  const button = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 0,
    margin: 0,
    cursor: 'pointer',
    userSelect: 'none',
    fontFamily: typography.fontFamily,
    fontWeight: typography.fontWeightMedium,
    lineHeight: 1.75,
    letterSpacing: '0.02857em',
    textTransform: 'uppercase',
    borderRadius: shape.borderRadius,
    transition: 'background-color 250ms, box-shadow 250ms',
    '&:focus-visible': { outline: `2px solid ${palette.primary.main}`, outlineOffset: 2 },
    '&:disabled': { cursor: 'default', pointerEvents: 'none', color: palette.action.disabled },
  } as const;
  // Icons are 1em square, so their `fontSize` sets their size: 24 by default, 20 in a label line,
  // 18 in a copy button. `minWidth: 0` on `.title` lets it shrink below its text's width; without
  // it a long model name would push the status pill aside instead of ending in an ellipsis. Plate
  // and model are cut that way, while `.label-text` breaks anywhere so that names stay whole.
  return {
    display: 'block',
    backgroundColor: palette.background.paper,
    color: palette.text.primary,
    border: `1px solid ${palette.divider}`,
    borderRadius: shape.borderRadius,
    padding: '16px 16px 24px',
    fontFamily: typography.fontFamily,
    outline: 'none',
    '&:focus-visible, &:focus': { boxShadow: `0 0 0 2px ${palette.primary.main}` },
    '&[data-selected="true"]': {
      borderColor: palette.primary.main,
      backgroundColor: alpha(palette.primary.main, 0.06),
    },
    '& .select-box': { width: 20, height: 20, margin: 0, accentColor: palette.primary.main },
    '& .icon': {
      width: '1em',
      height: '1em',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: 24,
    },
    '& .header': { display: 'flex', alignItems: 'center', gap: 12 },
    '& .header > .icon': { color: palette.primary.main },
    '& .title': { flex: 1, minWidth: 0 },
    '& .plate, & .model': {
      margin: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .plate': { ...typography.body1, fontWeight: 700 },
    '& .model': { ...typography.body2, color: palette.text.secondary },
    '& .labels': { display: 'flex', flexDirection: 'column', gap: 4, marginTop: 12 },
    '& .label-line': {
      display: 'flex',
      alignItems: 'flex-start',
      gap: 8,
      color: palette.text.secondary,
      '& .icon': { fontSize: 20 },
    },
    '& .label-text': {
      ...typography.body2,
      margin: 0,
      minWidth: 0,
      overflowWrap: 'anywhere',
      color: palette.text.primary,
    },
    '& .label-name': { fontWeight: 700 },
    '& .spaced': { marginTop: 8 },
    '& .reason': {
      ...typography.caption,
      display: 'block',
      margin: '8px 0 0',
      color: palette.text.secondary,
    },
    '& .copy-buttons': { display: 'flex', flexWrap: 'wrap', columnGap: 8, marginTop: 8 },
    '& .text-button': {
      ...button,
      padding: '4px 5px',
      fontSize: '0.8125rem',
      color: palette.primary.main,
      backgroundColor: 'transparent',
      '&:hover': { backgroundColor: alpha(palette.primary.main, palette.action.hoverOpacity) },
      '& .icon': { fontSize: 18, marginRight: 8, marginLeft: -2 },
    },
    '& .actions': { display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 },
    '& .edit-button': {
      ...button,
      flex: 1,
      padding: '6px 16px',
      fontSize: '0.875rem',
      color: palette.primary.contrastText,
      backgroundColor: palette.primary.main,
      boxShadow: shadows[2],
      '&:hover': { backgroundColor: palette.primary.dark, boxShadow: shadows[4] },
      '&:disabled': {
        color: palette.action.disabled,
        backgroundColor: palette.action.disabledBackground,
        boxShadow: 'none',
      },
      '& .icon, & .MuiCircularProgress-root': { marginRight: 8, marginLeft: -4 },
      '& .icon': { fontSize: 20 },
    },
    '& .icon-button': {
      ...button,
      padding: 8,
      borderRadius: '50%',
      color: palette.action.active,
      backgroundColor: 'transparent',
      '&:hover': { backgroundColor: palette.action.hover },
    },
    '& .tooltip-anchor': { display: 'inline-flex' },
  };
}

/**
 * Passed as a function so that `GlobalStyles` calls it with the current theme. The class name
 * becomes the outer key that every `&` in the rules resolves to.
 */
const cardStyleSheet = (theme: Theme) => ({ [`.${CARD_CLASS}`]: cardRules(theme) });

/** The cards' style sheet; drawn once by whatever shows the cards. */
export function OperationEntryCardStyles() {
  // Needs the theme provider above it. Cards shown without this component still work but have none
  // of the rules above.
  return <GlobalStyles styles={cardStyleSheet} />;
}

/**
 * The callbacks take the entry as an argument, so the board can give the same function to all its
 * cards. They are compared by identity: a new closure on each draw of the board would redraw every
 * card.
 */
export interface OperationEntryCardProps {
  readonly entry: DailyOperationEntry;
  /**
   * Disables both edit buttons and shows the spinner; copying and the substitution history stay
   * available meanwhile.
   */
  readonly saving: boolean;
  readonly onEditOperation: (entry: DailyOperationEntry) => void;
  readonly onEditFixedDriver: (entry: DailyOperationEntry) => void;
  readonly onShowSubstitutions: (entry: DailyOperationEntry) => void;
  /** While the board selects plates: each card shows its checkbox and a tap toggles it. */
  readonly selecting: boolean;
  /**
   * Has no visible effect unless `selecting` is true: otherwise there is no checkbox and no
   * highlight.
   */
  readonly selected: boolean;
  /**
   * Called by the checkbox and by a tap on the card's body, but once per click, because the body's
   * handler ignores clicks on inputs.
   */
  readonly onToggleSelected: (entry: DailyOperationEntry) => void;
  /** A long touch on the card: starts the selection with this plate. */
  readonly onLongPress: (entry: DailyOperationEntry) => void;
}

/** One plate of the board. Redrawn only when its values, its saving flag or its actions change. */
export const OperationEntryCard = memo(function OperationEntryCard({
  entry,
  saving,
  onEditOperation,
  onEditFixedDriver,
  onShowSubstitutions,
  selecting,
  selected,
  onToggleSelected,
  onLongPress,
}: OperationEntryCardProps) {
  // Context is outside the props comparison: a new services value redraws the card even when its
  // props are equal.
  const { clipboard, notices } = useServices();
  // The latest touch on the card's body, or null once a click has consumed it. A ref, not state,
  // because tracking a finger must not redraw the card.
  const press = useRef<{ timer: number; x: number; y: number; fired: boolean } | null>(null);
  // Stops the timer but keeps the record: the click arrives after pointer up and still needs
  // `fired`. Clearing a timer that has already run does nothing.
  const endPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
  };
  // Mouse and pen never start the timer; they reach the selection through clicks alone.
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // A long touch on a button is the button's: only the card's body starts a selection.
    if (event.pointerType !== 'touch' || (event.target as HTMLElement).closest('button, input')) {
      return;
    }
    // A second finger may land while the first is still held; dropping the earlier timer keeps one
    // touch from selecting on behalf of another.
    endPress();
    // The record is created before its timer because the timer's callback marks this very object,
    // even if a later touch has replaced it in the ref.
    const started = { timer: 0, x: event.clientX, y: event.clientY, fired: false };
    started.timer = window.setTimeout(() => {
      // Lets the click on release recognise the long press. Without the mark, that click would
      // toggle the plate off again once the board is selecting.
      started.fired = true;
      onLongPress(entry);
    }, LONG_PRESS_MS);
    press.current = started;
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const started = press.current;
    // Moves also arrive from a hovering mouse, with no touch recorded.
    if (!started) return;
    // Straight-line distance from where the touch began, not from the last move. A shift of 6 and
    // 8 pixels gives exactly 10 and the press goes on; 8 and 8 gives about 11.3 and ends it.
    const moved = Math.hypot(event.clientX - started.x, event.clientY - started.y);
    if (moved > LONG_PRESS_SLOP_PX) endPress();
  };
  // A tap on the card's body toggles it while selecting; the tap that ends a long press does not.
  const onClick = (event: { target: EventTarget }) => {
    // Read before the reset on the next line, which runs for every click, including those that
    // bubble up from the buttons, so an old long press cannot swallow a later tap.
    const fired = press.current?.fired === true;
    press.current = null;
    if (fired || !selecting) return;
    // The checkbox's click bubbles up here too. Without this line it would toggle the plate twice,
    // once through its own change handler and once below, and leave it as it was.
    if ((event.target as HTMLElement).closest('button, input')) return;
    onToggleSelected(entry);
  };
  // The confirmation waits for the write to succeed. The empty second handler consumes a
  // rejection, so a refused write shows no notice and raises no unhandled rejection.
  const copy = (text: string, confirmation: string) => {
    clipboard.writeText(text).then(
      () => notices.show(confirmation, COPY_CONFIRMATION_MS),
      () => {},
    );
  };
  const driverName = entry.actualDriverName;
  // An empty name counts as no driver, just like an absent one: the row reads "Sem motorista" and
  // both buttons that copy the name are disabled. The `?? ''` in their handlers therefore never
  // supplies copied text.
  const hasDriverName = driverName !== undefined && driverName !== '';

  // `data-selected` is left out altogether when not selecting, so the highlight rule cannot match.
  // `tabIndex={-1}` lets code focus the card without adding a Tab stop for each plate. Pointer
  // cancel ends the press like pointer up, because the browser sends it when it takes the touch
  // over for scrolling.
  return (
    <article
      className={CARD_CLASS}
      data-plate={entry.plate}
      data-selected={selecting ? selected : undefined}
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onClick={onClick}
      onContextMenu={(event) => {
        // The long press already selects; the browser's menu would cover the board.
        if (press.current) event.preventDefault();
      }}
    >
      <div className="header">
        {selecting && (
          <input
            type="checkbox"
            className="select-box"
            checked={selected}
            onChange={() => onToggleSelected(entry)}
            aria-label={`Selecionar ${entry.plate}`}
          />
        )}
        <CardIcon name="truck" />
        <div className="title">
          <p className="plate">{entry.plate}</p>
          <p className="model">{entry.model}</p>
        </div>
        <StatusPill label={statusLabel(entry.status)} colour={statusColour(entry.status)} />
      </div>

      <div className="labels">
        <LabelRow
          icon="fixedDriver"
          label="Motorista fixo"
          value={entry.fixedDriverName ?? 'Não associado'}
        />
        <LabelRow
          icon="person"
          label="Motorista real do dia"
          value={hasDriverName ? driverName : 'Sem motorista'}
        />
        <LabelRow icon="shift" label="Turno" value={shiftLabel(entry.shift)} />
      </div>

      {entry.plannedDayOff && (
        <div className="spaced">
          <StatusPill label="Folga prevista pela escala 6x1" colour={PLANNED_DAY_OFF_COLOUR} />
        </div>
      )}
      {entry.automaticReason && <span className="reason">{entry.automaticReason}</span>}

      <div className="copy-buttons">
        <CopyButton onClick={() => copy(entry.plate, 'Placa copiada')}>Copiar placa</CopyButton>
        <CopyButton
          disabled={!hasDriverName}
          onClick={() => copy(driverName ?? '', 'Nome copiado')}
        >
          Copiar nome
        </CopyButton>
        <CopyButton
          disabled={!hasDriverName}
          onClick={() => copy(`${driverName ?? ''} - ${entry.plate}`, 'Nome e placa copiados')}
        >
          Copiar nome + placa
        </CopyButton>
      </div>

      <div className="actions">
        <button
          type="button"
          className="edit-button"
          disabled={saving}
          onClick={() => onEditOperation(entry)}
        >
          {saving ? <CircularProgress size={16} color="inherit" /> : <CardIcon name="edit" />}
          {saving ? 'Salvando...' : 'Editar operação'}
        </button>
        {/* The board shows these tooltips (one for all cards, see DelegatedTooltip); the span
            takes the pointer while its button is disabled. */}
        <span className="tooltip-anchor" data-tooltip="Editar motorista fixo da placa">
          <button
            type="button"
            className="icon-button"
            aria-label="Editar motorista fixo da placa"
            disabled={saving}
            onClick={() => onEditFixedDriver(entry)}
          >
            <CardIcon name="fixedDriver" />
          </button>
        </span>
        <button
          type="button"
          className="icon-button"
          aria-label="Histórico de substituições"
          data-tooltip="Histórico de substituições"
          onClick={() => onShowSubstitutions(entry)}
        >
          <CardIcon name="history" />
        </button>
      </div>
    </article>
  );
}, sameCardProps);

/**
 * True means the redraw is skipped. Entries are compared by value, so a reloaded list with new but
 * equal objects leaves the cards alone; a skipped card goes on handing its callbacks the older,
 * equal entry. A prop added to the interface must be added here too, or a change in it alone will
 * not show.
 */
function sameCardProps(a: OperationEntryCardProps, b: OperationEntryCardProps): boolean {
  return (
    a.saving === b.saving &&
    a.onEditOperation === b.onEditOperation &&
    a.onEditFixedDriver === b.onEditFixedDriver &&
    a.onShowSubstitutions === b.onShowSubstitutions &&
    a.selecting === b.selecting &&
    a.selected === b.selected &&
    a.onToggleSelected === b.onToggleSelected &&
    a.onLongPress === b.onLongPress &&
    isSameEntry(a.entry, b.entry)
  );
}

/**
 * Being a real button matters to the card's handlers: they look for `button` around the target, so
 * a touch here neither starts a long press nor toggles the plate.
 */
function CopyButton({
  disabled = false,
  onClick,
  children,
}: {
  disabled?: boolean;
  onClick: () => void;
  children: string;
}) {
  return (
    <button type="button" className="text-button" disabled={disabled} onClick={onClick}>
      <CardIcon name="copy" />
      {children}
    </button>
  );
}

/** A label and its value; a long value (a driver's full name) wraps, it is never cut. */
function LabelRow({ icon, label, value }: { icon: CardIconName; label: string; value: string }) {
  // Label and value share one paragraph, so a long value starts right after the colon and
  // continues below it, while the icon stays level with the first line.
  return (
    <div className="label-line">
      <CardIcon name={icon} />
      <p className="label-text">
        <span className="label-name">{label}:</span> {value}
      </p>
    </div>
  );
}
