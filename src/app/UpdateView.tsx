/*
 * Draws the update card in two variants that share the layout, the version list and the download
 * button. The variant follows from which callbacks the parent passes, and it decides the icon, the
 * texts, the extra row for the minimum version and the second button. The component keeps no
 * state: progress comes in through props and every press goes out through a callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import Refresh from '@mui/icons-material/Refresh';
import SecurityUpdateWarning from '@mui/icons-material/SecurityUpdateWarning';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import type { VersionPolicy } from './version-policy';

export interface UpdateViewProps {
  readonly policy: VersionPolicy;
  /**
   * Disables the download button and turns its icon into a spinner; the second button stays usable
   * meanwhile.
   */
  readonly downloading: boolean;
  readonly onDownload: () => void;
  /** Mandatory view: runs the startup again ("Verificar novamente"), disabled while busy. */
  readonly onCheckAgain?: () => void;
  /**
   * Has an effect only together with `onCheckAgain`, since the optional variant has no button that
   * reads it.
   */
  readonly checking?: boolean;
  /** Optional view: "Continuar nesta versão". */
  readonly onContinue?: () => void;
}

/** The mandatory update view when `onCheckAgain` is given, else the optional one. */
export function UpdateView(props: UpdateViewProps) {
  const { policy, downloading, onDownload, onCheckAgain, checking = false, onContinue } = props;
  // The callback decides, not `policy.mandatory`, so a caller has to keep the two in step.
  // `StartupScreen` does so by passing `onCheckAgain` only in its mandatory branch.
  const mandatory = onCheckAgain !== undefined;
  // The capital letter matters: JSX takes a lowercase tag name for an HTML element instead of this
  // variable.
  const Icon = mandatory ? SecurityUpdateWarning : SystemUpdate;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Card sx={{ maxWidth: 440, width: '100%' }} elevation={4}>
        <CardContent>
          <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
            <Icon color={mandatory ? 'warning' : 'primary'} sx={{ fontSize: 56 }} />
            <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
              {mandatory ? 'Atualização obrigatória' : 'Nova versão disponível'}
            </Typography>
            <Typography color="text.secondary">
              {mandatory
                ? 'Para continuar usando o Quilmo, instale a versão mais recente.'
                : 'Uma versão mais recente do Quilmo está pronta para instalação.'}
            </Typography>
            <Box component="dl" sx={{ width: '100%', m: 0 }}>
              <VersionRow
                label="Instalada"
                value={`${policy.installedName} (${policy.installedCode})`}
              />
              <VersionRow
                label="Mais recente"
                value={`${policy.latestName} (${policy.latestCode})`}
              />
              {mandatory && (
                <VersionRow label="Mínima permitida" value={String(policy.minimumCode)} />
              )}
            </Box>
            <Button
              variant="contained"
              fullWidth
              disabled={downloading}
              startIcon={downloading ? <CircularProgress size={18} /> : <Download />}
              onClick={onDownload}
            >
              Baixar atualização
            </Button>
            {mandatory ? (
              <Button fullWidth disabled={checking} startIcon={<Refresh />} onClick={onCheckAgain}>
                Verificar novamente
              </Button>
            ) : (
              <Button fullWidth onClick={onContinue}>
                Continuar nesta versão
              </Button>
            )}
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * One term and its value, for use inside the `dl` above; HTML allows a `div` around each `dt` and
 * `dd` pair. The zero margin removes the browser's default indent of `dd`, so that the value lines
 * up with the right edge.
 */
function VersionRow({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        py: 0.75,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Typography component="dt" color="text.secondary">
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
}
