/*
 * Checks that text past the limit is cut without splitting an emoji, and that the field then shows
 * the cut notice.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { LimitedTextField, cutNotice } from './LimitedTextField';

/**
 * LimitedTextField is controlled, so this wrapper feeds the text it reports back as its value.
 */
function Field({ maxLength }: { maxLength: number }) {
  const [value, setValue] = useState('');
  return (
    <LimitedTextField
      label="Observações"
      value={value}
      maxLength={maxLength}
      onChange={(event) => setValue(event.target.value)}
    />
  );
}

describe('LimitedTextField', () => {
  // With a limit of 4, the unit at index 3 decides: in "abc😀de" it is the emoji's first half, so 3
  // units stay; in "ab😀cd" it is the second half, so all 4 stay.
  it.each([
    ['plain text', 'abcdef', 'abcd'],
    // An emoji is two UTF-16 units: cut between them, the field would hold half a character.
    ['an emoji across the limit', 'abc😀de', 'abc'],
    ['an emoji that ends at the limit', 'ab😀cd', 'ab😀'],
  ])('cuts a paste of %s at the limit and says so', (_name, pasted, kept) => {
    render(<Field maxLength={4} />);
    const field = screen.getByLabelText('Observações');
    fireEvent.change(field, { target: { value: pasted } });
    expect(field).toHaveValue(kept);
    expect(screen.getByText(new RegExp(cutNotice(4)))).toBeInTheDocument();
  });
});
