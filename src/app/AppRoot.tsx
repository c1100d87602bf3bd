import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import GppBad from '@mui/icons-material/GppBad';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { lazyScreen } from '../ui/lazy-screen';
import type { AppLinks, PackageInfo } from '../platform/types';
import { InvitationSignUpScreen } from '../session/InvitationSignUpScreen';
import { InvitationLinkHandler } from '../session/invitation-link';
import { SignInScreen } from '../session/SignInScreen';
import { useServices } from '../ui/services-context';
import { AppBootstrap } from './app-bootstrap';
import type { BuildConfig } from './config';
import { checkConnectionConfiguration } from './connection-configuration';
import { HomeRouter } from './HomeRouter';
import { LocalDataFailureScreen } from './LocalDataFailureScreen';
import { HomeLayer, NavigatorStack } from './NavigatorStack';
import { NoticeSnackbar } from './NoticeSnackbar';
import { OfflineBanner, TOP_INSET_VARIABLE } from './OfflineBanner';
import { ReconnectWhileOffline } from './reconnect-while-offline';
import { AppUpdates } from './app-updates';
import { UpdatePrompt } from './UpdatePrompt';
import { SERVICE_WORKER_FILE } from '../../offline-shell';
import { SecureScreenSync } from './secure-screen-sync';
import { StartupScreen } from './StartupScreen';
import { UpdateDownload } from './update-download';
import { checkVersion } from './version-policy';

// Only what the sign-in screen needs is loaded at start; the rest comes in its own chunks.
const SignedInHome = lazyScreen(() => import('./SignedInHome'));
const PrivacyGateScreen = lazyScreen(() =>
  import('../features/privacy/PrivacyGateScreen').then((m) => ({ default: m.PrivacyGateScreen })),
);
const PrivacyCentreScreen = lazyScreen(() =>
  import('../features/privacy/PrivacyCentreScreen').then((m) => ({
    default: m.PrivacyCentreScreen,
  })),
);

export interface AppRootProps {
  readonly config: BuildConfig;
  readonly packageInfo: PackageInfo;
  readonly appLinks: AppLinks;
  /** False when the install-integrity report could not be obtained: the app goes no further. */
  readonly integrityOk: boolean;
  /** Loads the startup images into the image cache. */
  readonly loadBranding: () => Promise<void>;
}

/** The root of the user interface: the integrity block, or the startup screen and what follows. */
export function AppRoot(props: AppRootProps) {
  return props.integrityOk ? <StartedRoot {...props} /> : <IntegrityBlockedScreen />;
}

