import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalShipping from '@mui/icons-material/LocalShipping';
import { memo } from 'react';
import { FleetType, VehicleCategory, VehicleStatus } from '../../domain/enums';
import type { Vehicle } from '../../domain/vehicle';
import { CopyableText } from '../../ui/CopyableText';
import { OpenableCard } from '../../ui/OpenableCard';
import { StatusPill } from '../../ui/StatusPill';
import { FLEET_TYPE_COLOUR, VEHICLE_STATUS_COLOURS } from './vehicle-labels';

const ROW_LAYOUT = { display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 } as const;

export interface VehicleCardProps {
  readonly vehicle: Vehicle;
  readonly baseLabel: string;
  /** The name of the listed driver whose local row is the plate's fixed driver. */
  readonly driverName: string | undefined;
  readonly onOpen: (vehicle: Vehicle) => void;
}

/**
 * One plate of the list. The whole card opens the form through a button laid under the content;
 * the copyable plate sits above it, so a tap on it copies and does not open the card.
 */
export const VehicleCard = memo(function VehicleCard({
  vehicle,
  baseLabel,
  driverName,
  onOpen,
}: VehicleCardProps) {
  return (
    <OpenableCard
      openLabel={`Abrir ${vehicle.plate}`}
      onOpen={() => onOpen(vehicle)}
      contentSx={ROW_LAYOUT}
      data={{ 'data-vehicle': vehicle.plate }}
    >
      <LocalShipping color="primary" />
      <Stack sx={{ minWidth: 0, flexGrow: 1 }} spacing={0.25}>
        <CopyableText
          text={vehicle.plate}
          confirmationLabel="Placa copiada"
          typography={{ fontWeight: 700, sx: { fontSize: 16 } }}
        />
        <Typography variant="body2" noWrap>
          {vehicle.model} · {VehicleCategory.label(vehicle.category)}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          Base: {baseLabel}
        </Typography>
        {driverName !== undefined && (
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            Motorista: {driverName}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, pt: 0.5 }}>
          <StatusPill
            label={VehicleStatus.label(vehicle.status)}
            colour={VEHICLE_STATUS_COLOURS[vehicle.status]}
          />
          <StatusPill label={FleetType.label(vehicle.fleetType)} colour={FLEET_TYPE_COLOUR} />
        </Box>
      </Stack>
      <ChevronRight color="action" />
    </OpenableCard>
  );
});
