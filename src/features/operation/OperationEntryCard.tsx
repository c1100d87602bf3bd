import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EditNote from '@mui/icons-material/EditNote';
import History from '@mui/icons-material/History';
import LocalShipping from '@mui/icons-material/LocalShipping';
import PersonOutline from '@mui/icons-material/PersonOutline';
import PersonPinCircleOutlined from '@mui/icons-material/PersonPinCircleOutlined';
import Schedule from '@mui/icons-material/Schedule';
import type { ReactNode } from 'react';
import { memo } from 'react';
import { useServices } from '../../ui/services-context';
import { isSameEntry, type DailyOperationEntry } from '../../domain/daily-operation-entry';
import { PLANNED_DAY_OFF_COLOUR, shiftLabel, statusColour, statusLabel } from './operation-labels';
import { StatusPill } from '../../ui/StatusPill';

const COPY_CONFIRMATION_MS = 1000;

export interface OperationEntryCardProps {
  readonly entry: DailyOperationEntry;
  readonly saving: boolean;
  readonly onEditOperation: (entry: DailyOperationEntry) => void;
  readonly onEditFixedDriver: (entry: DailyOperationEntry) => void;
  readonly onShowSubstitutions: (entry: DailyOperationEntry) => void;
}

/** One plate of the board. Redrawn only when its values, its saving flag or its actions change. */
export const OperationEntryCard = memo(function OperationEntryCard({
  entry,
  saving,
  onEditOperation,
  onEditFixedDriver,
  onShowSubstitutions,
}: OperationEntryCardProps) {
  const { clipboard, notices } = useServices();
  const copy = (text: string, confirmation: string) => {
    clipboard.writeText(text).then(
      () => notices.show(confirmation, COPY_CONFIRMATION_MS),
      () => {},
    );
  };
  const driverName = entry.actualDriverName;
  const hasDriverName = driverName !== undefined && driverName !== '';

  return (
    <Card
      variant="outlined"
      data-plate={entry.plate}
      // Cards far off screen skip layout and paint, so long lists scroll smoothly.
      sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 330px' }}
    >
      <CardContent sx={{ pb: 1 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <LocalShipping color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {entry.plate}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {entry.model}
            </Typography>
          </Box>
          <StatusPill label={statusLabel(entry.status)} colour={statusColour(entry.status)} />
        </Stack>

        <Stack spacing={0.5} sx={{ mt: 1.5 }}>
          <LabelRow
            icon={<PersonPinCircleOutlined fontSize="small" />}
            label="Motorista fixo"
            value={entry.fixedDriverName ?? 'Não associado'}
          />
          <LabelRow
            icon={<PersonOutline fontSize="small" />}
            label="Motorista real do dia"
            value={hasDriverName ? driverName : 'Sem motorista'}
          />
          <LabelRow
            icon={<Schedule fontSize="small" />}
            label="Turno"
            value={shiftLabel(entry.shift)}
          />
        </Stack>

        {entry.plannedDayOff && (
          <Box sx={{ mt: 1 }}>
            <StatusPill label="Folga prevista pela escala 6x1" colour={PLANNED_DAY_OFF_COLOUR} />
          </Box>
        )}
        {entry.automaticReason && (
          <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
            {entry.automaticReason}
          </Typography>
        )}

        <Stack direction="row" sx={{ mt: 1, flexWrap: 'wrap', columnGap: 1 }}>
          <Button
            size="small"
            startIcon={<ContentCopy />}
            onClick={() => copy(entry.plate, 'Placa copiada')}
          >
            Copiar placa
          </Button>
          <Button
            size="small"
            startIcon={<ContentCopy />}
            disabled={!hasDriverName}
            onClick={() => copy(driverName ?? '', 'Nome copiado')}
          >
            Copiar nome
          </Button>
          <Button
            size="small"
            startIcon={<ContentCopy />}
            disabled={!hasDriverName}
            onClick={() => copy(`${driverName ?? ''} - ${entry.plate}`, 'Nome e placa copiados')}
          >
            Copiar nome + placa
          </Button>
        </Stack>

        <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'center' }}>
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            disabled={saving}
            startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <EditNote />}
            onClick={() => onEditOperation(entry)}
          >
            {saving ? 'Salvando...' : 'Editar operação'}
          </Button>
          <Tooltip title="Editar motorista fixo da placa">
            <span>
              <IconButton
                aria-label="Editar motorista fixo da placa"
                disabled={saving}
                onClick={() => onEditFixedDriver(entry)}
              >
                <PersonPinCircleOutlined />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Histórico de substituições">
            <IconButton
              aria-label="Histórico de substituições"
              onClick={() => onShowSubstitutions(entry)}
            >
              <History />
            </IconButton>
          </Tooltip>
        </Stack>
      </CardContent>
    </Card>
  );
}, sameCardProps);

function sameCardProps(a: OperationEntryCardProps, b: OperationEntryCardProps): boolean {
  return (
    a.saving === b.saving &&
    a.onEditOperation === b.onEditOperation &&
    a.onEditFixedDriver === b.onEditFixedDriver &&
    a.onShowSubstitutions === b.onShowSubstitutions &&
    isSameEntry(a.entry, b.entry)
  );
}

/** A label and its value; a long value (a driver's full name) wraps, it is never cut. */
function LabelRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start', color: 'text.secondary' }}>
      {icon}
      <Typography
        variant="body2"
        color="text.primary"
        sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
      >
        <Box component="span" sx={{ fontWeight: 700 }}>
          {label}:
        </Box>{' '}
        {value}
      </Typography>
    </Stack>
  );
}
