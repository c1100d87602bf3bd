import Button from '@mui/material/Button';
import LibraryAddOutlined from '@mui/icons-material/LibraryAddOutlined';
import { useEffect, useState } from 'react';
import type { Clock } from '../../platform/types';
import { canEditRegistry } from '../../session/roles';
import { useObservable } from '../../ui/observable';
import { useServices } from '../../ui/services-context';
import { initialBaseId } from '../registry/registry-bases';
import { BATCH_TEXTS, type DocumentBatchPorts } from './document-batch';
import { readPickedDocument } from './import-document';

/** The list's way into its batch import, for the roles that may create records. */
export function BatchImportEntry({ onOpen }: { readonly onOpen: () => void }) {
  const session = useObservable(useServices().session);
  const role = session.session?.user.role;
  if (role === undefined || !canEditRegistry(role)) return null;
  return (
    <Button
      variant="outlined"
      startIcon={<LibraryAddOutlined />}
      onClick={onOpen}
      sx={{ alignSelf: 'flex-start' }}
    >
      {BATCH_TEXTS.action}
    </Button>
  );
}

interface BatchBase {
  readonly baseId: string;
  setBase(baseId: string): void;
}

/**
 * The batch of a list screen, built once with the services and kept while the screen lives (a
 * tab's panel stays mounted for the whole session), so a review survives a tab change. It starts
 * on the only active base when there is one.
 */
export function useDocumentBatch<Batch extends BatchBase>(
  create: (
    data: ReturnType<typeof useServices>['data'],
    clock: Pick<Clock, 'now'>,
    ports: DocumentBatchPorts,
  ) => Batch,
): Batch {
  const services = useServices();
  const [batch] = useState(() =>
    create(services.data, services.clock, {
      filePicker: services.filePicker,
      read: (file, baseId, kind) => readPickedDocument(services.api, file, baseId, kind),
    }),
  );
  const onlyBase = initialBaseId(undefined, services.data.bases);
  useEffect(() => {
    if (batch.baseId === '' && onlyBase !== '') batch.setBase(onlyBase);
  }, [batch, onlyBase]);
  return batch;
}
