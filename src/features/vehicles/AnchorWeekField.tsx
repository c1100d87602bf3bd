/*
 * Shows a date as a button and lets the user change it in a calendar dialog. The field itself
 * keeps only whether the dialog is open; the date belongs to the parent, which receives a new one
 * through onPick. While open, the dialog holds a provisional date, and that date leaves it only
 * through "OK". Dates are converted to a local Date for the calendar and back to a CalendarDate on
 * the way out.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EditCalendar from '@mui/icons-material/EditCalendar';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { useState } from 'react';
import { localDateOf, toLocalMidnight, type CalendarDate } from '../../domain/calendar-date';
import { formatDateForDisplay } from '../../domain/date-format';
import { useBackClose } from '../../ui/use-back-close';

/**
 * Months count from zero in Date, so this is 1 January in local time, the same basis as the
 * calendar's value.
 */
const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);
const LABEL = 'Semana âncora da escala';

export interface AnchorWeekFieldProps {
  readonly value: CalendarDate;
  readonly disabled: boolean;
  readonly onPick: (date: CalendarDate) => void;
}

/** The 6×1 schedule's anchor as DD/MM/YYYY; a tap opens a calendar from 2020 to 2100. */
export function AnchorWeekField({ value, disabled, onPick }: AnchorWeekFieldProps) {
  const [picking, setPicking] = useState(false);
  return (
    <>
      <ButtonBase
        disabled={disabled}
        aria-label={`${LABEL}: ${formatDateForDisplay(value)}`}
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
          <Typography>{formatDateForDisplay(value)}</Typography>
        </Stack>
        <EditCalendar color="action" />
      </ButtonBase>
      {picking && (
        <AnchorDialog
          initial={value}
          onClose={(picked) => {
            // Closes first in either case; a dismissal carries no date, so the parent is then not
            // called.
            setPicking(false);
            if (picked) onPick(picked);
          }}
        />
      )}
    </>
  );
}

/**
 * Mounted only while picking, so each opening starts again from the parent's value and a cancelled
 * choice is forgotten.
 */
function AnchorDialog({
  initial,
  onClose,
}: {
  initial: CalendarDate;
  onClose: (picked?: CalendarDate) => void;
}) {
  // The picker may hand over null as its value; "OK" then closes like a cancel, without a date.
  const [picked, setPicked] = useState<Date | null>(() => toLocalMidnight(initial));
  // Mounted with the dialog, so Back is handled here only while the calendar is open.
  useBackClose(() => onClose());
  return (
    <Dialog open onClose={() => onClose()} aria-label={LABEL}>
      <DateCalendar
        value={picked}
        minDate={FIRST_DATE}
        maxDate={LAST_DATE}
        onChange={(value: Date | null) => setPicked(value)}
      />
      <DialogActions>
        <Button onClick={() => onClose()}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => onClose(picked ? localDateOf(picked) : undefined)}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
