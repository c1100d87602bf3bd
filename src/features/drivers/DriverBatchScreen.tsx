/*
 * Wraps the shared document batch screen for driver licences: it supplies the title and the order
 * hint, and hands the caller's batch and close callback through unchanged. It keeps no state of
 * its own.
 */
import { DocumentBatchScreen } from '../documents/DocumentBatchScreen';
import type { DriverBatch } from './driver-batch';

export const DRIVER_BATCH_TEXTS = {
  title: 'Importar CNH',
  orderHint:
    'Importe os veículos antes dos motoristas: cada motorista recebe uma placa livre da sua base, escolhida na sua linha e sugerida quando o CRLV-e da placa está em nome dele.',
} as const;

/** The CNH batch import pushed from "Motoristas". */
export function DriverBatchScreen({
  batch,
  onClose,
}: {
  readonly batch: DriverBatch;
  readonly onClose: () => void;
}) {
  return (
    <DocumentBatchScreen
      title={DRIVER_BATCH_TEXTS.title}
      batch={batch}
      orderHint={DRIVER_BATCH_TEXTS.orderHint}
      onClose={onClose}
    />
  );
}
