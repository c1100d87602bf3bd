/*
 * Draws the start tab from the shared `data`, which it reads afresh on each render and does not
 * copy. One call to `dashboardFigures` turns the date, drivers, vehicles and attendance into the
 * numbers, and the tiles, the attention rows and the shift bars all take theirs from that result,
 * so they agree with one another. Control goes back out in three ways: a refresh through
 * `data.refreshAll`, a tab change through `selectTab`, and the caller's `onOpenMaintenance`.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import Refresh from '@mui/icons-material/Refresh';
import type { ReactNode } from 'react';
import iconUrl from '../../assets/branding/quilmo_icon.png';
import { isSameDate } from '../domain/calendar-date';
import { formatDateForDisplay, weekdayName } from '../domain/date-format';
import { OperationShift } from '../domain/enums';
import { useObservable } from '../ui/observable';
import { dashboardFigures } from './dashboard-figures';
import { selectTab, type ShellData } from './shell-ports';
import { CONTENT_MAX_WIDTH } from '../ui/content-width';

/**
 * Fixed background of the "Tudo em ordem" chip, paired there with white text; it does not follow
 * the theme's palette.
 */
const SUCCESS_GREEN = '#4CAF50';
/**
 * Zero-based index of "Operação" in the shell's tab array. Reordering the tabs there means
 * changing this number too, or the attendance row opens another screen.
 */
export const OPERATION_TAB = 2;

export interface DashboardProps {
  readonly data: ShellData;
  /** Opens the maintenance screen; absent while this version has none. */
  readonly onOpenMaintenance?: (() => void) | undefined;
  /** The row of licences expired or expiring, last of "Atenção necessária". */
  readonly licenceAlertRow?: ReactNode;
}

