import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { useId, useState } from 'react';
import { localDateOf, toLocalMidnight, type CalendarDate } from '../domain/calendar-date';
import { useBackClose } from './use-back-close';

export interface DatePickerDialogProps {
  /** What is being picked; also the dialog's accessible name. */
  readonly title: string;
  /** The day the calendar opens on. */
  readonly initial: CalendarDate;
  readonly minDate: CalendarDate;
  readonly maxDate: CalendarDate;
  /** The picked day after "OK"; null after "Cancelar", a tap beside the dialog or Back. */
  readonly onClose: (picked: CalendarDate | null) => void;
}

/** A calendar in a dialog, shown while it is rendered. */
export function DatePickerDialog({
  title,
  initial,
  minDate,
  maxDate,
  onClose,
}: DatePickerDialogProps) {
  const [picking, setPicking] = useState<Date | null>(() => toLocalMidnight(initial));
  const titleId = useId();
  useBackClose(() => onClose(null));
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ pb: 0 }}>
        {title}
      </DialogTitle>
      <DateCalendar
        value={picking}
        minDate={toLocalMidnight(minDate)}
        maxDate={toLocalMidnight(maxDate)}
        onChange={(picked: Date | null) => setPicking(picked)}
      />
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={picking === null}
          onClick={() => onClose(picking && localDateOf(picking))}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
