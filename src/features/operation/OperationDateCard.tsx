/*
 * Shows the board's date as one pressable card that opens a date picker. The date belongs to the
 * parent: a pick goes out through `onPick`, and the new day shows once `date` comes back changed.
 * The only state kept here is whether the picker is open.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import EditCalendar from '@mui/icons-material/EditCalendar';
import { useState } from 'react';
import { calendarDate, type CalendarDate } from '../../domain/calendar-date';
import { formatDateForDisplay } from '../../domain/date-format';
import { DatePickerDialog } from '../../ui/DatePickerDialog';

const FIRST_DATE = calendarDate(2020, 1, 1);
const LAST_DATE = calendarDate(2100, 1, 1);

export interface OperationDateCardProps {
  readonly date: CalendarDate;
  /** Called with the picked day, also when it is the day already shown. */
  readonly onPick: (date: CalendarDate) => void;
}

/** The board's date, with a picker from 1 January 2020 to 1 January 2100. */
export function OperationDateCard({ date, onPick }: OperationDateCardProps) {
  // The picker is mounted only while this is true, so each opening starts from the current `date`.
  const [picking, setPicking] = useState(false);
  return (
    <Card variant="outlined">
      <CardActionArea onClick={() => setPicking(true)} sx={{ p: 2 }}>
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
      {picking && (
        <DatePickerDialog
          title="Data da operação"
          initial={date}
          minDate={FIRST_DATE}
          maxDate={LAST_DATE}
          onClose={(picked) => {
            // Closes in both cases, before the parent hears of the pick. Closing without a pick
            // passes nothing on, and the shown date stays.
            setPicking(false);
            if (picked) onPick(picked);
          }}
        />
      )}
    </Card>
  );
}
