/*
 * Shows one column per shift with the number of plates that ran in it, counted afresh from the
 * entries on every draw.
 */
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { OperationShift } from '../../domain/enums';
import type { DailyOperationEntry } from '../../domain/daily-operation-entry';
import { ranCount, shiftLabel } from './operation-labels';

/** How many plates ran in each shift. */
export function ShiftSummaryCard({ entries }: { entries: readonly DailyOperationEntry[] }) {
  // The columns come from OperationShift.members and not from the entries, so a shift without
  // plates still appears, with 0. With three 'sd' entries that ran and one 'am' entry that did
  // not, AM shows 0 and SD shows 3.
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack direction="row" sx={{ justifyContent: 'space-around', textAlign: 'center' }}>
        {OperationShift.members.map((shift) => (
          <Stack key={shift} aria-label={`Turno ${shiftLabel(shift)}`}>
            <Typography sx={{ fontWeight: 700 }}>{shiftLabel(shift)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {ranCount(entries, shift)} rodaram
            </Typography>
          </Stack>
        ))}
      </Stack>
    </Card>
  );
}
