import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useState, type ChangeEvent } from 'react';

export type LimitedTextFieldProps = Omit<TextFieldProps, 'value' | 'helperText' | 'onChange'> & {
  readonly value: string;
  /** The server's limit for the field, in characters. */
  readonly maxLength: number;
  /** Shown in place of the count while the field is in error. */
  readonly errorText?: string | undefined;
  /** Receives the text already cut at the limit. */
  readonly onChange?: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
};

const count = new Intl.NumberFormat('pt-BR');

/** The notice under a field whose pasted or typed text went past its limit. */
export const cutNotice = (maxLength: number) =>
  `O texto passou do limite e foi cortado em ${count.format(maxLength)} caracteres.`;

/** The text's first `maxLength` UTF-16 units, one fewer when the last would be half an emoji. */
function cutAt(text: string, maxLength: number): string {
  const last = text.charCodeAt(maxLength - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? maxLength - 1 : maxLength);
}

/**
 * A free-text field that stops at the server's limit and shows how much of it is used. A paste
 * that goes past the limit is cut there and the field says so, instead of the browser cutting it
 * without a word.
 */
export function LimitedTextField({
  maxLength,
  errorText,
  slotProps,
  onChange,
  ...props
}: LimitedTextFieldProps) {
  const [wasCut, setWasCut] = useState(false);
  const used = `${count.format(props.value.length)}/${count.format(maxLength)}`;
  return (
    <TextField
      {...props}
      onChange={(event) => {
        const cut = event.target.value.length > maxLength;
        if (cut) event.target.value = cutAt(event.target.value, maxLength);
        setWasCut(cut);
        onChange?.(event);
      }}
      error={errorText !== undefined}
      helperText={errorText ?? (wasCut ? `${cutNotice(maxLength)} ${used}` : used)}
      slotProps={{
        ...slotProps,
        formHelperText: {
          sx: { textAlign: 'right', ...(wasCut && { color: 'warning.dark' }) },
          role: wasCut ? 'status' : undefined,
          ...slotProps?.formHelperText,
        },
      }}
    />
  );
}
