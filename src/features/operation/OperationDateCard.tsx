import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import EditCalendar from '@mui/icons-material/EditCalendar';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { useState } from 'react';
import { localDateOf, toLocalMidnight, type CalendarDate } from '../../domain/calendar-date';
import { formatDateForDisplay } from '../../domain/date-format';

const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

export interface OperationDateCardProps {
  readonly date: CalendarDate;
  /** Called with the picked day, also when it is the day already shown. */
  readonly onPick: (date: CalendarDate) => void;
}

/** The board's date, with a picker from 1 January 2020 to 1 January 2100. */
export function OperationDateCard({ date, onPick }: OperationDateCardProps) {
  const [picking, setPicking] = useState<Date | null>(null);
  return (
    <Card variant="outlined">
      <CardActionArea onClick={() => setPicking(toLocalMidnight(date))} sx={{ p: 2 }}>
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
      <Dialog open={picking !== null} onClose={() => setPicking(null)}>
        <DateCalendar
          value={picking}
          minDate={FIRST_DATE}
          maxDate={LAST_DATE}
          onChange={(value: Date | null) => setPicking(value)}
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
    </Card>
  );
}
