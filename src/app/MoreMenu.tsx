/*
 * Draws the tools screen as three cards: who is signed in, whether the server answers, and a list
 * of tools that is longer for manager roles. State lives in the observable data and session
 * objects; the menu subscribes to them, reads their fields on render and calls into them on taps.
 * Tool rows share one row component, which disables a row without a handler and merely greys one
 * marked unavailable. The Excel export row keeps no export state of its own: it lends its dialogs
 * to the export service as callbacks and mirrors the service's busy flag and progress.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Sync from '@mui/icons-material/Sync';
import type { ReactNode } from 'react';
import { ExportPurposeDialog } from '../features/reports/ExportPurposeDialog';
import { ReportTabSheet } from '../features/reports/ReportTabSheet';
import { StoredAttendanceDialog } from '../features/reports/StoredAttendanceDialog';
import { REPORT_TAB_IDS } from '../reports/report-tab';
import { isManagerRole, isMaster, roleTitle } from '../session/roles';
import { useMounted } from '../ui/use-mounted';
import { useObservable } from '../ui/observable';
import type { NoticeService } from '../ui/notice-service';
import { usePromiseDialog } from '../ui/use-promise-dialog';
import type { ReportProgress } from '../reports/report-snapshot';
import type { ShellData, ShellReportExport, ShellSession } from './shell-ports';
import { CONTENT_MAX_WIDTH } from '../ui/content-width';
import { EmailText } from '../ui/EmailText';
import { useWriteGuard } from '../ui/use-write-guard';
import { EXPORT_BLOCKED_OFFLINE } from '../ui/write-access';

/**
 * Where the menu's entries lead. An entry without its destination (a screen this version does
 * not have yet) is shown greyed out, and a tap on it says "Em breve nesta versão.".
 */
export interface MoreMenuActions {
  readonly openMaintenance?: () => void;
  /**
   * Read inside the manager section alone, as is openOrganizations, so supplying either one
   * changes nothing for other roles.
   */
  readonly openBases?: () => void;
  readonly openOrganizations?: () => void;
  readonly openPrivacyCentre?: () => void;
}

export const NOT_YET_AVAILABLE = 'Em breve nesta versão.';

export interface MoreMenuProps {
  readonly data: ShellData;
  readonly session: ShellSession;
  /**
   * Narrowed to show because the menu posts notices but does not dismiss or time them; any object
   * with that method will do.
   */
  readonly notices: Pick<NoticeService, 'show'>;
  readonly actions?: MoreMenuActions;
  /** The report export behind "Exportar relatório Excel"; without it the entry is greyed out. */
  readonly reportExport?: ShellReportExport;
}