/** The summary of the selected day: figures, what needs attention and the shift distribution. */
export function Dashboard({ data, onOpenMaintenance, licenceAlertRow }: DashboardProps) {
  // Subscribes on its own account, so the dashboard also follows `data` when it is drawn by a
  // parent that does not.
  useObservable(data);
  // From 701px the four tiles stand in one row; at 700px and below they form two rows of two.
  const wide = useMediaQuery('(min-width:701px)');
  // This is the day chosen in the app, which may differ from `data.today`. When it does, a status
  // line above the tiles says which day the numbers belong to.
  const date = data.selectedOperationDate;
  const figures = dashboardFigures({
    date,
    drivers: data.drivers,
    vehicles: data.vehicles,
    attendanceOfDay: data.attendanceOfDay,
  });
  // Both counts must be zero: with nobody awaiting confirmation but one vehicle in maintenance,
  // the chip "Tudo em ordem" stays away.
  const allClear = figures.available === 0 && figures.vehiclesInMaintenance === 0;

  // The span around the refresh button gives the tooltip an element that still receives pointer
  // events while the button is disabled during a sync. A lost connection takes precedence over the
  // sync status, so `serverOnline` only matters while `connectionLost` is false. The two chips
  // have different keys, which makes React mount a new chip when one replaces the other instead of
  // reusing the element. Without `onOpenMaintenance` the maintenance row stays visible with its
  // count but is disabled.
  return (
    <Box>
      <AppBar position="sticky" color="inherit" elevation={1}>
        <Toolbar>
          <Box
            component="img"
            src={iconUrl}
            alt=""
            sx={{ width: 32, height: 32, borderRadius: 1, mr: 1.5 }}
          />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontWeight: 700 }}>
            Quilmo
          </Typography>
          <Tooltip title="Atualizar">
            <span>
              <IconButton
                aria-label="Atualizar"
                disabled={data.isSyncing}
                onClick={() => void data.refreshAll()}
              >
                {data.isSyncing ? <CircularProgress size={22} /> : <Refresh />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <Stack spacing={2} sx={{ p: 2, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CalendarMonthOutlined color="primary" fontSize="large" />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                {weekdayName(date)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {formatDateForDisplay(date)}
              </Typography>
            </Box>
            {data.connectionLost ? (
              <Chip
                key="connection-lost"
                icon={<CloudOff />}
                label="Sem conexão com o servidor"
                color="warning"
                variant="outlined"
                // On a phone the text takes two lines rather than run over the card's edge.
                sx={{ height: 'auto', '& .MuiChip-label': { whiteSpace: 'normal', py: 0.5 } }}
              />
            ) : (
              <Chip
                key="sync-status"
                label={data.serverOnline ? 'Sincronizado' : 'Local'}
                color={data.serverOnline ? 'success' : 'default'}
                variant={data.serverOnline ? 'filled' : 'outlined'}
              />
            )}
          </CardContent>
        </Card>

        {!isSameDate(date, data.today) && (
          <Typography role="status" variant="body2" color="warning.dark" sx={{ px: 0.5 }}>
            {`Números de ${formatDateForDisplay(date)}, não de hoje.`}
          </Typography>
        )}
        <Box
          role="list"
          aria-label="Resumo do dia"
          sx={{ display: 'grid', gap: 2, gridTemplateColumns: `repeat(${wide ? 4 : 2}, 1fr)` }}
        >
          <FigureTile label="Motoristas" value={figures.drivers} />
          <FigureTile label="Disponíveis" value={figures.available} />
          <FigureTile label="Rodaram" value={figures.worked} />
          <FigureTile label="Faltas" value={figures.absent} />
        </Box>

        <Section
          title="Atenção necessária"
          badge={
            allClear ? (
              <Chip
                size="small"
                label="Tudo em ordem"
                sx={{ bgcolor: SUCCESS_GREEN, color: '#fff' }}
              />
            ) : null
          }
        >
          <List disablePadding>
            <ListItemButton onClick={() => selectTab(data, OPERATION_TAB)}>
              <ListItemIcon>
                <HowToRegOutlined />
              </ListItemIcon>
              <ListItemText
                primary={`${figures.available} aguardando confirmação`}
                secondary="Registre presença e turno em Operação."
              />
            </ListItemButton>
            <ListItemButton disabled={!onOpenMaintenance} onClick={onOpenMaintenance}>
              <ListItemIcon>
                <BuildOutlined />
              </ListItemIcon>
              <ListItemText
                primary={`${figures.vehiclesInMaintenance} veículos em manutenção`}
                secondary={
                  figures.vehiclesInMaintenance > 0
                    ? 'Fora da disponibilidade operacional.'
                    : 'Nenhum bloqueio de frota.'
                }
              />
            </ListItemButton>
            {licenceAlertRow}
          </List>
        </Section>

        <Section
          title="Distribuição por operação"
          badge={<Chip size="small" color="primary" label={`${figures.worked} no dia`} />}
        >
          <Stack spacing={1.5} sx={{ px: 2, pb: 2 }}>
            {OperationShift.members.map((shift) => {
              const count = figures.workedByShift[shift];
              // Share of those who worked, not of all drivers: 3 of 12 gives 25. The zero check
              // matters on a day without work, where 0 / 0 would hand NaN to the progress bar,
              // which expects a value from 0 to 100.
              const share = figures.worked === 0 ? 0 : (count / figures.worked) * 100;
              const label = OperationShift.label(shift);
              // The label and count have fixed widths, so the bars start and end at the same place
              // in every row whatever the number of digits. The bar is named after its shift
              // because the visible label is a separate element that assistive technology would
              // not tie to it.
              return (
                <Box key={shift} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                  <Typography sx={{ width: 48, fontWeight: 600 }}>{label}</Typography>
                  <LinearProgress
                    variant="determinate"
                    value={share}
                    aria-label={`Turno ${label}`}
                    sx={{ flexGrow: 1, height: 10, borderRadius: 5, bgcolor: 'action.hover' }}
                  />
                  <Typography sx={{ width: 32, textAlign: 'right' }}>{count}</Typography>
                </Box>
              );
            })}
          </Stack>
        </Section>
      </Stack>
    </Box>
  );
}

/**
 * One number with its caption. It has the role `listitem`, so it belongs inside an element with
 * the role `list`, as in the grid above. The label doubles as the item's accessible name, which
 * lets a tile be found by its caption.
 */
function FigureTile({ label, value }: { label: string; value: number }) {
  return (
    <Card variant="outlined" role="listitem" aria-label={label}>
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h4" component="p" sx={{ fontWeight: 700 }}>
          {String(value)}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * A titled card whose title also names the section for assistive technology. The children get no
 * padding from here: the attention list runs to the card's edges, while the shift bars bring their
 * own.
 */
function Section({
  title,
  badge,
  children,
}: {
  title: string;
  /**
   * Drawn to the right of the title; `null` leaves the title alone on its line. The prop is not
   * optional, so a caller states explicitly that there is none.
   */
  badge: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, flexGrow: 1 }}>
          {title}
        </Typography>
        {badge}
      </Box>
      {children}
    </Card>
  );
}
