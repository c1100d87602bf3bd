/*
 * Shows one driver's registry data, schedule and attendance history, and lets a user with registry
 * access remove the driver. The driver arrives as a prop, while the history is loaded after
 * mounting by local id and kept in state. Removal takes two steps: a button opens a question, and
 * confirming it calls the data service, which ends in closing the page or in a failure notice.
 * Answers that arrive after unmounting are ignored. Section and Row at the end give the cards
 * their layout and accessible names.
 */
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import AppBar from '@mui/material/AppBar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import EditOutlined from '@mui/icons-material/EditOutlined';
import History from '@mui/icons-material/History';
import { useEffect, useState, type ReactNode } from 'react';
import type { AttendanceRecord } from '../../domain/attendance-record';
import {
  cycleWorkingSundayLabel,
  formatDateForDisplay,
  weekdayName,
} from '../../domain/date-format';
import type { Driver } from '../../domain/driver';
import {
  AttendanceStatus,
  DriverStatus,
  FleetType,
  OperationShift,
  VehicleCategory,
} from '../../domain/enums';
import { ScheduleCalculator } from '../../domain/schedule-calculator';
import { baseName } from '../../ui/base-name';
import { CloseOnBack } from '../../ui/CloseOnBack';
import { CopyableText } from '../../ui/CopyableText';
import { StatusPill } from '../../ui/StatusPill';
import { useServices } from '../../ui/services-context';
import { READ_ONLY_REASON } from '../../session/roles';
import { useWriteGuard } from '../../ui/use-write-guard';
import { useRoleAccess } from '../registry/use-role-access';
import { useMounted } from '../../ui/use-mounted';
import { useToday } from '../../ui/use-today';
import { failureText } from '../../api/failure-text';
import { PrivateDocumentExportButton } from '../documents/PrivateDocumentExportButton';
import { DRIVER_CHIP_COLOURS, initialsOf } from './driver-labels';
import { LicenceValidityPill } from './LicenceValidityPill';
import { PlateText } from './PlateText';
import { CONTENT_MAX_WIDTH } from '../../ui/content-width';

/**
 * The text of removeFailed ends with a colon and a space because the reason from failureText is
 * appended to it.
 */
export const DRIVER_PROFILE_TEXTS = {
  removed: 'Motorista excluído.',
  removeFailed: 'Não foi possível excluir: ',
  noHistory: 'Ainda não há movimentações registradas.',
} as const;

/** History rows listed; the counters count every record received. */
export const HISTORY_ROWS = 8;

/**
 * Navigation is left to whoever opened the page: it reports through the two callbacks and never
 * touches a navigator for closing or editing.
 */
export interface DriverProfileScreenProps {
  /** The driver as it was when the profile opened; the page does not follow later changes. */
  readonly driver: Driver;
  /**
   * Called by the back arrow and after a successful removal, but not when a removal fails.
   */
  readonly onClose: () => void;
  readonly onEdit: () => void;
}

/**
 * Address labels with the driver field each one shows, in display order. The satisfies check
 * rejects a field name that Driver doesn't have, while "as const" keeps the literal names, so
 * driver[field] has the type of these fields alone and not of every Driver property.
 */
const ADDRESS_ROWS = [
  ['CEP', 'postalCode'],
  ['Logradouro', 'street'],
  ['Número', 'streetNumber'],
  ['Complemento', 'addressComplement'],
  ['Bairro', 'neighborhood'],
  ['Cidade', 'city'],
  ['Estado', 'state'],
] as const satisfies readonly (readonly [string, keyof Driver])[];

