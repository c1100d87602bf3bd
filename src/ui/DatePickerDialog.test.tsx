/*
 * Renders the date picker dialog with its Portuguese texts and checks what a user reads in it and
 * what it hands to `onClose`. Each test gets a fresh dialog and mock from one helper, then acts
 * through accessible roles and names. Confirming must yield the picked day, while cancelling,
 * Escape and Back must yield null.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { calendarDate, type CalendarDate } from '../domain/calendar-date';
import { renderWithServices } from '../test-support/fake-services';
import { AppDateProvider } from './AppDateProvider';
import { DatePickerDialog } from './DatePickerDialog';

/**
 * The mock does not unmount the dialog, so it stays rendered after closing and the tests look only
 * at the value passed. Months count from 1 here: month 3 is shown as "março".
 */
function renderDialog() {
  const onClose = vi.fn<(picked: CalendarDate | null) => void>();
  const rendered = renderWithServices(
    <AppDateProvider>
      <DatePickerDialog
        title="Validade CNH"
        initial={calendarDate(2026, 3, 2)}
        minDate={calendarDate(2026, 3, 1)}
        maxDate={calendarDate(2026, 3, 31)}
        onClose={onClose}
      />
    </AppDateProvider>,
  );
  return { ...rendered, onClose, user: userEvent.setup() };
}

describe('DatePickerDialog', () => {
  it('names its month and year buttons in Portuguese', async () => {
    const { user } = renderDialog();
    expect(screen.getByText('março 2026')).toBeInTheDocument();
    // The allowed range is 1 to 31 March, so neither neighbouring month has a day to offer and
    // both arrows are disabled.
    expect(screen.getByRole('button', { name: 'Mês anterior' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Próximo mês' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: /^Seleção de calendários está aberta/ }));
    expect(screen.getByRole('radio', { name: '2026' })).toBeInTheDocument();
  });

  it('answers the picked day after "OK"', async () => {
    const { user, onClose } = renderDialog();
    // Picking a day only changes the dialog's own state; `onClose` gets it with the click on "OK".
    await user.click(screen.getByRole('gridcell', { name: '17' }));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalledWith(calendarDate(2026, 3, 17));
  });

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
    // Column headers come in document order, so the list checks the first day of the week as well
    // as the names.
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
    // Back is called directly on the navigator rather than through user-event, so `act` is needed
    // to flush resulting React updates. The `true` shows that the dialog had registered to handle
    // it.
    act(() => {
      expect(navigator.back()).toBe(true);
    });
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
