/*
 * Derives its rows at render time from the driver data and the current day, keeping no alert state
 * of its own. One day value both selects the rows and feeds their validity pills, so a row and its
 * pill are judged against the same date. Pressing a row opens that driver's profile through the
 * shared driver screens, and an empty result puts a sentence in place of the list.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { licenceAlerts } from '../../domain/licence-validity';
import { ScreenTitleBar } from '../../session/ScreenTitleBar';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useToday } from '../../ui/use-today';
import { LicenceValidityPill } from './LicenceValidityPill';
import { useDriverScreens } from './use-driver-screens';
import { CONTENT_MAX_WIDTH } from '../../ui/content-width';

/** The drivers whose licence expired or expires within 30 days, the earliest first. */
export function LicenceAlertsScreen({ onClose }: { onClose: () => void }) {
  const { data, clock } = useServices();
  // The result is not used: the list reads `data.drivers` directly below, so rendering again after
  // a change of `data` depends on this call.
  useObservable(data);
  const today = useToday(clock);
  const screens = useDriverScreens();
  // Computed on each render without a memo. The rows keep this array's order.
  const alerts = licenceAlerts(data.drivers, today);
  return (
    <Box>
      <ScreenTitleBar title="CNH vencida ou a vencer" onBack={onClose} />
      <Box sx={{ p: 2, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
        {alerts.length === 0 ? (
          <Typography color="text.secondary">Nenhuma CNH vencida ou a vencer.</Typography>
        ) : (
          <List aria-label="Motoristas com CNH vencida ou a vencer">
            {alerts.map(({ driver }) => (
              <ListItemButton
                key={driver.localId ?? driver.remoteId}
                onClick={() => void screens.openProfile(driver)}
                sx={{ gap: 1.5, borderBottom: 1, borderColor: 'divider' }}
              >
                <ListItemText primary={driver.name} secondary={driver.plate || 'Sem placa'} />
                <LicenceValidityPill driver={driver} day={today} />
                <ChevronRight color="action" />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
