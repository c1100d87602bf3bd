import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { useState } from 'react';
import type { CalendarDate } from '../domain/calendar-date';
import { formatDateForDisplay } from '../domain/date-format';
import { DatePickerDialog } from './DatePickerDialog';

export interface DateFieldProps {
  readonly label: string;
  readonly value: CalendarDate | undefined;
  /** Shown while there is no value. */
  readonly emptyText?: string;
  /** Where the calendar opens while there is no value. */
  readonly openOn: CalendarDate;
  readonly minDate: CalendarDate;
  readonly maxDate: CalendarDate;
  readonly disabled: boolean;
  /** A picked date replaces the value; a date once set cannot be cleared. */
  readonly onPick: (date: CalendarDate) => void;
}

/** A form's date, shown as DD/MM/YYYY (or `emptyText`), that opens a calendar when tapped. */
export function DateField({
  label,
  value,
  emptyText = 'Não informado',
  openOn,
  minDate,
  maxDate,
  disabled,
  onPick,
}: DateFieldProps) {
  const [picking, setPicking] = useState(false);
  const shown = value ? formatDateForDisplay(value) : emptyText;
  return (
    <>
      <ButtonBase
        disabled={disabled}
        aria-label={`${label}: ${shown}`}
        onClick={() => setPicking(true)}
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
          <Typography>{shown}</Typography>
        </Stack>
        <CalendarMonth color="action" />
      </ButtonBase>
      {picking && (
        <DatePickerDialog
          title={label}
          initial={value ?? openOn}
          minDate={minDate}
          maxDate={maxDate}
          onClose={(picked) => {
            setPicking(false);
            if (picked) onPick(picked);
          }}
        />
      )}
    </>
  );
}
