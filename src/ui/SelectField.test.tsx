/*
 * Drives the field through its real list and the navigator from `renderWithServices`. Each test
 * starts with the list already open, then closes it by Back or by picking an option. The result of
 * `navigator.back()` tells whether something took the Back, so false at the end shows that the
 * field no longer holds it.
 */
import MenuItem from '@mui/material/MenuItem';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithServices } from '../test-support/fake-services';
import { SelectField } from './SelectField';

function renderField() {
  const onChange = vi.fn<(value: string) => void>();
  const rendered = renderWithServices(
    <SelectField
      label="Turno"
      value="am"
      onChange={(event) => onChange(String(event.target.value))}
    >
      <MenuItem value="am">AM</MenuItem>
      <MenuItem value="sd">SD</MenuItem>
    </SelectField>,
  );
  // The select opens on mouse down; a click event alone would leave it closed.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Turno' }));
  return { ...rendered, onChange };
}

describe('SelectField', () => {
  it('closes its open list on Back, leaving the value, and lets Back go on once closed', async () => {
    const { navigator, onChange } = renderField();
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    act(() => {
      expect(navigator.back()).toBe(true);
    });
    // The list leaves the page after its closing transition, so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(onChange).not.toHaveBeenCalled();
    // Nothing else is open: the next Back is not taken by the field.
    expect(navigator.back()).toBe(false);
  });

  it('picks an option and closes the list', async () => {
    const { navigator, onChange } = renderField();
    fireEvent.click(screen.getByRole('option', { name: 'SD' }));
    expect(onChange).toHaveBeenCalledWith('sd');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(navigator.back()).toBe(false);
  });
});
