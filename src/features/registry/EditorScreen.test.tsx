/*
 * Mounts the form with writing refused, taps save, then allows writing and taps again. The button
 * element found at the start is used throughout, so the test also covers a mounted form following
 * the change of write access.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithServices } from '../../test-support/fake-services';
import { Observable } from '../../ui/observable';
import { WRITE_BLOCKED_OFFLINE } from '../../ui/write-access';
import { EditorScreen } from './EditorScreen';

/** Whether writing is refused, switched by the test as the data controller would. */
class SwitchableWriteAccess extends Observable {
  writeBlocked = true;
  set(blocked: boolean): void {
    // Set before notifying, so a listener that reads the value at once sees the new one.
    this.writeBlocked = blocked;
    this.notify();
  }
}

function renderForm() {
  const writeAccess = new SwitchableWriteAccess();
  const onSave = vi.fn();
  const rendered = renderWithServices(
    <EditorScreen
      title="Novo motorista"
      onClose={() => {}}
      hasChanges={false}
      saving={false}
      saveLabel="Salvar motorista"
      onSave={onSave}
      errors={{}}
    >
      <p>campos</p>
    </EditorScreen>,
    {},
    { writeAccess },
  );
  return { ...rendered, writeAccess, onSave };
}

describe('a form save while writing is refused', () => {
  it('looks disabled and, tapped, tells why instead of saving; it saves once writing is back', () => {
    const { writeAccess, onSave, notices } = renderForm();
    const save = screen.getByRole('button', { name: 'Salvar motorista' });
    // Checked through `aria-disabled`, since a natively disabled button would swallow the tap and
    // no notice could tell why.
    expect(save).toHaveAttribute('aria-disabled', 'true');

    fireEvent.click(save);
    expect(onSave).not.toHaveBeenCalled();
    expect(notices.current?.message).toBe(WRITE_BLOCKED_OFFLINE);

    // `act` flushes the render that the notification causes before the attribute is read.
    act(() => writeAccess.set(false));
    expect(save).toHaveAttribute('aria-disabled', 'false');
    fireEvent.click(save);
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});
