/*
 * Drives the calendar dialog as a user would and checks what it reports through its close
 * callback: the chosen day on confirmation, null on the ways of backing out tried here. The
 * callback is a mock that does not unmount the dialog, so the tests look at the call and not at
 * the dialog disappearing. Weekday names and button labels are matched in Portuguese, which ties
 * the calendar checks to the app's date locale.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { describe, expect, it, vi } from 'vitest';
import { calendarDate, type CalendarDate } from '../domain/calendar-date';
import { renderWithServices } from '../test-support/fake-services';
import { appDateLocale } from './date-locale';
import { DatePickerDialog } from './DatePickerDialog';

/**
 * The calendar needs a date adapter from LocalizationProvider to render. The range covers March
 * 2026 and the dialog opens on the 2nd, so day 17 is visible and selectable without changing the
 * month.
 */
function renderDialog() {
  const onClose = vi.fn<(picked: CalendarDate | null) => void>();
  const rendered = renderWithServices(
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={appDateLocale}>
      <DatePickerDialog
        title="Validade CNH"
        initial={calendarDate(2026, 3, 2)}
        minDate={calendarDate(2026, 3, 1)}
        maxDate={calendarDate(2026, 3, 31)}
        onClose={onClose}
      />
    </LocalizationProvider>,
  );
  return { ...rendered, onClose, user: userEvent.setup() };
}

describe('DatePickerDialog', () => {
  it('answers the picked day after "OK"', async () => {
    const { user, onClose } = renderDialog();
    await user.click(screen.getByRole('gridcell', { name: '17' }));
    // Clicking a day just changes the dialog's own state; the callback gets the date when "OK" is
    // pressed.
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalledWith(calendarDate(2026, 3, 17));
  });

  // Both rows must give null and not the initial date, so that a caller can tell backing out from
  // confirming the day already shown.
  it.each([
    [
      '"Cancelar"',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancelar' })),
    ],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('answers null after %s', async (_how, close) => {
    const { user, onClose } = renderDialog();
    await close(user);
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('starts the week on Monday', () => {
    renderDialog();
    // The full weekday names are read from `aria-label`, and their order in the document is the
    // order of the columns.
    const days = screen
      .getAllByRole('columnheader')
      .map((header) => header.getAttribute('aria-label'));
    expect(days).toEqual([
      'segunda-feira',
      'terça-feira',
      'quarta-feira',
      'quinta-feira',
      'sexta-feira',
      'sábado',
      'domingo',
    ]);
  });

  it('is closed by Back', () => {
    const { navigator, onClose } = renderDialog();
    // Back is called outside React's event handling, so `act` flushes any update it causes. The
    // result true means that something on screen took the Back press.
    act(() => {
      expect(navigator.back()).toBe(true);
    });
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
