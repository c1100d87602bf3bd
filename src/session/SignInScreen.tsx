/*
 * Draws the sign-in form and starts the sign-in. The typed email and password live in component
 * state; `submit` checks them, then hands them to `signInAndLoad`, which reports the
 * company-loading phase back through `setLoadingCompany`. That phase and the session's own `busy`
 * flag together lock the buttons and choose the label of the main one. Password reset and
 * invitation sign-up are pushed through the navigator and leave this form's state alone.
 */
import { useRef, useState } from 'react';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import Login from '@mui/icons-material/Login';
import { useObservable } from '../ui/observable';
import { useServices } from '../ui/services-context';
import { useMounted } from '../ui/use-mounted';
import { InvitationSignUpScreen } from './InvitationSignUpScreen';
import { PasswordField } from './PasswordField';
import { EmailField } from './EmailField';
import { PasswordResetScreen } from './PasswordResetScreen';
import { signInAndLoad, validateSignIn, type SignInFieldErrors } from './sign-in-flow';

export interface SignInScreenProps {
  /** Opens the privacy centre with nobody signed in; without it the button is disabled. */
  readonly onOpenPrivacyCentre?: () => void;
}

/** Status colour of a reachable server, shown at 10 % opacity behind the badge. */
const SERVER_ONLINE_GREEN = '#4CAF50';

/**
 * The tint goes through a theme callback because `alpha` needs a real colour value, whereas the
 * text colour can stay a palette path such as `success.dark`, which `sx` resolves by itself.
 */
function ServerBadge({ reachable }: { reachable: boolean }) {
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={(theme) => ({
        alignItems: 'center',
        alignSelf: 'center',
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        bgcolor: reachable
          ? alpha(SERVER_ONLINE_GREEN, 0.1)
          : alpha(theme.palette.error.main, 0.12),
        color: reachable ? 'success.dark' : 'error.dark',
      })}
    >
      {reachable ? <CloudDone fontSize="small" /> : <CloudOff fontSize="small" />}
      <Typography variant="body2">
        {reachable ? 'Servidor conectado' : 'Servidor indisponível'}
      </Typography>
    </Stack>
  );
}

/**
 * The sign-in form. It is never left by navigation: the root replaces it once the session is
 * validated, and the reset and invitation screens are pushed over it.
 */
export function SignInScreen({ onOpenPrivacyCentre }: SignInScreenProps) {
  const { session: sessionService, data, navigator } = useServices();
  const session = useObservable(sessionService);
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Kept apart from `session.busy` because the sign-in flow sets it through the setter it is
  // given; it marks the later phase, with its own button label.
  const [loadingCompany, setLoadingCompany] = useState(false);
  // Replaced as a whole on every submit that gets past the guard, so an old message stays under
  // its field until the next attempt. An empty object means no errors.
  const [errors, setErrors] = useState<SignInFieldErrors>({});
  // Covers the whole sign-in, so that a second press before the next redraw is refused too.
  const submitting = useRef(false);
  // Lets the email field's `onNext` move the focus to the password.
  const passwordInput = useRef<HTMLInputElement>(null);
  const locked = session.busy || loadingCompany;

  // Reached from both the form's submit event and the password field's `onSubmit`, so one key
  // press may call it twice; once a sign-in has started, the guard refuses the second call.
  const submit = () => {
    if (submitting.current || session.busy) return;
    const found = validateSignIn({ email, password });
    setErrors(found);
    // Must come before the ref is set: returning after that would leave `submitting` true, and
    // every later press would be refused.
    if (found.email || found.password) return;
    submitting.current = true;
    // `isMounted` goes along so that the flow can ask whether this screen is still there, since
    // the root may replace it while the sign-in runs.
    void signInAndLoad(
      { session, data, setLoadingCompany, isShown: isMounted },
      { email, password },
    ).finally(() => {
      // Released on success and failure alike, so a refused password can be corrected and sent
      // again.
      submitting.current = false;
    });
  };

  const openPasswordReset = () =>
    void navigator.push((close) => (
      <PasswordResetScreen initialEmail={email.trim()} onClose={() => close()} />
    ));
  const openInvitation = () =>
    void navigator.push((close) => <InvitationSignUpScreen onClose={() => close()} />);

  // When both flags are set, "Entrando..." wins over "Carregando empresa...". The badge shows the
  // server as unavailable for any `serverReachable` other than `true`, so an unknown state is not
  // shown as connected.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Stack
        component="form"
        noValidate
        spacing={2}
        sx={{ width: '100%', maxWidth: 420 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          submit();
        }}
      >
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          Acesso à operação central
        </Typography>
        <ServerBadge reachable={session.serverReachable === true} />
        <EmailField
          value={email}
          onChange={setEmail}
          error={errors.email}
          onNext={() => passwordInput.current?.focus()}
        />
        <PasswordField
          label="Senha"
          value={password}
          onChange={setPassword}
          visible={passwordVisible}
          onToggleVisible={() => setPasswordVisible((visible) => !visible)}
          error={errors.password}
          autoComplete="current-password"
          onSubmit={submit}
          inputRef={passwordInput}
        />
        {session.errorMessage && (
          <Typography color="error" sx={{ textAlign: 'center' }}>
            {session.errorMessage}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={locked}
          startIcon={locked ? <CircularProgress size={18} color="inherit" /> : <Login />}
        >
          {session.busy ? 'Entrando...' : loadingCompany ? 'Carregando empresa...' : 'Entrar'}
        </Button>
        <Button disabled={locked} onClick={openPasswordReset}>
          Esqueci minha senha
        </Button>
        <Button disabled={locked} onClick={openInvitation}>
          Recebi um convite
        </Button>
        <Button disabled={locked || !onOpenPrivacyCentre} onClick={onOpenPrivacyCentre}>
          Aviso de Privacidade e direitos
        </Button>
      </Stack>
    </Box>
  );
}
