/*
 * Renders a full-height page saying that the privacy screen is not available, with signing out of
 * the account as its one action.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useServices } from '../ui/services-context';

/** Stands where the privacy acceptance gate goes until that screen exists. */
export function PrivacyGatePlaceholder() {
  // Both services come from the context, so the caller passes no props.
  const { session, data } = useServices();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 440 }}>
        <Typography variant="h5" component="h1">
          Privacidade
        </Typography>
        <Typography color="text.secondary">
          Esta tela ainda não está disponível nesta versão.
        </Typography>
        <Button
          onClick={() => {
            // Sign-out is chained to the reset, so the session is still open while the local data
            // is being cleared.
            void data.reset().then(() => session.signOut());
          }}
        >
          Sair desta conta
        </Button>
      </Stack>
    </Box>
  );
}
