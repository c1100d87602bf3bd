import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** What a form gives a text field besides its value and messages. */
export type RecordTextFieldProps = Omit<TextFieldProps, 'label' | 'value' | 'onChange'>;

/**
 * Draws the form's text fields: each shows its text and its message, is off while the form
 * saves, and writes what is typed back through `onChange`.
 */
export function recordTextFields<T extends Readonly<Record<keyof T, string>>>(form: {
  readonly texts: T;
  readonly errors: Partial<Record<keyof T, string>>;
  readonly disabled: boolean;
  readonly onChange: (field: keyof T, value: string) => void;
}) {
  return function recordTextField(field: keyof T, label: string, props: RecordTextFieldProps = {}) {
    return (
      <TextField
        label={label}
        value={form.texts[field]}
        disabled={form.disabled}
        error={form.errors[field] !== undefined}
        helperText={form.errors[field]}
        onChange={(event) => form.onChange(field, event.target.value)}
        fullWidth
        {...props}
      />
    );
  };
}
