/*
 * A tappable date box that owns nothing but the open state of its calendar; the date itself
 * belongs to the parent. A tap mounts DatePickerDialog, whose one close callback both unmounts it
 * and, when it carries a date, hands that date to onPick. The button shows the new date once the
 * parent passes it back as value.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { useState } from 'react';
import { calendarDate, type CalendarDate } from '../../domain/calendar-date';
import { formatDateForDisplay } from '../../domain/date-format';
import { DatePickerDialog } from '../../ui/DatePickerDialog';

/**
 * Limits for what the calendar offers. A stored value outside them is still shown on the button,
 * since nothing here compares it with them.
 */
const FIRST_DATE = calendarDate(1930, 1, 1);
const LAST_DATE = calendarDate(2100, 1, 1);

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
  // Mounting the dialog only while this is true makes each opening start afresh from the current
  // value, or from today when there is none.
  const [picking, setPicking] = useState(false);
  return (
    <>
      <ButtonBase
        disabled={disabled}
        aria-label={`${label}: ${value ? formatDateForDisplay(value) : 'Não informado'}`}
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
          <Typography>{value ? formatDateForDisplay(value) : 'Não informado'}</Typography>
        </Stack>
        <CalendarMonth color="action" />
      </ButtonBase>
      {picking && (
        <DatePickerDialog
          initial={value ?? today}
          minDate={FIRST_DATE}
          maxDate={LAST_DATE}
          onClose={(picked) => {
            setPicking(false);
            // A close without a date leaves the parent's value untouched.
            if (picked) onPick(picked);
          }}
        />
      )}
    </>
  );
}
