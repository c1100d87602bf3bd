/*
 * Lays out one scrolling panel per tab above a bottom navigation bar and shows the panel whose
 * index `data` holds. The selection is shared state: a tap on the bar passes its index to
 * `selectTab`, and the next redraw reads `data.selectedTab` back. Only the record of which tabs
 * were opened is local to the component. Screens that the caller does not supply are replaced by a
 * `PendingScreen` with the tab's title.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import { Suspense, useState, type ReactNode } from 'react';
import { useObservable } from '../ui/observable';
import { Dashboard } from './Dashboard';
import { MoreMenu, type MoreMenuActions, type MoreMenuProps } from './MoreMenu';
import { PendingScreen } from './PendingScreen';
import { selectTab, type ShellData, type ShellSession } from './shell-ports';
import { TOP_INSET_VARIABLE } from './OfflineBanner';

export interface AppShellProps {
  readonly data: ShellData;
  readonly session: ShellSession;
  readonly notices: MoreMenuProps['notices'];
  readonly actions?: MoreMenuActions;
  readonly reportExport?: MoreMenuProps['reportExport'];
  /** The screen of the "Motoristas" tab. */
  readonly driverList?: ReactNode;
  /** The dashboard's row of licences expired or expiring. */
  readonly licenceAlertRow?: ReactNode;
  /** The screen of the "Operação" tab. */
  readonly operationBoard?: ReactNode;
  /** The screen of the "Veículos" tab. */
  readonly vehicleList?: ReactNode;
}

/**
 * The label is also the React key and the panel's accessible name, so two tabs must not share one.
 */
interface Tab {
  readonly label: string;
  readonly icon: ReactNode;
  readonly content: ReactNode;
}

/**
 * The signed-in home: five tabs along the bottom. A tab's screen is drawn the first time the tab
 * is opened (signing in draws the dashboard only) and stays mounted while another is shown,
 * scrolling in its own container, so each keeps its state and scroll position.
 */
export function AppShell({
  data,
  session,
  notices,
  actions = {},
  reportExport,
  driverList,
  licenceAlertRow,
  operationBoard,
  vehicleList,
}: AppShellProps) {
  // `selectedTab` is read from `data` while rendering, so the shell needs this subscription to
  // follow a selection made elsewhere, such as by the dashboard's attendance row.
  useObservable(data);
  // The position in this array is the tab's index in `data.selectedTab`. `OPERATION_TAB` in the
  // dashboard is 2 and relies on "Operação" staying third.
  const tabs: readonly Tab[] = [
    {
      label: 'Início',
      icon: <HomeOutlined />,
      content: (
        <Dashboard
          data={data}
          onOpenMaintenance={actions.openMaintenance}
          licenceAlertRow={licenceAlertRow}
        />
      ),
    },
    {
      label: 'Motoristas',
      icon: <PeopleOutlined />,
      content: driverList ?? <PendingScreen title="Motoristas" />,
    },
    {
      label: 'Operação',
      icon: <AssignmentOutlined />,
      content: operationBoard ?? <PendingScreen title="Operação" />,
    },
    {
      label: 'Veículos',
      icon: <LocalShippingOutlined />,
      content: vehicleList ?? <PendingScreen title="Veículos" />,
    },
    {
      label: 'Mais',
      icon: <MoreHoriz />,
      content: (
        <MoreMenu
          data={data}
          session={session}
          notices={notices}
          actions={actions}
          reportExport={reportExport}
        />
      ),
    },
  ];
  // Keeps an out-of-range index on a real tab: with five tabs, 7 becomes 4 and -1 becomes 0.
  const selected = Math.min(Math.max(data.selectedTab, 0), tabs.length - 1);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([selected]));
  // Setting state during render makes React run the component again before it draws the children,
  // so a newly selected tab does not show empty first. The `has` check ends the loop, and the new
  // set is needed because React ignores an update to the same reference.
  if (!opened.has(selected)) setOpened(new Set([...opened, selected]));

  // The height leaves out the top inset, or 0px while that variable is unset. Panels switch
  // `display` as well as `hidden`, since a `display` style overrides what the browser does for
  // `hidden`.
  return (
    <Box
      sx={{
        height: `calc(100dvh - var(${TOP_INSET_VARIABLE}, 0px))`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {tabs.map((tab, index) => (
        <Box
          key={tab.label}
          role="tabpanel"
          aria-label={tab.label}
          hidden={index !== selected}
          sx={{ flex: 1, overflowY: 'auto', display: index === selected ? 'block' : 'none' }}
        >
          {opened.has(index) && <Suspense fallback={null}>{tab.content}</Suspense>}
        </Box>
      ))}
      <Paper component="nav" elevation={3} sx={{ flexShrink: 0 }}>
        <BottomNavigation
          showLabels
          value={selected}
          onChange={(_event, index: number) => selectTab(data, index)}
        >
          {tabs.map((tab) => (
            <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
