/*
 * Draws the controls that narrow the board: a search box, rows of toggle chips and the resulting
 * count. It keeps no state of its own. Each change hands onFilter a complete new filter, copied
 * from the current one with a single field replaced, and the controls show the new choice once the
 * parent passes it back as filter. ChipRow lays out and names a group of chips, while FilterChip
 * shows whether one value is chosen.
 */
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import type { ReactNode, Ref } from 'react';
import { DailyOperationStatus, OperationShift } from '../../domain/enums';
import type { OperationalBase } from '../../domain/operational-base';
import { toggled, type BoardFilter } from './board-filter';
import { shiftLabel, statusLabel } from './operation-labels';

/**
 * The search text serves as both placeholder and accessible name, because the box has no visible
 * label; the three filter texts name the chip groups for screen readers.
 */
export const FILTER_TEXTS = {
  search: 'Buscar placa ou motorista',
  clearSearch: 'Limpar busca',
  statuses: 'Filtrar por situação',
  shifts: 'Filtrar por turno',
  bases: 'Filtrar por base',
} as const;

export interface BoardFilterBarProps {
  /**
   * The single source of what the controls show; a parent that ignores onFilter leaves the box and
   * chips unchanged.
   */
  readonly filter: BoardFilter;
  /**
   * Receives the whole next filter, not a patch, so the parent can store it as it comes.
   */
  readonly onFilter: (filter: BoardFilter) => void;
  /** The bases of the day's plates, offered as chips when there are two or more. */
  readonly bases: readonly OperationalBase[];
  /** "12 de 30 placas". */
  readonly countText: string;
  /**
   * Reaches the input element itself rather than the surrounding TextField, so a caller can focus
   * it, for example.
   */
  readonly searchRef?: Ref<HTMLInputElement>;
}

/** The board's search, its status, shift and base chips, and how many plates pass them. */
export function BoardFilterBar({
  filter,
  onFilter,
  bases,
  countText,
  searchRef,
}: BoardFilterBarProps) {
  // The count sits in a polite live region, so screen readers can announce a new result without
  // interrupting the typing that caused it.
  return (
    <Stack spacing={1}>
      <TextField
        placeholder={FILTER_TEXTS.search}
        value={filter.query}
        size="small"
        inputRef={searchRef}
        onChange={(event) => onFilter({ ...filter, query: event.target.value })}
        onKeyDown={(event) => {
          // Escape is taken over only while there is text to clear. On an empty box the key is
          // left to travel on to whatever encloses the bar.
          if (event.key === 'Escape' && filter.query !== '') {
            // Keeps this press from also reaching key handlers further up, so one Escape clears
            // the search and does nothing more there.
            event.stopPropagation();
            // Only the query is emptied; the chosen statuses, shifts and bases carry over through
            // the spread.
            onFilter({ ...filter, query: '' });
          }
        }}
        slotProps={{
          htmlInput: { 'aria-label': FILTER_TEXTS.search, enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment: filter.query ? (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  aria-label={FILTER_TEXTS.clearSearch}
                  onClick={() => onFilter({ ...filter, query: '' })}
                >
                  <Clear fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      <ChipRow label={FILTER_TEXTS.statuses}>
        {DailyOperationStatus.members.map((status) => (
          <FilterChip
            key={status}
            label={statusLabel(status)}
            chosen={filter.statuses.includes(status)}
            onToggle={() => onFilter({ ...filter, statuses: toggled(filter.statuses, status) })}
          />
        ))}
      </ChipRow>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <ChipRow label={FILTER_TEXTS.shifts}>
          {OperationShift.members.map((shift) => (
            <FilterChip
              key={shift}
              label={shiftLabel(shift)}
              chosen={filter.shifts.includes(shift)}
              onToggle={() => onFilter({ ...filter, shifts: toggled(filter.shifts, shift) })}
            />
          ))}
        </ChipRow>
        {bases.length > 1 && (
          <ChipRow label={FILTER_TEXTS.bases}>
            {bases.map((base) => (
              <FilterChip
                key={base.id}
                label={base.name}
                chosen={filter.baseIds.includes(base.id)}
                onToggle={() => onFilter({ ...filter, baseIds: toggled(filter.baseIds, base.id) })}
              />
            ))}
          </ChipRow>
        )}
        <Typography
          variant="body2"
          color="text.secondary"
          aria-live="polite"
          sx={{ ml: 'auto', whiteSpace: 'nowrap' }}
        >
          {countText}
        </Typography>
      </Stack>
    </Stack>
  );
}

/**
 * Wraps its chips from the md breakpoint up and keeps them on one scrolling line below it. The
 * label is not drawn: with the group role it tells assistive technology what the chips filter.
 */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Stack
      role="group"
      aria-label={label}
      direction="row"
      // On a phone a row scrolls sideways instead of pushing the cards down.
      sx={{ gap: 1, overflowX: 'auto', flexWrap: { xs: 'nowrap', md: 'wrap' }, pb: 0.25 }}
    >
      {children}
    </Stack>
  );
}

/**
 * A toggle that holds no state: chosen sets the colour and the outline for the eye and
 * aria-pressed for screen readers, so the three cannot disagree.
 */
function FilterChip({
  label,
  chosen,
  onToggle,
}: {
  label: string;
  chosen: boolean;
  /**
   * Carries no value; the caller's closure knows which status, shift or base it stands for and
   * works out the next list.
   */
  onToggle: () => void;
}) {
  return (
    <Chip
      label={label}
      size="small"
      clickable
      color={chosen ? 'primary' : 'default'}
      variant={chosen ? 'filled' : 'outlined'}
      aria-pressed={chosen}
      onClick={onToggle}
    />
  );
}
