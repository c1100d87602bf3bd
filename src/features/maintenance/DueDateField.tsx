/*
 * Shows a due date as a button that opens a calendar dialog, and reports the chosen day to the
 * parent. The field holds only whether the dialog is open; the dialog holds the day being picked
 * until it is confirmed. Days are `CalendarDate` outside and local-midnight `Date` objects inside
 * the calendar, converted on the way in and out.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EventOutlined from '@mui/icons-material/EventOutlined';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { useId, useState } from 'react';
import { localDateOf, toLocalMidnight, type CalendarDate } from '../../domain/calendar-date';
import { formatDateForDisplay } from '../../domain/date-format';
import { useBackClose } from '../../ui/use-back-close';

const LABEL = 'Previsão de conclusão';

export interface DueDateFieldProps {
  readonly value: CalendarDate | undefined;
  /** The days offered, and the one the calendar starts at. */
  readonly range: {
    readonly first: CalendarDate;
    readonly last: CalendarDate;
    /**
     * The calendar opens here and not at `value`, so a caller that wants the current due date
     * preselected must pass it as `start`.
     */
    readonly start: CalendarDate;
  };
  readonly disabled: boolean;
  readonly onPick: (day: CalendarDate) => void;
}

/** "Previsão de conclusão": the due date (or "Não informada"), picked in a calendar. */
export function DueDateField({ value, range, disabled, onPick }: DueDateFieldProps) {
  const [picking, setPicking] = useState(false);
  const shown = value ? formatDateForDisplay(value) : 'Não informada';
  return (
    <>
      <ButtonBase
        disabled={disabled}
        aria-label={`${LABEL}: ${shown}`}
        onClick={() => setPicking(true)}
        sx={{
          justifyContent: 'flex-start',
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          px: 1.75,
          py: 1,
          opacity: disabled ? 0.6 : 1,
        }}
      >
        <Stack sx={{ flex: 1, textAlign: 'left' }}>
          <Typography variant="caption" color="text.secondary">
            {LABEL}
          </Typography>
          <Typography>{shown}</Typography>
        </Stack>
        <EventOutlined color="action" />
      </ButtonBase>
      {picking && (
        <DueDateDialog
          range={range}
          onClose={(day) => {
            // Closes before reporting. A call without a day means the dialog was cancelled, so
            // `onPick` is skipped and the parent's value stays.
            setPicking(false);
            if (day) onPick(day);
          }}
        />
      )}
    </>
  );
}

/**
 * Mounted only while picking, so a cancelled choice is dropped and the next opening begins at
 * `range.start` again.
 */
function DueDateDialog({
  range,
  onClose,
}: {
  readonly range: DueDateFieldProps['range'];
  /**
   * Called with a day only by "OK"; the other ways out pass nothing.
   */
  readonly onClose: (day?: CalendarDate) => void;
}) {
  // Wrapped so that no argument gets through, which makes closing this way count as cancelling.
  useBackClose(() => onClose());
  // Already set before the user touches the calendar, so pressing "OK" straight away reports
  // `range.start`. A null from the calendar is ignored, which keeps this a real date throughout.
  const [picked, setPicked] = useState<Date>(() => toLocalMidnight(range.start));
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        {LABEL}
      </DialogTitle>
      <DateCalendar
        value={picked}
        minDate={toLocalMidnight(range.first)}
        maxDate={toLocalMidnight(range.last)}
        onChange={(date: Date | null) => date && setPicked(date)}
      />
      <DialogActions>
        <Button onClick={() => onClose()}>Cancelar</Button>
        <Button variant="contained" onClick={() => onClose(localDateOf(picked))}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
