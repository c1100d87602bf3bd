import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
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

// Styles made once for every card: a board of thousands of plates builds no style per card.
const Content = styled(CardContent)({ paddingBottom: 8 });
const Header = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1.5),
}));
const Title = styled('div')({ flex: 1, minWidth: 0 });
const Bold = styled(Typography)({ fontWeight: 700 });
const LabelRows = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(0.5),
  marginTop: theme.spacing(1.5),
}));
const Spaced = styled('div')(({ theme }) => ({ marginTop: theme.spacing(1) }));
const Reason = styled(Typography)(({ theme }) => ({
  display: 'block',
  marginTop: theme.spacing(1),
}));
const CopyButtons = styled('div')(({ theme }) => ({
  display: 'flex',
  flexWrap: 'wrap',
  columnGap: theme.spacing(1),
  marginTop: theme.spacing(1),
}));
const Actions = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1),
  marginTop: theme.spacing(1),
}));
const WideButton = styled(Button)({ flex: 1 });
const LabelLine = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'flex-start',
  gap: theme.spacing(1),
  color: theme.palette.text.secondary,
}));
const LabelText = styled(Typography)({ minWidth: 0, overflowWrap: 'anywhere' });
const LabelName = styled('span')({ fontWeight: 700 });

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
    <Card variant="outlined" data-plate={entry.plate}>
      <Content>
        <Header>
          <LocalShipping color="primary" />
          <Title>
            <Bold noWrap>{entry.plate}</Bold>
            <Typography variant="body2" color="text.secondary" noWrap>
              {entry.model}
            </Typography>
          </Title>
          <StatusPill label={statusLabel(entry.status)} colour={statusColour(entry.status)} />
        </Header>

        <LabelRows>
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
        </LabelRows>

        {entry.plannedDayOff && (
          <Spaced>
            <StatusPill label="Folga prevista pela escala 6x1" colour={PLANNED_DAY_OFF_COLOUR} />
          </Spaced>
        )}
        {entry.automaticReason && (
          <Reason variant="caption" color="text.secondary">
            {entry.automaticReason}
          </Reason>
        )}

        <CopyButtons>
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
        </CopyButtons>

        <Actions>
          <WideButton
            variant="contained"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <EditNote />}
            onClick={() => onEditOperation(entry)}
          >
            {saving ? 'Salvando...' : 'Editar operação'}
          </WideButton>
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
        </Actions>
      </Content>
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
    <LabelLine>
      {icon}
      <LabelText variant="body2" color="text.primary">
        <LabelName>{label}:</LabelName> {value}
      </LabelText>
    </LabelLine>
  );
}
