/*
 * Opens a real Material UI select inside a sheet and steps back twice: the first step must reach
 * the menu, the second the sheet.
 */
import Dialog from '@mui/material/Dialog';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { OperationShift, type OperationShift as Shift } from '../domain/enums';
import { renderWithServices } from '../test-support/fake-services';
import { EnumSelect } from './EnumSelect';
import { useBackClose } from './use-back-close';

function ShiftSheet({ onClose }: { readonly onClose: () => void }) {
  const [shift, setShift] = useState<Shift>(OperationShift.members[0]!);
  // The dialog gets no `onClose` of its own, so a call to the mock can only come through the
  // navigator.
  useBackClose(onClose);
  return (
    <Dialog open>
      <EnumSelect
        label="Turno"
        enumeration={OperationShift}
        value={shift}
        disabled={false}
        onChange={setShift}
      />
    </Dialog>
  );
}

describe('Back with a drop-down open', () => {
  it('closes the drop-down first and keeps the sheet, then closes the sheet', async () => {
    const onClose = vi.fn();
    const { navigator } = renderWithServices(<ShiftSheet onClose={onClose} />);
    // The Material UI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Turno' }));
    expect(await screen.findByRole('listbox')).toBeInTheDocument();

    act(() => {
      expect(navigator.back()).toBe(true);
    });
    // The menu leaves the document only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();

    act(() => {
      expect(navigator.back()).toBe(true);
    });
    // The mock does not unmount the sheet, yet it is called once because `back` takes an overlay
    // off the list before closing it.
    expect(onClose).toHaveBeenCalledOnce();
  });
});