/** "Mais ferramentas": the signed-in user, the server status and the further tools by role. */
export function MoreMenu({ data, session, notices, actions = {}, reportExport }: MoreMenuProps) {
  // The fields of both objects are read directly during render, so these subscriptions are what
  // redraws the menu when a sync starts, a notice changes or the user signs out.
  useObservable(data);
  useObservable(session);
  const user = session.session?.user;
  const role = user?.role ?? '';
  const manager = isManagerRole(role);
  // The role check comes before the name: a master account gets the fixed label even when
  // user.name is filled in. With nobody signed in the card reads "Usuário" and its e-mail line is
  // left out.
  const displayName = !user
    ? 'Usuário'
    : isMaster(role)
      ? 'Conta do administrador global'
      : user.name;

  // The user asked to leave: a database that fails to close must not keep the session open.
  const signOut = async () => {
    // The reset settles before sign-out begins, so the two never run side by side from here. The
    // catch turns a rejected reset into undefined, which lets the next line run either way.
    await data.reset().catch(() => undefined);
    await session.signOut();
  };

  // Serves as the tap handler of entries without a destination. They need a real handler, since
  // MenuEntry disables a row whose onSelect is undefined and the explanation could then not be
  // reached.
  const notYetAvailable = () => notices.show(NOT_YET_AVAILABLE);
  // A screen this version lacks: greyed out, and a tap says so.
  const orNotYet = (open: (() => void) | undefined) => ({
    onSelect: open ?? notYetAvailable,
    unavailable: !open,
  });

  // The probe runs at start and on "Testar"; a request that found no server since is newer news.
  const serverReachable = session.serverReachable === true && !data.connectionLost;

  // A notice from the data layer wins over both standing texts. Because the operator is || and not
  // ??, an empty notice falls through as well: with no notice and serverOnline false, the row
  // invites a tap to update.
  const syncSubtitle =
    data.notice ||
    (data.serverOnline
      ? 'Motoristas, veículos, operação e manutenção sincronizados.'
      : 'Toque para atualizar os dados do servidor.');

  // Maintenance, privacy and synchronization are listed for every role; the fragment under manager
  // adds the export, bases and companies. While data.isSyncing is true the last row gets no
  // handler, so a second refreshAll cannot be started from it.
  return (
    <Box>
      <Toolbar>
        <Typography variant="h6" component="h1">
          Mais ferramentas
        </Typography>
      </Toolbar>
      <Stack spacing={2} sx={{ px: 2, pb: 2, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Person color="primary" fontSize="large" />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }} noWrap>
                {displayName}
              </Typography>
              {user && (
                <Typography
                  variant="body2"
                  color="text.secondary"
                  sx={{ overflowWrap: 'anywhere' }}
                >
                  <EmailText email={user.email} />
                  {` · ${roleTitle(role)}`}
                </Typography>
              )}
            </Box>
            <Button variant="outlined" startIcon={<Logout />} onClick={() => void signOut()}>
              Sair
            </Button>
          </CardContent>
        </Card>

        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            {serverReachable ? <CloudDone color="success" /> : <CloudOff color="error" />}
            <Typography sx={{ flexGrow: 1 }}>
              {serverReachable ? 'Servidor conectado' : 'Servidor indisponível'}
            </Typography>
            <Button onClick={() => void session.testServer()}>Testar</Button>
          </CardContent>
        </Card>

        <Card variant="outlined">
          <List disablePadding aria-label="Ferramentas">
            <MenuEntry
              icon={<BuildOutlined />}
              title="Manutenções"
              subtitle="Ordens, indisponibilidade automática e histórico da frota."
              {...orNotYet(actions.openMaintenance)}
            />
            {manager && (
              <>
                {reportExport ? (
                  <ReportExportEntry service={reportExport} data={data} />
                ) : (
                  <MenuEntry {...REPORT_ENTRY_TEXTS} {...orNotYet(undefined)} />
                )}
                <MenuEntry
                  icon={<PlaceOutlined />}
                  title="Bases operacionais"
                  subtitle="Separe usuários, motoristas e veículos por base de atuação."
                  {...orNotYet(actions.openBases)}
                />
                <MenuEntry
                  icon={<ApartmentOutlined />}
                  title="Empresas, membros e convites"
                  subtitle={
                    isMaster(role)
                      ? 'Cadastre empresas, informe CNPJ e gerencie todos os membros.'
                      : 'Visualize os membros, altere cargos permitidos e envie convites.'
                  }
                  {...orNotYet(actions.openOrganizations)}
                />
              </>
            )}
            <MenuEntry
              icon={<PrivacyTipOutlined />}
              title="Privacidade e LGPD"
              subtitle="Aviso de privacidade, termos e solicitações do titular."
              {...orNotYet(actions.openPrivacyCentre)}
            />
            <MenuEntry
              icon={<Sync />}
              title={data.isSyncing ? 'Sincronizando...' : 'Sincronização central'}
              subtitle={syncSubtitle}
              onSelect={data.isSyncing ? undefined : () => void data.refreshAll()}
            />
          </List>
        </Card>
      </Stack>
    </Box>
  );
}

/**
 * Shared by the greyed-out row in MoreMenu and the working one in ReportExportEntry, so both look
 * alike. The working row spreads it first and sets title afterwards; the order matters, because a
 * later spread would overwrite the busy title.
 */
const REPORT_ENTRY_TEXTS = {
  icon: <ShareOutlined />,
  title: 'Exportar relatório Excel',
  subtitle: 'Gere uma pasta de trabalho profissional (.xlsx) com as abas operacionais escolhidas.',
};

/**
 * "Exportar relatório Excel": asks for the tabs and the purpose, then reads "Preparando relatório
 * Excel..." and shows the workbook's progress until the export ends. The export outlives this
 * entry; only its notices need the entry to be still shown.
 */
