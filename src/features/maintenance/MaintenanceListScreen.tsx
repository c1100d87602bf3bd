import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MaintenanceOrder } from '../../domain/maintenance-order';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { useMounted } from '../../ui/use-mounted';
import { failureText } from '../../api/failure-text';
import { PullDownRefresh } from '../../ui/PullDownRefresh';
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

export interface MaintenanceListScreenProps {
  readonly onClose: () => void;
  /** Opens the form of an order, or of a new one; resolves when it closes. */
  readonly onOpenOrder: (order: MaintenanceOrder | undefined) => Promise<void>;
}

/** "Manutenções": every order, newest first, with the way to open a new one. */
export function MaintenanceListScreen({ onClose, onOpenOrder }: MaintenanceListScreenProps) {
  const { data, notices } = useServices();
  useObservable(data);
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // The flag in state reaches the button one render late; this one stops a second refresh at once.
  const running = useRef(false);

  const refresh = useCallback(
    async (silent: boolean) => {
      if (running.current) return;
      running.current = true;
      setRefreshing(true);
      try {
        await data.reloadMaintenanceScreen();
      } catch (error) {
        if (!silent && isMounted()) {
          notices.show(MAINTENANCE_LIST_TEXTS.refreshFailed + failureText(error));
        }
      } finally {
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
  const platesByLocalId = useMemo(() => {
    const plates = new Map<number, string>();
    for (const vehicle of vehicles) {
      if (vehicle.localId !== undefined) plates.set(vehicle.localId, vehicle.plate);
    }
    return plates;
  }, [vehicles]);
  const orders = data.maintenanceOrders;

  const openOrder = useCallback(
    (order: MaintenanceOrder) => void onOpenOrder(order),
    [onOpenOrder],
  );
  const openNew = () => {
    if (platesByLocalId.size === 0) notices.show(MAINTENANCE_LIST_TEXTS.noVehicles);
    else void onOpenOrder(undefined);
  };

  return (
    <Stack sx={{ height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Voltar" onClick={onClose} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {MAINTENANCE_LIST_TEXTS.title}
          </Typography>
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
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullDownRefresh onRefresh={() => refresh(false)} indicatorLabel="Atualizando ordens">
          <Stack spacing={1.25} sx={{ p: 2, pb: 12, maxWidth: 900, mx: 'auto' }}>
            {data.notice && (
              <Alert severity="warning" role="status">
                {data.notice}
              </Alert>
            )}
            {orders.length === 0 ? (
              <Stack spacing={1.5} sx={{ alignItems: 'center', py: 8, textAlign: 'center' }}>
                <BuildOutlined sx={{ fontSize: 72, color: 'text.disabled' }} />
                <Typography variant="h6" component="p">
                  {MAINTENANCE_LIST_TEXTS.empty}
                </Typography>
                <Typography color="text.secondary" sx={{ maxWidth: 420 }}>
                  {MAINTENANCE_LIST_TEXTS.emptyHint}
                </Typography>
              </Stack>
            ) : (
              <Stack spacing={1.25} role="list" aria-label="Ordens de manutenção">
                {orders.map((order) => (
                  <MaintenanceOrderCard
                    key={order.localId ?? order.remoteId}
                    order={order}
                    plate={platesByLocalId.get(order.vehicleLocalId)}
                    onOpen={openOrder}
                  />
                ))}
              </Stack>
            )}
          </Stack>
        </PullDownRefresh>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={openNew}
        sx={{ position: 'fixed', right: 16, bottom: 24 }}
      >
        <Add sx={{ mr: 1 }} />
        {MAINTENANCE_LIST_TEXTS.open}
      </Fab>
    </Stack>
  );
}
