import Box from '@mui/material/Box';
import CloudOff from '@mui/icons-material/CloudOff';
import { useEffect } from 'react';
import { localDateTimeOf } from '../domain/calendar-date';
import { formatDateForDisplay } from '../domain/date-format';
import { useObservable, type Observable } from '../ui/observable';

/** The screens below the banner start this much lower (a CSS variable on the root element). */
export const TOP_INSET_VARIABLE = '--quilmo-top-inset';
const BANNER_HEIGHT = 32;

export interface OfflineBannerData extends Observable {
  readonly savedDataOnly: boolean;
  readonly lastRefreshAt: Date | undefined;
}

/** "Sem conexão · dados de DD/MM/YYYY HH:MM": the local time of the last full refresh. */
export function offlineBannerText(lastRefreshAt: Date | undefined): string {
  if (!lastRefreshAt) return 'Sem conexão · dados salvos neste aparelho';
  const at = localDateTimeOf(lastRefreshAt);
  const time = `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`;
  return `Sem conexão · dados de ${formatDateForDisplay(at)} ${time}`;
}

/**
 * Shown above every screen while the organization's data comes from the device alone, saying
 * how old it is. It pushes the screens down by its height while it shows.
 */
export function OfflineBanner({ data }: { data: OfflineBannerData }) {
  useObservable(data);
  const shown = data.savedDataOnly;
  useEffect(() => {
    if (!shown) return;
    const root = document.documentElement.style;
    root.setProperty(TOP_INSET_VARIABLE, `${BANNER_HEIGHT}px`);
    return () => {
      root.removeProperty(TOP_INSET_VARIABLE);
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: BANNER_HEIGHT,
        zIndex: (theme) => theme.zIndex.modal + 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        bgcolor: 'warning.dark',
        color: 'warning.contrastText',
        fontSize: 14,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      <CloudOff fontSize="small" aria-hidden />
      {offlineBannerText(data.lastRefreshAt)}
    </Box>
  );
}
