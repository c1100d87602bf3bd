/*
 * Shows how many drivers have an expired or expiring licence and opens the full list when pressed.
 * The count comes from the same licenceAlerts call that the opened screen makes, with drivers from
 * the controller and the day from the shared clock.
 */
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import { licenceAlerts } from '../../domain/licence-validity';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useToday } from '../../ui/use-today';
import { LicenceAlertsScreen } from './LicenceAlertsScreen';

/** The dashboard's row of licences expired or expiring, counted from today as the pills are. */
export function LicenceAlertRow() {
  const { data, clock, navigator } = useServices();
  useObservable(data);
  const today = useToday(clock);
  // Worked out afresh in each render, so it follows both the drivers and the day. Zero keeps the
  // row clickable and changes just the secondary text.
  const count = licenceAlerts(data.drivers, today).length;
  return (
    <ListItemButton
      onClick={() =>
        void navigator.push<void>((close) => <LicenceAlertsScreen onClose={() => close()} />)
      }
    >
      <ListItemIcon>
        <BadgeOutlined />
      </ListItemIcon>
      <ListItemText
        primary={`${count} CNH(s) vencida(s) ou a vencer`}
        secondary={
          count > 0 ? 'Confira antes de escalar o motorista.' : 'Nenhuma CNH vencida ou a vencer.'
        }
      />
    </ListItemButton>
  );
}
