/*
 * Shows the maintenance orders held by the shared data object and lets the user refresh them or
 * open one. Appearing on screen starts a silent refresh, while the button and the pull gesture
 * start one that reports its failure; all three go through one function that allows a single run
 * at a time. The reload hands nothing back to this code, which reads vehicles and orders from the
 * data object on each render. The caller opens the form, and the server id its promise yields
 * decides which card is revealed.
 */
import Alert from '@mui/material/Alert';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MaintenanceOrder } from '../../domain/maintenance-order';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useRoleAccess } from '../registry/use-role-access';
import { useMounted } from '../../ui/use-mounted';
import { failureText } from '../../api/failure-text';
import { ListScreen } from '../../ui/ListScreen';
import { MaintenanceOrderCard } from './MaintenanceOrderCard';

export const MAINTENANCE_LIST_TEXTS = {
  title: 'Manutenções',
  refresh: 'Atualizar ordens',
  refreshFailed: 'Não foi possível atualizar: ',
  open: 'Abrir ordem',
  noVehicles: 'Nenhum veículo sincronizado. Atualize os dados e tente novamente.',
  empty: 'Nenhuma manutenção aberta',
  emptyHint:
    'Ao marcar uma placa como Manutenção na operação diária, uma ordem é criada automaticamente.',
} as const;

/** A card with plate, status, type and dates, at phone width. */
const CARD_HEIGHT_ESTIMATE = 120;

/**
 * The prefix keeps the two kinds of id apart: local id 7 gives "l7" and server id "7" gives "r7".
 * The local id wins when both exist, so the key of a card does not change when its order later
 * gains a server id.
 */
const orderKey = (order: MaintenanceOrder) =>
  order.localId === undefined ? `r${order.remoteId ?? ''}` : `l${order.localId}`;

export interface MaintenanceListScreenProps {
  readonly onClose: () => void;
  /**
   * Opens the form of an order, or of a new one; resolves when it closes, with the saved order's
   * server id after a save.
   */
  readonly onOpenOrder: (order: MaintenanceOrder | undefined) => Promise<string | undefined>;
}

/** "Manutenções": every order, newest first, with the way to open a new one. */
export function MaintenanceListScreen({ onClose, onOpenOrder }: MaintenanceListScreenProps) {
  const { data, notices } = useServices();
  // Decides only whether the button for a new order is offered; the cards can be opened either
  // way.
  const canEdit = useRoleAccess().maintenance;
  useObservable(data);
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // The flag in state reaches the button one render late; this one stops a second refresh at once.
  const running = useRef(false);

  const refresh = useCallback(
    async (silent: boolean) => {
      // A call made during a running refresh is dropped, not queued, and its promise resolves at
      // once. That holds for a pull during the silent refresh too, whose failure then stays
      // unreported.
      if (running.current) return;
      // Set before the first await, so a second call in the same tick already sees it.
      running.current = true;
      setRefreshing(true);
      try {
        await data.reloadMaintenanceScreen();
      } catch (error) {
        // The user may have left the screen during the request, in which case the failure is not
        // announced.
        if (!silent && isMounted()) {
          notices.show(MAINTENANCE_LIST_TEXTS.refreshFailed + failureText(error));
        }
      } finally {
        // Reset after success and failure alike; otherwise one failed reload would block all later
        // ones.
        running.current = false;
        if (isMounted()) setRefreshing(false);
      }
    },
    [data, notices, isMounted],
  );

  useEffect(() => {
    void refresh(true);
  }, [refresh]);

  const vehicles = data.vehicles;
  // Orders refer to their vehicle by local id, so this map gives each card its plate without a
  // search through the vehicles. Vehicles without a local id are left out.
  const platesByLocalId = useMemo(() => {
    const plates = new Map<number, string>();
    for (const vehicle of vehicles) {
      if (vehicle.localId !== undefined) plates.set(vehicle.localId, vehicle.plate);
    }
    return plates;
  }, [vehicles]);
  // Used in the sequence the data object gives; nothing here sorts it.
  const orders = data.maintenanceOrders;

  // The order last saved from this list, shown in view and marked.
  const [savedRemoteId, setSavedRemoteId] = useState<string>();
  const reveal = useCallback(
    (remoteId: string | undefined) => {
      // A form closed without saving yields undefined, which leaves the earlier mark in place.
      if (remoteId !== undefined && isMounted()) setSavedRemoteId(remoteId);
    },
    [isMounted],
  );
  // The card compares this callback by identity when deciding whether to redraw, so a new function
  // on each render would redraw all visible cards. It stays the same only as long as the caller
  // passes a stable onOpenOrder.
  const openOrder = useCallback(
    (order: MaintenanceOrder) => void onOpenOrder(order).then(reveal),
    [onOpenOrder, reveal],
  );
  const openNew = () => {
    // Tests the map and not the vehicle list, so vehicles without a local id do not count as
    // available.
    if (platesByLocalId.size === 0) notices.show(MAINTENANCE_LIST_TEXTS.noVehicles);
    else void onOpenOrder(undefined).then(reveal);
  };
  const saved = orders.find((order) => order.remoteId === savedRemoteId);

  // A vehicle that is not in the map gives an undefined plate, which the card shows as not found.
  const renderCard = (order: MaintenanceOrder) => (
    <MaintenanceOrderCard
      order={order}
      plate={platesByLocalId.get(order.vehicleLocalId)}
      onOpen={openOrder}
    />
  );

  // The span around the refresh button serves the tooltip: a disabled button fires no pointer
  // events, so the tooltip needs an element that still does.
  return (
    <ListScreen
      title={MAINTENANCE_LIST_TEXTS.title}
      onBack={onClose}
      actions={
        <Tooltip title={MAINTENANCE_LIST_TEXTS.refresh}>
          <span>
            <IconButton
              aria-label={MAINTENANCE_LIST_TEXTS.refresh}
              disabled={refreshing}
              onClick={() => void refresh(false)}
            >
              {refreshing ? <CircularProgress size={24} /> : <Refresh />}
            </IconButton>
          </span>
        </Tooltip>
      }
      pullDown={{ onRefresh: () => refresh(false), label: 'Atualizando ordens' }}
      notice={
        data.notice && (
          <Alert severity="warning" role="status">
            {data.notice}
          </Alert>
        )
      }
      items={orders}
      itemKey={orderKey}
      revealKey={saved && orderKey(saved)}
      renderItem={renderCard}
      estimatedItemHeight={CARD_HEIGHT_ESTIMATE}
      listLabel="Ordens de manutenção"
      empty={
        <Stack spacing={1.5} sx={{ alignItems: 'center', py: 8, textAlign: 'center' }}>
          <BuildOutlined sx={{ fontSize: 72, color: 'text.disabled' }} />
          <Typography variant="h6" component="p">
            {MAINTENANCE_LIST_TEXTS.empty}
          </Typography>
          <Typography color="text.secondary" sx={{ maxWidth: 420 }}>
            {MAINTENANCE_LIST_TEXTS.emptyHint}
          </Typography>
        </Stack>
      }
      add={
        canEdit
          ? { label: MAINTENANCE_LIST_TEXTS.open, icon: <Add />, onClick: openNew }
          : undefined
      }
    />
  );
}
