import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { useState } from 'react';
import { localDateOf, toLocalMidnight, type CalendarDate } from '../../domain/calendar-date';
import { formatDateForDisplay } from '../../domain/date-format';

const FIRST_DATE = new Date(1930, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

export interface DriverDateFieldProps {
  readonly label: string;
  readonly value: CalendarDate | undefined;
  readonly today: CalendarDate;
  readonly disabled: boolean;
  /** A picked date replaces the value; a date once set cannot be cleared. */
  readonly onPick: (date: CalendarDate) => void;
}

/** A date shown as DD/MM/YYYY (or "Não informado") that opens a calendar when tapped. */
export function DriverDateField({ label, value, today, disabled, onPick }: DriverDateFieldProps) {
  const [picking, setPicking] = useState<Date | null>(null);
  return (
    <>
      <ButtonBase
        disabled={disabled}
        aria-label={`${label}: ${value ? formatDateForDisplay(value) : 'Não informado'}`}
        onClick={() => setPicking(toLocalMidnight(value ?? today))}
        sx={{
          flex: 1,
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
            {label}
          </Typography>
          <Typography>{value ? formatDateForDisplay(value) : 'Não informado'}</Typography>
        </Stack>
        <CalendarMonth color="action" />
      </ButtonBase>
      <Dialog open={picking !== null} onClose={() => setPicking(null)}>
        <DateCalendar
          value={picking}
          minDate={FIRST_DATE}
          maxDate={LAST_DATE}
          onChange={(picked: Date | null) => setPicking(picked)}
        />
        <DialogActions>
          <Button onClick={() => setPicking(null)}>Cancelar</Button>
          <Button
            variant="contained"
            onClick={() => {
              if (picking) onPick(localDateOf(picking));
              setPicking(null);
            }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
