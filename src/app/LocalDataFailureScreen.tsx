import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Refresh from '@mui/icons-material/Refresh';

export interface LocalDataFailureScreenProps {
  readonly data: {
    readonly localDataFailure: string | null | undefined;
    openOrganization(organizationId?: string): Promise<void>;
  };
}

/**
 * Shown when the organization's database could not be opened. Only the store's own text is
 * shown: the engine's code stays with the data controller, for the log. The retry resets the data
 * controller (no organization), after which the home routing picks the screen again.
 */
export function LocalDataFailureScreen({ data }: LocalDataFailureScreenProps) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 440 }}>
        <ErrorOutline color="error" sx={{ fontSize: 56 }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Falha ao abrir os dados locais
        </Typography>
        <Typography color="text.secondary">
          {data.localDataFailure || 'Erro desconhecido'}
        </Typography>
        <Button
          variant="contained"
          startIcon={<Refresh />}
          onClick={() => void data.openOrganization(undefined)}
        >
          Tentar novamente
        </Button>
      </Stack>
    </Box>
  );
}
