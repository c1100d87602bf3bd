import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { formatDateForDisplay } from '../../domain/date-format';
import { isSameMaintenanceOrder, type MaintenanceOrder } from '../../domain/maintenance-order';
import { CopyableText } from '../../ui/CopyableText';
import { OpenableCard } from '../../ui/OpenableCard';
import { StatusPill } from '../../ui/StatusPill';
import { localDayOf } from './maintenance-editor-state';
import { maintenanceStatusColour, maintenanceStatusLabel } from './maintenance-labels';

export const VEHICLE_NOT_FOUND = 'Veículo não encontrado';

export interface MaintenanceOrderCardProps {
  readonly order: MaintenanceOrder;
  /** The plate of the order's vehicle; none when that vehicle is not in the local list. */
  readonly plate: string | undefined;
  readonly onOpen: (order: MaintenanceOrder) => void;
}

/**
 * One order of the list, redrawn only when its values, its plate or its action change. The whole
 * card opens the order through a button laid under the content;
 * the plate sits above it, so a tap on the plate copies it and does not open the order.
 */
export const MaintenanceOrderCard = memo(function MaintenanceOrderCard({
  order,
  plate,
  onOpen,
}: MaintenanceOrderCardProps) {
  return (
    <OpenableCard
      openLabel={`Abrir ordem ${order.type} de ${plate ?? VEHICLE_NOT_FOUND}`}
      onOpen={() => onOpen(order)}
      contentSx={{ p: 1.5 }}
      data={{ 'data-order': order.remoteId ?? '' }}
    >
      <Stack spacing={0.5}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {plate === undefined ? (
              <Typography color="text.secondary">{VEHICLE_NOT_FOUND}</Typography>
            ) : (
              <CopyableText
                text={plate}
                confirmationLabel="Placa copiada"
                typography={{ fontWeight: 700, sx: { fontSize: 16 } }}
              />
            )}
          </Box>
          <StatusPill
            label={maintenanceStatusLabel(order.status)}
            colour={maintenanceStatusColour(order.status)}
          />
        </Box>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {order.type}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {order.description}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
          <Typography variant="body2">
            Aberta em {formatDateForDisplay(localDayOf(order.openedAt))}
          </Typography>
          {order.dueAt && (
            <Typography variant="body2">
              Previsão {formatDateForDisplay(localDayOf(order.dueAt))}
            </Typography>
          )}
        </Box>
      </Stack>
    </OpenableCard>
  );
}, sameCardProps);

function sameCardProps(a: MaintenanceOrderCardProps, b: MaintenanceOrderCardProps): boolean {
  return a.plate === b.plate && a.onOpen === b.onOpen && isSameMaintenanceOrder(a.order, b.order);
}
