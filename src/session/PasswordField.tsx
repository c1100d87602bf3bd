/*
 * Renders a controlled Material UI password field: the text, the visibility flag and the error
 * live in the parent, which gets each edit through `onChange`. The field keeps no state of its
 * own, so two fields can share one flag while only one of them carries the toggle.
 */
import type { Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';

export interface PasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly visible: boolean;
  /** Shows the visibility toggle inside the field; a field without it follows another's toggle. */
  readonly onToggleVisible?: () => void;
  /**
   * A string, even an empty one, puts the field in its error state; only `undefined` clears it.
   */
  readonly error?: string | undefined;
  readonly autoComplete: 'current-password' | 'new-password';
  /** The keyboard's done action. */
  readonly onSubmit?: () => void;
  readonly disabled?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** A password text field, obscured unless its visibility toggle is on. */
export function PasswordField(props: PasswordFieldProps) {
  const { onToggleVisible, onSubmit, visible } = props;
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      type={visible ? 'text' : 'password'}
      autoComplete={props.autoComplete}
      error={props.error !== undefined}
      helperText={props.error}
      disabled={props.disabled}
      inputRef={props.inputRef}
      fullWidth
      onKeyDown={(event) => {
        // Enter is taken over only when `onSubmit` is given. `preventDefault` then keeps the
        // browser from also submitting a surrounding form on top of this call; without `onSubmit`,
        // Enter keeps its default behaviour.
        if (event.key === 'Enter' && onSubmit) {
          event.preventDefault();
          onSubmit();
        }
      }}
      slotProps={{
        htmlInput: { enterKeyHint: onSubmit ? 'done' : 'next' },
        input: onToggleVisible && {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={visible ? 'Ocultar senha' : 'Mostrar senha'}
                onClick={onToggleVisible}
                edge="end"
              >
                {visible ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