function ReportExportEntry({
  service,
  data,
}: {
  readonly service: ShellReportExport;
  /**
   * Used when the tab sheet is asked for, not on render, so this entry needs no subscription to
   * data of its own.
   */
  readonly data: Pick<ShellData, 'selectedOperationDate'>;
}) {
  // Busy flag and progress come from the service and not from component state. An entry mounted
  // again halfway through an export therefore shows the running progress at once.
  useObservable(service);
  const isShown = useMounted();
  // Each of the three hooks gives an ask function, whose answer the export waits for, and an
  // element. The elements must stay in the returned JSX, or the question has nowhere to appear.
  const tabSheet = usePromiseDialog(ReportTabSheet);
  const purposeDialog = usePromiseDialog(ExportPurposeDialog);
  const storedDialog = usePromiseDialog(StoredAttendanceDialog);
  const { exportBusy, progress } = service;
  // The flag blocked only greys the row through unavailable. The tap still goes to the handler
  // made by writeAction, which is given the offline text along with the export to start.
  const { blocked, writeAction } = useWriteGuard();
  // Undefined outside the attendance phase; it feeds both the bar's spoken value and the caption,
  // so the two cannot disagree.
  const progressText = progressTextOf(progress);

  // The service decides when, and whether, to ask each question; this component just supplies the
  // answers. The promise is deliberately not awaited, since the outcome reaches the row through
  // the service's observable state.
  const startExport = () =>
    void service.exportReport({
      isShown,
      // Reads selectedOperationDate at the moment of asking, so the sheet starts from the date
      // selected then and not from the one at the last render.
      chooseTabs: () =>
        tabSheet.ask({ tabs: REPORT_TAB_IDS, reference: data.selectedOperationDate }),
      askPurpose: () => purposeDialog.ask(null),
      // Comparing with true makes consent explicit: closing the dialog with any other result
      // counts as a refusal to use the stored data.
      askUseStoredData: async (notLoaded, total) =>
        (await storedDialog.ask({ notLoaded, total })) === true,
    });

  // While busy, the row has no handler and so cannot start a second export. The bar is determinate
  // in the tabs and attendance phases: 12 done of 30 gives 100 * 12 / 30 = 40. A total of 0 is
  // mapped to 0, because 0 / 0 would hand the bar NaN. In other phases, or with progress still
  // null, it is indeterminate.
  return (
    <>
      <MenuEntry
        {...REPORT_ENTRY_TEXTS}
        title={exportBusy ? 'Preparando relatório Excel...' : REPORT_ENTRY_TEXTS.title}
        onSelect={exportBusy ? undefined : writeAction(startExport, EXPORT_BLOCKED_OFFLINE).onClick}
        unavailable={blocked}
      />
      {exportBusy && (
        <LinearProgress
          aria-label="Progresso do relatório Excel"
          aria-valuetext={progressText}
          {...(progress?.phase === 'tabs' || progress?.phase === 'attendance'
            ? {
                variant: 'determinate',
                value: progress.total === 0 ? 0 : (100 * progress.done) / progress.total,
              }
            : { variant: 'indeterminate' })}
        />
      )}
      {exportBusy && progressText && (
        <Typography
          variant="caption"
          color="text.secondary"
          sx={{ display: 'block', px: 2, py: 0.5 }}
        >
          {progressText}
        </Typography>
      )}
      {tabSheet.element}
      {purposeDialog.element}
      {storedDialog.element}
    </>
  );
}

/** "Carregando frequência: 12 de 30 dias" while the period's attendance loads. */
function progressTextOf(progress: ReportProgress | null): string | undefined {
  // Covers null progress too, through the optional chaining. In the tabs phase the result is also
  // undefined, so the bar advances there without a caption.
  if (progress?.phase !== 'attendance') return undefined;
  return `Carregando frequência: ${progress.done} de ${progress.total} dias`;
}

/**
 * The two states are independent: a missing onSelect makes the row inert, while unavailable
 * changes its look and leaves the tap working. A new kind of row should pick one on purpose.
 */
interface MenuEntryProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** Absent while the entry is busy (not tappable). */
  readonly onSelect: (() => void) | undefined;
  /** The entry's screen is not in this version: greyed out, yet its tap explains why. */
  readonly unavailable?: boolean;
}

/**
 * An unavailable row with a handler is announced as disabled through aria-disabled, yet stays
 * focusable and clickable, because the disabled prop looks at onSelect alone. The trailing "||
 * undefined" drops the attribute from ordinary rows instead of writing "false". The opacity comes
 * from the theme's own disabled value, so such rows match the ones that are really disabled.
 */
function MenuEntry({ icon, title, subtitle, onSelect, unavailable = false }: MenuEntryProps) {
  return (
    <ListItemButton
      disabled={!onSelect}
      onClick={onSelect}
      aria-disabled={!onSelect || unavailable || undefined}
      sx={unavailable ? { opacity: (theme) => theme.palette.action.disabledOpacity } : undefined}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}
