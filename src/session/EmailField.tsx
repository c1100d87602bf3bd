import TextField from '@mui/material/TextField';

export interface EmailFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error?: string | undefined;
  /** The keyboard's next action, for example moving to the password field. */
  readonly onNext?: () => void;
}

/** The "E-mail" field of the account screens: e-mail keyboard, filled in as the user name. */
export function EmailField({ value, onChange, error, onNext }: EmailFieldProps) {
  return (
    <TextField
      label="E-mail"
      type="email"
      autoComplete="username"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      fullWidth
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || !onNext) return;
        event.preventDefault();
        onNext();
      }}
      slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: onNext ? 'next' : undefined } }}
    />
  );
}
