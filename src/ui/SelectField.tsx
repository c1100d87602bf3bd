import type { SelectProps } from '@mui/material/Select';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useState } from 'react';
import { CloseOnBack } from './CloseOnBack';

type TextFieldSlots = NonNullable<TextFieldProps['slotProps']>;

export type SelectFieldProps = Omit<TextFieldProps, 'select' | 'slotProps'> & {
  readonly slotProps?: Omit<TextFieldSlots, 'select'> & { readonly select?: Partial<SelectProps> };
};

/**
 * A drop-down field whose open list is closed by Back, as a dialog is, instead of Back leaving
 * the form under it with what was typed.
 */
export function SelectField({ slotProps, ...props }: SelectFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <TextField
        {...props}
        select
        slotProps={{
          ...slotProps,
          select: {
            ...slotProps?.select,
            open,
            onOpen: () => setOpen(true),
            onClose: () => setOpen(false),
          },
        }}
      />
      {open && <CloseOnBack onClose={() => setOpen(false)} />}
    </>
  );
}
