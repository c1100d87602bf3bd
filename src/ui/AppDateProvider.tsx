import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { ptBR } from '@mui/x-date-pickers/locales';
import type { ReactNode } from 'react';
import { appDateLocale } from './date-locale';

const pickerTexts = ptBR.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The date pickers' dates and their own button names ("Mês anterior", "Próximo mês", the year
 * view switch) in Brazilian Portuguese; without the texts the pickers name them in English.
 */
export function AppDateProvider({ children }: { readonly children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={appDateLocale}
      localeText={pickerTexts}
    >
      {children}
    </LocalizationProvider>
  );
}
