/*
 * Starts the app in the page: it picks the platform, composes the services, connects the back
 * button and renders the React tree. The order is fixed, since the services need the platform, and
 * both the back button and the tree need the services.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDateProvider } from '../ui/AppDateProvider';
import { ServicesProvider } from '../ui/services-context';
import { AppRoot } from './AppRoot';
import { loadBrandingImages } from './branding';
import { buildConfig } from './config';
import { createPlatform } from './create-platform';
import { createServices } from './create-services';
import { appTheme } from './theme';

async function start(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('Elemento raiz ausente.');
  document.title = 'Quilmo';
  const platform = createPlatform(buildConfig);
  // Rendering waits until the integrity report has been obtained or refused, so AppRoot receives
  // the result as a plain boolean and needs no pending state for it.
  const { services, integrityOk } = await createServices(buildConfig, platform);
  // Connected outside React, so StrictMode's repeated mounting in development cannot connect it
  // twice.
  platform.connectBackButton(services.navigator);
  createRoot(element).render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <AppDateProvider>
          <ServicesProvider services={services}>
            <AppRoot
              config={buildConfig}
              packageInfo={platform.packageInfo}
              appLinks={platform.appLinks}
              integrityOk={integrityOk}
              loadBranding={loadBrandingImages}
            />
          </ServicesProvider>
        </AppDateProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}

void start();
