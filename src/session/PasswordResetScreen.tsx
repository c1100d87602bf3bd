/*
 * Walks a user through a password reset in two stages held in local state. The e-mail address is
 * asked for first; once a code request succeeds, `codeSent` swaps the single button for the code
 * and password fields. Both requests pass through `send`, which shares the `sending` flag, so one
 * has to end before another starts. Input is checked before a request is made, and failures of the
 * request itself appear as notices instead of field errors. A successful change sets `resetDone`,
 * which opens the closing dialog and stops the typed text from counting as unsaved.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { ApiException } from '../api/api-exception';
import { useServices } from '../ui/services-context';
import { useDiscardGuard, useHasChanged } from '../ui/use-discard-guard';
import { useMounted } from '../ui/use-mounted';
import { PasswordField } from './PasswordField';
import { EmailField } from './EmailField';
import { CONNECTION_FAILED } from './session-manager';
import { ScreenTitleBar } from './ScreenTitleBar';

/**
 * The wording is conditional, so the notice does not reveal whether the address has an account.
 */
export const RESET_CODE_SENT = 'Se o e-mail estiver cadastrado, um código foi enviado.';

export interface PasswordResetScreenProps {
  /** The sign-in screen's e-mail text, trimmed. */
  readonly initialEmail: string;
  readonly onClose: () => void;
}

/**
 * A field's key is present only when that field failed, because `hasErrors` counts keys, not
 * values.
 */
interface ResetErrors {
  readonly email?: string;
  readonly code?: string;
  readonly newPassword?: string;
}

/**
 * Looks for an "@" and nothing more: "ana" is refused here, while "a@" goes on to the request.
 */
function validateEmail(email: string): ResetErrors {
  return email.includes('@') ? {} : { email: 'Informe um e-mail válido' };
}

/**
 * The code is counted after trimming, so "12345 " has five characters and is refused; whether they
 * are digits is not checked. The password is counted as typed, spaces included: 11 characters
 * fail, 12 pass.
 */
function validateConfirmation(code: string, newPassword: string): ResetErrors {
  return {
    ...(code.trim().length === 6 ? {} : { code: 'Informe o código' }),
    ...(newPassword.length >= 12 ? {} : { newPassword: 'Use pelo menos 12 caracteres' }),
  };
}

/**
 * A key holding `undefined` would count as an error too, which is why the validators spread in
 * `{}` for a valid field.
 */
const hasErrors = (errors: ResetErrors) => Object.keys(errors).length > 0;

/** The two stages of a password reset: ask for a code by e-mail, then set the new password. */
export function PasswordResetScreen({ initialEmail, onClose }: PasswordResetScreenProps) {
  const { session, notices } = useServices();
  const isMounted = useMounted();
  // The prop only seeds the state; a later change of `initialEmail` does not reach the field.
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<ResetErrors>({});
  const [resetDone, setResetDone] = useState(false);
  // Once the password is changed nothing typed is left to keep.
  const typed = useHasChanged({ email, code, newPassword });
  const guard = useDiscardGuard(typed && !resetDone, onClose);

  /** Runs one request with `sending` set; a failure becomes a notice. */
  const send = async (request: () => Promise<void>, onSuccess: () => void) => {
    setSending(true);
    try {
      await request();
      // The screen can be closed while the request runs. The request is not cancelled, but its
      // outcome then touches neither state nor notices.
      if (isMounted()) onSuccess();
    } catch (error) {
      if (!isMounted()) return;
      // An `ApiException` is shown with its own message; anything else thrown is reported as a
      // connection failure.
      notices.show(error instanceof ApiException ? error.message : CONNECTION_FAILED);
    } finally {
      if (isMounted()) setSending(false);
    }
  };

  // Asking for a code needs only the address: a user who lost the first code has no code to type.
  const sendCode = () => {
    if (sending) return;
    const found = validateEmail(email);
    // Replaces the whole error object, so asking for a new code also clears code and password
    // errors left by an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    void send(
      () => session.requestPasswordReset(email),
      () => {
        // Nothing sets this back to false: a resend keeps the second stage, and the code already
        // typed, on screen.
        setCodeSent(true);
        notices.show(RESET_CODE_SENT);
      },
    );
  };

  const changePassword = () => {
    // The disabled button is not enough here, since the password field's `onSubmit` also calls
    // this function.
    if (sending) return;
    // The address is checked again because its field stays editable in the second stage. The two
    // results have no key in common, so neither hides the other's errors.
    const found = { ...validateEmail(email), ...validateConfirmation(code, newPassword) };
    setErrors(found);
    if (hasErrors(found)) return;
    void send(
      () => session.confirmPasswordReset(code, email, newPassword),
      () => setResetDone(true),
    );
  };

  return (
    <Box>
      {guard.dialog}
      <ScreenTitleBar title="Redefinir senha" onBack={guard.requestClose} />
      <Stack spacing={2} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
        <EmailField value={email} onChange={setEmail} error={errors.email} />
        {!codeSent ? (
          <Button variant="contained" disabled={sending} onClick={sendCode}>
            {sending ? 'Enviando...' : 'Enviar código'}
          </Button>
        ) : (
          <>
            <TextField
              label="Código de 6 dígitos"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              error={errors.code !== undefined}
              helperText={errors.code}
              autoComplete="one-time-code"
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
            />
            <PasswordField
              label="Nova senha"
              value={newPassword}
              onChange={setNewPassword}
              visible={passwordVisible}
              onToggleVisible={() => setPasswordVisible((visible) => !visible)}
              error={errors.newPassword}
              autoComplete="new-password"
              onSubmit={changePassword}
            />
            <Button variant="contained" disabled={sending} onClick={changePassword}>
              {sending ? 'Confirmando...' : 'Alterar senha'}
            </Button>
            <Button disabled={sending} onClick={sendCode}>
              Reenviar código
            </Button>
          </>
        )}
      </Stack>
      <Dialog open={resetDone} onClose={onClose}>
        <DialogTitle>Senha redefinida</DialogTitle>
        <DialogContent>
          <DialogContentText>Entre novamente usando a nova senha.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>OK</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
