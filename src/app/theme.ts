/*
 * Builds the Material UI theme from three palette colours, rounded corners and Brazilian
 * Portuguese component texts.
 */
import { createTheme } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';

export const appTheme = createTheme(
  {
    palette: {
      primary: { main: '#0B5FA5' },
      secondary: { main: '#F29F05' },
      success: { main: '#4CAF50' },
    },
    shape: { borderRadius: 12 },
  },
  ptBR,
);
