/*
 * Draws one driver as a card for a list: initials, name, plate, base, and a row of pills for
 * shift, vehicle category, fleet type and licence validity. It holds no state; the parent supplies
 * the driver, the base label and the current day, and gets the same driver object back through the
 * callback when the card is opened. The component is memoised, so it renders again only when one
 * of its props changes identity.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { memo } from 'react';
import type { CalendarDate } from '../../domain/calendar-date';
import type { Driver } from '../../domain/driver';
import { FleetType, OperationShift, VehicleCategory } from '../../domain/enums';
import { CopyableText } from '../../ui/CopyableText';
import { OpenableCard } from '../../ui/OpenableCard';
import { StatusPill } from '../../ui/StatusPill';
import { DRIVER_CHIP_COLOURS, initialsOf } from './driver-labels';
import { LicenceValidityPill } from './LicenceValidityPill';
import { PlateText } from './PlateText';

/**
 * Kept outside the component, so each render passes the same object.
 */
const ROW_LAYOUT = { display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 } as const;

export interface DriverCardProps {
  readonly driver: Driver;
  readonly baseLabel: string;
  /**
   * Passed in rather than read from a clock, so the licence pill is judged against the day the
   * parent chose.
   */
  readonly today: CalendarDate;
  /**
   * Should keep the same identity between renders of the list; a new function each time would
   * defeat the memo.
   */
  readonly onOpen: (driver: Driver) => void;
}

/**
 * One driver of the list. The whole card opens the profile through a button laid under the
 * content; the copyable texts sit above it, so a tap on them copies and does not open the card.
 */
export const DriverCard = memo(function DriverCard({
  driver,
  baseLabel,
  today,
  onOpen,
}: DriverCardProps) {
  // A driver without a server id gets an empty `data-driver`. The text column sets `minWidth: 0`
  // because a flex item otherwise refuses to shrink below its content, and a long base name would
  // push the chevron out instead of being cut by `noWrap`.
  return (
    <OpenableCard
      openLabel={`Abrir ${driver.name}`}
      onOpen={() => onOpen(driver)}
      contentSx={ROW_LAYOUT}
      data={{ 'data-driver': driver.remoteId ?? '' }}
    >
      <Avatar sx={{ bgcolor: 'primary.main' }}>{initialsOf(driver.name)}</Avatar>
      <Stack sx={{ minWidth: 0, flexGrow: 1 }} spacing={0.25}>
        <CopyableText
          text={driver.name}
          confirmationLabel="Nome copiado"
          typography={{ fontWeight: 700, sx: { fontSize: 16 } }}
        />
        <Box>
          <PlateText plate={driver.plate} variant="body2" />
        </Box>
        <Typography variant="body2" color="text.secondary" noWrap>
          Base: {baseLabel}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, pt: 0.5 }}>
          <StatusPill
            label={OperationShift.label(driver.shift)}
            colour={DRIVER_CHIP_COLOURS.shift}
          />
          <StatusPill
            label={VehicleCategory.label(driver.vehicleCategory)}
            colour={DRIVER_CHIP_COLOURS.category}
          />
          <StatusPill
            label={FleetType.label(driver.fleetType)}
            colour={DRIVER_CHIP_COLOURS.fleetType}
          />
          <LicenceValidityPill driver={driver} day={today} />
        </Box>
      </Stack>
      <ChevronRight color="action" />
    </OpenableCard>
  );
});