/** "Perfil do motorista": registry data, schedule, operational history and removal. */
export function DriverProfileScreen({ driver, onClose, onEdit }: DriverProfileScreenProps) {
  const { data, notices, clock } = useServices();
  // Supplies props for the two buttons that open the removal question. The confirming button in
  // the dialog calls remove directly.
  const { writeAction } = useWriteGuard();
  // Without registry access the edit and removal icons are disabled with the reason as their
  // tooltip, an information alert appears, and the large removal button is left out.
  const canEdit = useRoleAccess().registry;
  const isMounted = useMounted();
  // Both the next day off and the licence pill are worked out from this one value, so they can't
  // disagree about the date.
  const today = useToday(clock);
  // A driver without a local row has no history to load.
  const [history, setHistory] = useState<readonly AttendanceRecord[] | null>(
    driver.localId === undefined ? [] : null,
  );
  // Drives the dialog and CloseOnBack together. CloseOnBack is mounted only while the question is
  // open, so Back then closes the question and leaves the page where it is.
  const [confirming, setConfirming] = useState(false);
  // Taken out of the driver so that the effect below depends on the id alone; a new driver object
  // with the same id doesn't load the history again.
  const localId = driver.localId;

  // Null in history means that the load is still running: the counters show 0, and neither the
  // list nor the text for an empty history appears. Both outcomes replace the null, and a failed
  // load does so with an empty list, so the page doesn't stay in the loading state.
  useEffect(() => {
    if (localId === undefined) return;
    data.loadDriverHistory(localId).then(
      (records) => {
        if (isMounted()) setHistory(records);
      },
      () => {
        if (isMounted()) setHistory([]);
      },
    );
  }, [data, localId, isMounted]);

  // Runs once the question has been confirmed. The question closes before the request starts, so
  // success or failure is reported by a notice and not inside the dialog. A driver without a local
  // id can't be removed here, since deleteDriver finds its row by that id.
  const remove = () => {
    setConfirming(false);
    if (localId === undefined || !isMounted()) return;
    data.deleteDriver(localId).then(
      () => {
        // Checked again because the user may have left while the request was running; onClose
        // would then be called for a page that is already gone.
        if (!isMounted()) return;
        onClose();
        notices.show(DRIVER_PROFILE_TEXTS.removed);
      },
      (error: unknown) => {
        // The page stays open after a failure, so the removal can be tried again. A driver unknown
        // to the server, for example, gives "Não foi possível excluir: Motorista ainda não
        // sincronizado." and the advice that follows it.
        if (isMounted()) notices.show(DRIVER_PROFILE_TEXTS.removeFailed + failureText(error));
      },
    );
  };

  // The result can be today: on Monday 2 March 2026 the row may read "Segunda-feira · 02/03/2026".
  const nextDayOff = ScheduleCalculator.nextPlannedDayOff(today, driver);
  // Drops fields that are undefined, empty or only spaces. A driver with just a city keeps the
  // single row "Cidade", and with nothing left the whole address card is omitted.
  const address = ADDRESS_ROWS.filter(([, field]) => (driver[field] ?? '').trim() !== '');
  // Both counters go over the complete history, not over the rows listed below. With 12 records, 8
  // worked and 4 absent, they show 8 and 4 while the list stops at HISTORY_ROWS. A record with
  // another status counts in neither.
  const worked = history?.filter((record) => record.status === 'worked').length ?? 0;
  const absent = history?.filter((record) => record.status === 'absent').length ?? 0;

  // The edit and removal icons are wrapped in spans because a disabled button fires no pointer
  // events, and the tooltip with the read-only reason would not open. Optional fields such as CPF
  // or the licence data get a row only when filled, whereas base, document and both phones keep
  // theirs even when empty. Notes are drawn with pre-wrap so that their line breaks survive.
  return (
    <Box sx={{ pb: 4 }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Voltar" onClick={onClose} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} noWrap>
            Perfil do motorista
          </Typography>
          <PrivateDocumentExportButton
            kind="cnh"
            variant="icon"
            remoteId={driver.remoteId}
            name={driver.name}
          />
          <Tooltip title={canEdit ? 'Editar' : READ_ONLY_REASON}>
            <span>
              <IconButton aria-label="Editar" disabled={!canEdit} onClick={onEdit}>
                <EditOutlined />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={canEdit ? 'Excluir motorista' : READ_ONLY_REASON}>
            <span>
              <IconButton
                aria-label="Excluir motorista"
                disabled={localId === undefined || !canEdit}
                {...writeAction(() => setConfirming(true))}
              >
                <DeleteOutline />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <Stack spacing={2} sx={{ p: 2, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
        {!canEdit && <Alert severity="info">{READ_ONLY_REASON}</Alert>}
        <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
          <Avatar sx={{ width: 56, height: 56, bgcolor: 'primary.main' }}>
            {initialsOf(driver.name)}
          </Avatar>
          <Stack spacing={0.5} sx={{ minWidth: 0 }}>
            <CopyableText
              text={driver.name}
              confirmationLabel="Nome copiado"
              typography={{ variant: 'h6', fontWeight: 700 }}
            />
            <Box>
              <PlateText plate={driver.plate} />
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
              <StatusPill
                label={DriverStatus.label(driver.status)}
                colour={DRIVER_CHIP_COLOURS.status}
              />
              <StatusPill
                label={OperationShift.label(driver.shift)}
                colour={DRIVER_CHIP_COLOURS.shift}
              />
              <StatusPill
                label={FleetType.label(driver.fleetType)}
                colour={DRIVER_CHIP_COLOURS.fleetType}
              />
            </Box>
          </Stack>
        </Card>

        <Section title="Contato e documentos">
          <Row label="Base" value={baseName(data.bases, driver.baseId)} />
          <Row label="Documento" value={driver.document} />
          {driver.cpf && <Row label="CPF" value={driver.cpf} />}
          {driver.birthDate && (
            <Row label="Nascimento" value={formatDateForDisplay(driver.birthDate)} />
          )}
          {driver.cnhNumber && <Row label="CNH" value={driver.cnhNumber} />}
          {driver.cnhRegistration && <Row label="Registro CNH" value={driver.cnhRegistration} />}
          {driver.cnhCategory && <Row label="Categoria CNH" value={driver.cnhCategory} />}
          {driver.cnhValidUntil && (
            <Row
              label="Validade CNH"
              value={formatDateForDisplay(driver.cnhValidUntil)}
              extra={<LicenceValidityPill driver={driver} day={today} />}
            />
          )}
          <Row label="Telefone 1" value={driver.phone1} />
          <Row label="Telefone 2" value={driver.phone2} />
        </Section>

        {address.length > 0 && (
          <Section title="Endereço">
            {address.map(([label, field]) => (
              <Row key={field} label={label} value={driver[field] ?? ''} />
            ))}
          </Section>
        )}

        <Section title="Operação e escala">
          <Row label="Categoria" value={VehicleCategory.label(driver.vehicleCategory)} />
          <Row label="Turno" value={OperationShift.label(driver.shift)} />
          <Row
            label="Próxima folga"
            value={`${weekdayName(nextDayOff)} · ${formatDateForDisplay(nextDayOff)}`}
          />
          <Row label="Ciclo inicial" value={cycleWorkingSundayLabel(driver.cycleWorkingSunday)} />
        </Section>

        <Section title="Histórico operacional">
          <Row label="Dias rodados" value={String(worked)} />
          <Row label="Faltas registradas" value={String(absent)} />
          {history !== null && history.length === 0 && (
            <Typography color="text.secondary" sx={{ py: 1 }}>
              {DRIVER_PROFILE_TEXTS.noHistory}
            </Typography>
          )}
          {history !== null && history.length > 0 && (
            <List dense disablePadding aria-label="Movimentações">
              {history.slice(0, HISTORY_ROWS).map((record, index) => (
                <ListItem key={record.remoteId ?? record.localId ?? index} disableGutters>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <History fontSize="small" />
                  </ListItemIcon>
                  <ListItemText
                    primary={AttendanceStatus.label(record.status)}
                    secondary={`${formatDateForDisplay(record.date)} · ${OperationShift.label(record.shift)}`}
                  />
                </ListItem>
              ))}
            </List>
          )}
        </Section>

        {driver.notes !== '' && (
          <Section title="Observações">
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{driver.notes}</Typography>
          </Section>
        )}

        {localId !== undefined && canEdit && (
          <Button
            variant="contained"
            color="error"
            size="large"
            startIcon={<DeleteOutline />}
            {...writeAction(() => setConfirming(true))}
          >
            Excluir motorista
          </Button>
        )}
      </Stack>

      {confirming && <CloseOnBack onClose={() => setConfirming(false)} />}
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Excluir motorista?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`O motorista ${driver.name} será removido da empresa. Placas vinculadas ficarão sem motorista fixo. O histórico operacional será preservado no servidor.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancelar</Button>
          <Button color="error" variant="contained" onClick={remove}>
            Excluir
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * A section element with an accessible name is exposed as a region, so assistive technology and
 * the tests can find a card by its title. Changing a title therefore changes how the card is
 * found.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" component="section" aria-label={title} sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      <Stack spacing={0.75}>{children}</Stack>
    </Card>
  );
}

/**
 * The group role with the label as its name ties label and value together for assistive
 * technology. The fixed 128px column lines up the values of all rows in a card. A long value
 * breaks inside its own column because of minWidth 0 and break-word, and extra, used for the
 * licence pill, moves to the next line when it doesn't fit beside the value.
 */
function Row({ label, value, extra }: { label: string; value: string; extra?: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'grid', gridTemplateColumns: '128px 1fr', columnGap: 2, alignItems: 'center' }}
    >
      <Typography color="text.secondary">{label}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, wordBreak: 'break-word' }}>{value}</Typography>
        {extra}
      </Box>
    </Box>
  );
}
