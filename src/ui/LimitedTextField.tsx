import TextField, { type TextFieldProps } from '@mui/material/TextField';

export type LimitedTextFieldProps = Omit<TextFieldProps, 'value' | 'helperText'> & {
  readonly value: string;
  /** The server's limit for the field, in characters. */
  readonly maxLength: number;
  /** Shown in place of the count while the field is in error. */
  readonly errorText?: string | undefined;
};

const count = new Intl.NumberFormat('pt-BR');

/** A free-text field that stops at the server's limit and shows how much of it is used. */
export function LimitedTextField({
  maxLength,
  errorText,
  slotProps,
  ...props
}: LimitedTextFieldProps) {
  return (
    <TextField
      {...props}
      error={errorText !== undefined}
      helperText={errorText ?? `${count.format(props.value.length)}/${count.format(maxLength)}`}
      slotProps={{
        ...slotProps,
        htmlInput: { ...slotProps?.htmlInput, maxLength },
        formHelperText: { sx: { textAlign: 'right' }, ...slotProps?.formHelperText },
      }}
    />
  );
}
