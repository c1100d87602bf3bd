/*
 * Collects an invitation code, a name and a password typed twice, then registers the account
 * through the shared session. The field values live in local state, while busy and errorMessage
 * come from the session. Submitting runs validateSignUp first, and the session is asked to
 * register only when no error is found. Leaving by the title bar goes through the discard guard,
 * whereas a successful registration releases the session and calls onClose directly.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Verified from '@mui/icons-material/Verified';
import { LimitedTextField } from '../ui/LimitedTextField';
import { useObservable } from '../ui/observable';
import { useDiscardGuard, useHasChanged } from '../ui/use-discard-guard';
import { useServices } from '../ui/services-context';
import { useMounted } from '../ui/use-mounted';
import { extractInvitationToken, MIN_INVITATION_TOKEN_LENGTH } from './invitation-link';
import { PasswordField } from './PasswordField';
import { ScreenTitleBar } from './ScreenTitleBar';
import { CONNECTION_FAILED } from './session-manager';

/** The server's limit for the new member's name. */
const NAME_MAX_LENGTH = 160;

export interface InvitationSignUpScreenProps {
  /** The token of an invitation link; without one the user pastes the link or code. */
  readonly linkToken?: string | null;
  readonly onClose: () => void;
}

/**
 * A missing key means the field passed. createAccount counts the keys, so an object without keys
 * is what lets the registration go ahead.
 */
interface SignUpErrors {
  readonly code?: string;
  readonly name?: string;
  readonly password?: string;
  readonly confirmation?: string;
}

/**
 * The values exactly as typed. Trimming and token extraction happen inside the checks and don't
 * change what is stored.
 */
interface SignUpFields {
  readonly code: string;
  readonly name: string;
  readonly password: string;
  readonly confirmation: string;
}

/**
 * Checks all the fields at once, so the user sees every problem together. Passed fields spread an
 * empty object instead of setting undefined, because a key holding undefined would still be
 * counted as an error. Only the name is trimmed for measuring: ' B ' counts as 1 and fails, while
 * blanks in a password count towards its 12. Two empty password fields match each other, so they
 * give the password error alone.
 */
function validateSignUp(fields: SignUpFields): SignUpErrors {
  return {
    ...(extractInvitationToken(fields.code).length >= MIN_INVITATION_TOKEN_LENGTH
      ? {}
      : { code: 'Cole o link ou o código completo recebido por e-mail.' }),
    ...(fields.name.trim().length >= 2 ? {} : { name: 'Informe seu nome.' }),
    ...(fields.password.length >= 12 ? {} : { password: 'Use pelo menos 12 caracteres.' }),
    ...(fields.confirmation === fields.password ? {} : { confirmation: 'As senhas não conferem.' }),
  };
}

/**
 * Account creation from an invitation. The company and the access level come with the
 * invitation; on success the session is released and the root shows the privacy gate.
 */
export function InvitationSignUpScreen({ linkToken, onClose }: InvitationSignUpScreenProps) {
  const { session: sessionService, notices } = useServices();
  const session = useObservable(sessionService);
  const isMounted = useMounted();
  // Null, undefined and an empty token all lead to the form with the paste field.
  const hasLinkToken = Boolean(linkToken);
  // React uses this initial value at mount only. From then on a link token and pasted text take
  // the same path through validation and extraction.
  const [code, setCode] = useState(linkToken ?? '');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag serves both password fields, so the toggle on the first also reveals the
  // confirmation.
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<SignUpErrors>({});
  // Only the four typed values count as changes; showing the password or getting an error message
  // does not make Back ask.
  const guard = useDiscardGuard(useHasChanged({ code, name, password, confirmation }), onClose);

  // Validates, registers, then releases and closes, in that order. A refusal leaves the screen
  // open with the fields kept, so the user can correct them and try again.
  const createAccount = async () => {
    // The confirmation field calls this function directly, without the submit button, so disabling
    // the button alone wouldn't stop a second registration while one is running.
    if (session.busy) return;
    const found = validateSignUp({ code, name, password, confirmation });
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    try {
      // The token is extracted by the same function that validation measured, so a pasted link is
      // sent as its token. The name goes out untrimmed.
      const created = await session.registerWithInvite(
        extractInvitationToken(code),
        name,
        password,
      );
      // The account exists even when the screen was closed meanwhile, so it is still released.
      if (!created || !session.session) return;
      session.releaseSession();
      // Calls onClose itself, not guard.requestClose: the fields are still filled in, and the
      // guard would ask whether to discard them.
      onClose();
    } catch {
      // A refusal is in the session's errorMessage; only a failure of another kind lands here.
      if (isMounted()) notices.show(CONNECTION_FAILED);
    }
  };

  // With a link token, a status banner takes the place of the code field. The session's refusal
  // text stands just above the submit button, apart from the errors shown at the fields.
  return (
    <Box>
      {guard.dialog}
      <ScreenTitleBar title="Criar conta pelo convite" onBack={guard.requestClose} />
      <Stack
        component="form"
        noValidate
        spacing={2}
        sx={{ p: 3, maxWidth: 480, mx: 'auto' }}
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the state. With noValidate on the form, the messages come from validateSignUp
          // rather than the browser.
          event.preventDefault();
          void createAccount();
        }}
      >
        <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
          <MarkEmailReadOutlined color="primary" sx={{ fontSize: 48 }} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {hasLinkToken ? 'Convite aberto pelo e-mail' : 'Use o convite recebido por e-mail'}
          </Typography>
          <Typography color="text.secondary">
            A empresa e o nível de acesso são definidos pelo convite e não podem ser alterados no
            cadastro.
          </Typography>
        </Stack>
        {hasLinkToken ? (
          <Stack
            direction="row"
            spacing={1}
            role="status"
            sx={(theme) => ({
              alignItems: 'center',
              p: 1.5,
              borderRadius: 2,
              bgcolor: alpha(theme.palette.success.main, 0.12),
              color: 'success.dark',
            })}
          >
            <Verified />
            <Typography>
              Convite carregado com segurança. O código não precisa ser copiado.
            </Typography>
          </Stack>
        ) : (
          <TextField
            label="Link ou código do convite"
            value={code}
            onChange={(event) => setCode(event.target.value)}
            error={errors.code !== undefined}
            helperText={errors.code}
            fullWidth
          />
        )}
        <LimitedTextField
          label="Nome completo"
          value={name}
          onChange={(event) => setName(event.target.value)}
          maxLength={NAME_MAX_LENGTH}
          errorText={errors.name}
          autoComplete="name"
          fullWidth
        />
        <PasswordField
          label="Senha (mínimo 12 caracteres)"
          value={password}
          onChange={setPassword}
          visible={passwordVisible}
          onToggleVisible={() => setPasswordVisible((visible) => !visible)}
          error={errors.password}
          autoComplete="new-password"
        />
        <PasswordField
          label="Confirmar senha"
          value={confirmation}
          onChange={setConfirmation}
          visible={passwordVisible}
          error={errors.confirmation}
          autoComplete="new-password"
          onSubmit={() => void createAccount()}
        />
        {session.errorMessage && <Typography color="error">{session.errorMessage}</Typography>}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={session.busy}
          startIcon={session.busy ? <CircularProgress size={18} color="inherit" /> : <PersonAdd />}
        >
          {session.busy ? 'Criando conta...' : 'Criar conta'}
        </Button>
      </Stack>
    </Box>
  );
}
