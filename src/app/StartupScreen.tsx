/*
 * Chooses what the app shows from the bootstrap's state, testing the cases in priority order: a
 * mandatory update, an optional one, the home, then a card with either progress or an error. The
 * component keeps no state of its own. Buttons call methods on the two observables, and the
 * changes those publish decide the next render. A retry or the opening of saved data therefore
 * moves the user between views without any navigation.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import FolderOpen from '@mui/icons-material/FolderOpen';
import Refresh from '@mui/icons-material/Refresh';
import type { ReactNode } from 'react';
import loadingUrl from '../../assets/branding/quilmo_loading.png';
import { useObservable } from '../ui/observable';
import type { AppBootstrap } from './app-bootstrap';
import { STARTUP_STEP_TEXTS } from './app-bootstrap';
import type { UpdateDownload } from './update-download';
import { UpdateView } from './UpdateView';

export interface StartupScreenProps {
  readonly bootstrap: AppBootstrap;
  readonly updates: UpdateDownload;
  /** The home routing, shown once startup is ready. */
  readonly renderHome: () => ReactNode;
}

/** What the app shows from the first frame: startup progress, its failure, update views, home. */
export function StartupScreen({ bootstrap, updates, renderHome }: StartupScreenProps) {
  // Rendering reads values straight off these two objects, so the subscriptions are what turn a
  // notify() into a new render.
  useObservable(bootstrap);
  useObservable(updates);
  const policy = bootstrap.versionPolicy;
  // Takes the policy of this render. The type allows null, but the two views that receive this
  // callback are rendered with a policy present.
  const download = () => void updates.downloadUpdate(policy);

  // Tested before ready, because a mandatory policy ends the run without setting ready. Checking
  // again calls run(), which clears the policy first, so the progress card replaces this view
  // until the version check answers.
  if (policy?.mandatory) {
    return (
      <UpdateView
        policy={policy}
        downloading={updates.downloading}
        onDownload={download}
        checking={bootstrap.busy}
        onCheckAgain={() => void bootstrap.run()}
      />
    );
  }
  // Waits for ready, so an optional update never interrupts the startup steps. Dismissing it falls
  // through to the home below; a new run() resets the dismissal.
  if (bootstrap.ready && policy?.updateAvailable && !bootstrap.updateDismissed) {
    return (
      <UpdateView
        policy={policy}
        downloading={updates.downloading}
        onDownload={download}
        onContinue={() => bootstrap.dismissOptionalUpdate()}
      />
    );
  }
  if (bootstrap.ready) return <>{renderHome()}</>;

  // Null while a run is going, which selects the progress bar: step 0 of nine shows about 11%,
  // step 8 shows 100%.
  const error = bootstrap.errorMessage;
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        p: 3,
        pb: 8,
        backgroundImage: `url(${loadingUrl})`,
        backgroundSize: 'cover',
        // The mark sits in the upper third of the image; keep it in view on wide screens.
        backgroundPosition: 'center 30%',
        bgcolor: 'primary.dark',
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }} elevation={6}>
        <CardContent>
          {error === null ? (
            <Stack spacing={2} role="status" aria-live="polite">
              <LinearProgress
                variant="determinate"
                value={((bootstrap.step + 1) / STARTUP_STEP_TEXTS.length) * 100}
                aria-label="Progresso da inicialização"
              />
              <Typography sx={{ textAlign: 'center' }}>{bootstrap.stepText}</Typography>
            </Stack>
          ) : (
            <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }} role="alert">
              <CloudOff color="error" sx={{ fontSize: 48 }} />
              <Typography>{error}</Typography>
              <Button
                variant="contained"
                startIcon={<Refresh />}
                disabled={bootstrap.busy}
                onClick={() => void bootstrap.run()}
              >
                Tentar novamente
              </Button>
              {bootstrap.savedDataOffered && (
                <Button
                  variant="outlined"
                  startIcon={<FolderOpen />}
                  disabled={bootstrap.busy}
                  onClick={() => void bootstrap.openSavedData()}
                >
                  Abrir dados salvos
                </Button>
              )}
            </Stack>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