function StartedRoot({ config, packageInfo, appLinks, loadBranding }: AppRootProps) {
  const services = useServices();
  const { api, session, data, notices, navigator, hostChannels, clock, storeOwnership } = services;
  const { connectivity, openForms } = services;
  const appUpdates = useMemo(() => new AppUpdates(openForms), [openForms]);
  const [bootstrap, setBootstrap] = useState<AppBootstrap | null>(null);
  const updates = useMemo(
    () => new UpdateDownload({ channels: hostChannels, notices, apiOrigin: config.apiOrigin }),
    [hostChannels, notices, config.apiOrigin],
  );

  // The startup run begins once the first frame of the startup screen is on screen; a run still
  // in flight when the root goes away changes nothing more.
  useEffect(() => {
    const run = new AppBootstrap({
      session,
      data,
      loadBranding,
      checkConfiguration: () => void checkConnectionConfiguration(config),
      checkVersion: () => checkVersion(api, packageInfo, config.apiOrigin),
      probeReady: () => api.readiness(),
      claimLocalStore: () => storeOwnership.acquire(),
      clock,
    });
    // The run is made by the effect that owns its lifetime, so that a remount gets a fresh one.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBootstrap(run);
    const frame = requestAnimationFrame(() => void run.run());
    return () => {
      cancelAnimationFrame(frame);
      run.dispose();
    };
  }, [api, session, data, loadBranding, config, packageInfo, clock, storeOwnership]);

  useEffect(() => {
    const reconnect = new ReconnectWhileOffline({
      session,
      data,
      readiness: () => api.readiness(),
      connectivity,
      clock,
    });
    reconnect.start();
    return () => reconnect.stop();
  }, [api, session, data, connectivity, clock]);

  useEffect(() => {
    const sync = new SecureScreenSync(session, hostChannels);
    sync.start();
    return () => sync.stop();
  }, [session, hostChannels]);

  useEffect(() => {
    if (!bootstrap) return;
    const links = new InvitationLinkHandler({
      host: config,
      scheduleAfterFrame: (callback) => void requestAnimationFrame(callback),
      isFullySignedIn: () =>
        Boolean(session.session && session.validated && session.privacyAccepted),
      // Pushed screens are drawn above the home, which exists once startup is ready.
      isNavigatorReady: () => bootstrap.ready,
      openSignUp: (token) =>
        navigator.push((close) => <InvitationSignUpScreen linkToken={token} onClose={close} />),
    });
    const unsubscribe = appLinks.subscribe((link) => links.handleInvitationLink(link));
    appLinks.initialLink().then(
      (link) => {
        if (link) links.handleInvitationLink(link);
      },
      () => {},
    );
    return () => {
      unsubscribe();
      links.dispose();
    };
  }, [bootstrap, appLinks, config, navigator, session]);

  // Open to anybody: from the sign-in screen as from the tools tab.
  const openPrivacyCentre = () =>
    void navigator.push((close) => (
      <Suspense fallback={null}>
        <PrivacyCentreScreen onClose={close} />
      </Suspense>
    ));

  if (!bootstrap) return null;
  return (
    <Box sx={{ pt: `var(${TOP_INSET_VARIABLE}, 0px)` }}>
      <OfflineBanner data={data} />
      <HomeLayer navigator={navigator}>
        <StartupScreen
          bootstrap={bootstrap}
          updates={updates}
          renderHome={() => (
            <HomeRouter
              session={session}
              data={data}
              navigator={navigator}
              screens={{
                localDataFailure: () => <LocalDataFailureScreen data={data} />,
                shell: () => (
                  <>
                    <Suspense fallback={<LoadingScreen />}>
                      <SignedInHome openPrivacyCentre={openPrivacyCentre} />
                    </Suspense>
                    <OfflineShellAfterSignIn updates={appUpdates} />
                  </>
                ),
                privacyGate: () => (
                  <Suspense fallback={<LoadingScreen />}>
                    <PrivacyGateScreen />
                  </Suspense>
                ),
                signIn: () => <SignInScreen onOpenPrivacyCentre={openPrivacyCentre} />,
              }}
            />
          )}
        />
      </HomeLayer>
      <NavigatorStack navigator={navigator} />
      <NoticeSnackbar notices={notices} />
      <UpdatePrompt updates={appUpdates} />
    </Box>
  );
}

/** The build's target (a constant), so the Android bundle carries no service worker code. */
declare const __QUILMO_TARGET__: BuildConfig['target'];

/**
 * Registers the web app's service worker once the signed-in home is shown, so that neither the
 * registration nor the worker's download of every file weighs on the first screen.
 */
function OfflineShellAfterSignIn({ updates }: { updates: AppUpdates }) {
  useEffect(() => {
    if (__QUILMO_TARGET__ !== 'web') return;
    updates.registerWorkerOnce(async () => {
      const { registerServiceWorker } = await import('./service-worker-registration');
      await registerServiceWorker(updates, `/${SERVICE_WORKER_FILE}`);
    });
  }, [updates]);
  return null;
}

/** Shown for the moment a screen's chunk takes to arrive. */
function LoadingScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

function IntegrityBlockedScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 440 }}>
        <GppBad color="error" sx={{ fontSize: 56 }} />
        <Typography variant="h5" component="h1">
          Instalação não verificada
        </Typography>
        <Typography color="text.secondary">
          Não foi possível verificar a integridade desta instalação do Quilmo.
        </Typography>
      </Stack>
    </Box>
  );
}
