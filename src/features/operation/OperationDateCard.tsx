/*
 * Shows the operation's date on a card with buttons for the neighbouring days, a picker and a
 * shortcut to today. The card holds no date of its own: `date` comes in as a prop and a chosen day
 * goes out through `onPick`, so the display changes when the parent passes a new `date`. The one
 * piece of local state is whether the picker is open. The same two bounds limit the arrows and the
 * picker.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EditCalendar from '@mui/icons-material/EditCalendar';
import { useState } from 'react';
import {
  addDays,
  calendarDate,
  compareDates,
  isSameDate,
  type CalendarDate,
} from '../../domain/calendar-date';
import { formatDateForDisplay } from '../../domain/date-format';
import { DatePickerDialog } from '../../ui/DatePickerDialog';

/**
 * Both ends are inclusive: `stepDay` accepts a result equal to either bound.
 */
const FIRST_DATE = calendarDate(2020, 1, 1);
const LAST_DATE = calendarDate(2100, 1, 1);

export const DATE_CARD_TEXTS = {
  previous: 'Dia anterior',
  next: 'Próximo dia',
  today: 'Hoje',
} as const;

/** The day before or after `date`, kept within the picker's range. */
export function stepDay(date: CalendarDate, days: -1 | 1): CalendarDate | undefined {
  // From 1 January 2020 a step of -1 gives 31 December 2019, which is before the first date, so
  // the result is undefined. From 31 December 2099 a step of 1 gives 1 January 2100, which equals
  // the last date and is returned.
  const next = addDays(date, days);
  const outside = compareDates(next, FIRST_DATE) < 0 || compareDates(next, LAST_DATE) > 0;
  return outside ? undefined : next;
}

export interface OperationDateCardProps {
  readonly date: CalendarDate;
  readonly today: CalendarDate;
  /** Called with the picked day, also when it is the day already shown. */
  readonly onPick: (date: CalendarDate) => void;
}

/**
 * The board's date, with a picker from 1 January 2020 to 1 January 2100, the previous and next
 * day beside it and a way back to today.
 */
export function OperationDateCard({ date, today, onPick }: OperationDateCardProps) {
  const [picking, setPicking] = useState(false);
  // Worked out on every render from the current `date`. An undefined neighbour disables its arrow,
  // and the check inside the click handler also narrows the type for `onPick`.
  const previous = stepDay(date, -1);
  const next = stepDay(date, 1);
  return (
    <Card variant="outlined">
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Tooltip title={DATE_CARD_TEXTS.previous}>
          <span>
            <IconButton
              aria-label={DATE_CARD_TEXTS.previous}
              disabled={!previous}
              onClick={() => previous && onPick(previous)}
              sx={{ ml: 0.5 }}
            >
              <ChevronLeft />
            </IconButton>
          </span>
        </Tooltip>
        <CardActionArea onClick={() => setPicking(true)} sx={{ p: 2, flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <CalendarMonth color="primary" />
            <Stack sx={{ flex: 1 }}>
              <Typography variant="body2" color="text.secondary">
                Data da operação
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{formatDateForDisplay(date)}</Typography>
            </Stack>
            <EditCalendar color="action" />
          </Stack>
        </CardActionArea>
        <Tooltip title={DATE_CARD_TEXTS.next}>
          <span>
            <IconButton
              aria-label={DATE_CARD_TEXTS.next}
              disabled={!next}
              onClick={() => next && onPick(next)}
            >
              <ChevronRight />
            </IconButton>
          </span>
        </Tooltip>
        <Button
          size="small"
          disabled={isSameDate(date, today)}
          onClick={() => onPick(today)}
          sx={{ mr: 1, minWidth: 0 }}
        >
          {DATE_CARD_TEXTS.today}
        </Button>
      </Stack>
      {picking && (
        <DatePickerDialog
          title="Data da operação"
          initial={date}
          minDate={FIRST_DATE}
          maxDate={LAST_DATE}
          onClose={(picked) => {
            // Closing comes first and happens with or without a picked day. It unmounts the
            // dialog, so the next opening mounts a new one whose `initial` is the date shown by
            // then.
            setPicking(false);
            // Closing without a day leaves the date alone.
            if (picked) onPick(picked);
          }}
        />
      )}
    </Card>
  );
}
