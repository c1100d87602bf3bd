import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { appTheme } from './theme';
import { buildConfig } from './config';

function StartupPlaceholder() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', textAlign: 'center' }}>
      <Box>
        <Typography variant="h4" component="h1" gutterBottom>
          Quilmo
        </Typography>
        <CircularProgress />
        <Typography variant="body2" sx={{ mt: 2 }}>
          Versão {buildConfig.versionName} ({buildConfig.buildNumber})
        </Typography>
      </Box>
    </Box>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('Elemento raiz ausente.');
createRoot(root).render(
  <StrictMode>
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <StartupPlaceholder />
    </ThemeProvider>
  </StrictMode>,
);
