/*
 * Supplies the shared document batch screen with the CRLV-e title and the hint that vehicles go in
 * before drivers. The batch and the close callback come from the caller and pass through
 * unchanged; no state is held here.
 */
import { DocumentBatchScreen } from '../documents/DocumentBatchScreen';
import type { VehicleBatch } from './vehicle-batch';

export const VEHICLE_BATCH_TEXTS = {
  title: 'Importar CRLV-e',
  orderHint:
    'Importe os veículos antes dos motoristas: cada motorista novo recebe a placa de um veículo já cadastrado na sua base.',
} as const;

/** The CRLV-e batch import pushed from "Veículos". */
export function VehicleBatchScreen({
  batch,
  onClose,
}: {
  readonly batch: VehicleBatch;
  readonly onClose: () => void;
}) {
  return (
    <DocumentBatchScreen
      title={VEHICLE_BATCH_TEXTS.title}
      batch={batch}
      orderHint={VEHICLE_BATCH_TEXTS.orderHint}
      onClose={onClose}
    />
  );
}
